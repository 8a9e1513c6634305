/**
 * An anonymous-authentication layer for tests: each sign-in answers with the
 * next scripted outcome, and the test decides when the account changes.
 */
import { type Stream, StreamController } from '@zanzorra/realtime';
import type { AnonymousAuth, AuthUser, UserCredential } from '../platform/backend';

export type SignInOutcome = { user: AuthUser | null } | { error: Error } | 'hang';

export class ScriptedAuth implements AnonymousAuth {
  currentUser: AuthUser | null = null;
  signInCalls = 0;
  private readonly changes = new StreamController<AuthUser | null>();
  private readonly outcomes: SignInOutcome[];

  /** The last outcome repeats once the script is used up. */
  constructor(...outcomes: SignInOutcome[]) {
    this.outcomes = outcomes.length > 0 ? outcomes : [{ user: { uid: 'player-1' } }];
  }

  async signInAnonymously(): Promise<UserCredential> {
    this.signInCalls++;
    const outcome = (this.outcomes.length > 1 ? this.outcomes.shift() : this.outcomes[0]) as SignInOutcome;
    if (outcome === 'hang') return new Promise<UserCredential>(() => {});
    if ('error' in outcome) throw outcome.error;
    if (outcome.user) this.currentUser = outcome.user;
    return { user: outcome.user };
  }

  userChanges(): Stream<AuthUser | null> {
    return this.changes.stream;
  }

  /** The platform switched accounts (or signed out, with null). */
  changeUser(user: AuthUser | null): void {
    this.currentUser = user;
    this.changes.add(user);
  }
}
