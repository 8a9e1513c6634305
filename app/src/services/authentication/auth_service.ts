import type { AnonymousAuth, AuthUser } from '../../platform/backend';
import { debugLog } from '../../platform/logger';

const DASHES = '-------------';
const ATTEMPTS = 20;
const ATTEMPT_DELAY_MS = 200;
const WAIT_STEP_MS = 300;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Who the player is. So far what start-up needs: the anonymous sign-in and
 * the user id; the player's profile and presence come with the identity work.
 */
export class AuthService {
  private hasInit = false;
  private currentUser: AuthUser | null = null;

  constructor(private readonly auth: AnonymousAuth) {}

  /** Completes once a signed-in user is known. */
  async init(): Promise<void> {
    try {
      const credential = await this.auth.signInAnonymously();
      let attempts = 0;
      this.currentUser = credential.user ?? this.auth.currentUser;
      while (!this.currentUser && attempts < ATTEMPTS) {
        await delay(ATTEMPT_DELAY_MS);
        attempts++;
        this.currentUser = this.auth.currentUser;
      }
      if (this.currentUser) this._initUser();
      else {
        debugLog(DASHES);
        debugLog(`Cannot authenticate user after ${attempts}, check autentication is enabled`);
        debugLog(DASHES);
      }
    } catch (error) {
      debugLog(DASHES);
      debugLog('Cannot authenticate user, check autentication is enabled');
      debugLog(String(error));
      debugLog(DASHES);
    }
    this.auth.userChanges().listen((user) => {
      const previous = this.currentUser;
      this.currentUser = user;
      if (user && user.uid !== previous?.uid) this._initUser();
    });
    while (!(this.hasInit && this.currentUser)) await delay(WAIT_STEP_MS);
  }

  isAuthenticated(): boolean {
    if (!this.hasInit) {
      debugLog('Caution : AuthService: hasInit is false');
      return false;
    }
    return this.currentUser !== null;
  }

  getUserId(): string {
    if (!this.isAuthenticated() || !this.currentUser) throw new Error('User is not authenticated');
    return this.currentUser.uid;
  }

  private _initUser(): void {
    this.hasInit = true;
  }
}
