/** What the app asks of anonymous authentication, whichever layer provides it. */
import type { Stream } from '@zanzorra/realtime';

export interface AuthUser {
  readonly uid: string;
}

export interface UserCredential {
  readonly user: AuthUser | null;
}

/** The anonymous-authentication platform layer used by AuthService. */
export interface AnonymousAuth {
  readonly currentUser: AuthUser | null;
  signInAnonymously(): Promise<UserCredential>;
  /** The signed-in user on every change (null when signed out). */
  userChanges(): Stream<AuthUser | null>;
}
