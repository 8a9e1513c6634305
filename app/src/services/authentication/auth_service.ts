import { withTimeout } from '@zanzorra/realtime';
import { User } from '../../data/entities/user';
import type { UserRepositoryService } from '../../data/repositories/user_repository_service';
import type { AnonymousAuth, AuthUser } from '../../platform/backend';
import { debugLog } from '../../platform/logger';

const DASHES = '-------------';
const ATTEMPTS = 20;
const ATTEMPT_DELAY_MS = 200;
const WAIT_STEP_MS = 300;
/** Sign-in is tried again after this long, doubling up to the maximum, until a user is known. */
export const SIGN_IN_RETRY_INITIAL_MS = 1_000;
export const SIGN_IN_RETRY_MAX_MS = 30_000;
/** A sign-in that has not answered after this long counts as failed. */
export const SIGN_IN_TIMEOUT_MS = 15_000;
const SIGN_IN_TIMEOUT_MESSAGE = `Sign-in did not answer within ${SIGN_IN_TIMEOUT_MS} ms`;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Where the auth service takes its collaborators from, at the moment of use. */
export interface AuthServiceSource {
  getUserRepositoryServiceBuild(): UserRepositoryService;
}

/**
 * Who the player is: an anonymous account, signed in at start-up. Starting a
 * user also starts keeping the player's presence up to date.
 */
export class AuthService {
  private hasInit = false;
  private currentUser: AuthUser | null = null;
  private signingIn = false;

  constructor(
    private readonly auth: AnonymousAuth,
    private readonly _source: AuthServiceSource,
  ) {}

  private get _userRepositoryService(): UserRepositoryService {
    return this._source.getUserRepositoryServiceBuild();
  }

  /**
   * Completes once a signed-in user is known. While sign-in keeps failing
   * (no network on a first start), it is tried again with a growing delay,
   * so start-up goes on as soon as the network is back.
   */
  async init(): Promise<void> {
    try {
      const credential = await withTimeout(
        this.auth.signInAnonymously(),
        SIGN_IN_TIMEOUT_MS,
        SIGN_IN_TIMEOUT_MESSAGE,
      );
      let attempts = 0;
      this.currentUser = credential.user ?? this.auth.currentUser;
      while (!this.currentUser && attempts < ATTEMPTS) {
        await delay(ATTEMPT_DELAY_MS);
        attempts++;
        this.currentUser = credential.user ?? this.auth.currentUser;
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
    this.auth.userChanges().listen(
      (user) => {
        const previous = this.currentUser;
        this.currentUser = user;
        if (user && user.uid !== previous?.uid) this._initUser();
      },
      (error) => debugLog(`Account changes unavailable: ${String(error)}`),
    );
    let retryIn = SIGN_IN_RETRY_INITIAL_MS;
    let waited = 0;
    while (!(this.hasInit && this.currentUser)) {
      await delay(WAIT_STEP_MS);
      waited += WAIT_STEP_MS;
      if (waited >= retryIn && !(this.hasInit && this.currentUser)) {
        waited = 0;
        retryIn = Math.min(retryIn * 2, SIGN_IN_RETRY_MAX_MS);
        void this._retrySignIn();
      }
    }
  }

  /** One more sign-in; a user it yields is started unless the change subscription already did. */
  private async _retrySignIn(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      const credential = await withTimeout(
        this.auth.signInAnonymously(),
        SIGN_IN_TIMEOUT_MS,
        SIGN_IN_TIMEOUT_MESSAGE,
      );
      const user = credential.user ?? this.auth.currentUser;
      if (user && !(this.hasInit && this.currentUser?.uid === user.uid)) {
        this.currentUser = user;
        this._initUser();
      }
    } catch (error) {
      debugLog(`Sign-in failed again, retrying: ${String(error)}`);
    } finally {
      this.signingIn = false;
    }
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

  /** The player's profile, or a new player (avatar happy, no name) when none is stored; nothing is written. */
  async getUser(): Promise<User> {
    const uid = this.getUserId();
    const stored = await this._userRepositoryService.getUser(uid);
    return stored ?? new User({ uid, avatar: 'happy', isAbot: false, name: null });
  }

  private _initUser(): void {
    this.hasInit = true;
    if (this.currentUser) this._userRepositoryService.listenOnlineStatus(this.currentUser.uid);
  }
}
