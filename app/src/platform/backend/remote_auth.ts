/**
 * Anonymous accounts of the self-hosted backend: the token kept on the
 * device is presented on every connection; when there is none (or the
 * server no longer accepts it) a new account is made. Failures reject, and
 * the caller retries.
 */
import {
  DatabaseErrorCode,
  isDatabaseError,
  type RemoteDatabase,
  type Stream,
  withTimeout,
} from '@zanzorra/realtime';
import type { AccountStore } from './account_store';
import type { AnonymousAuth, AuthUser, UserCredential } from './auth_types';

/** How long a sign-in may wait for the server before it fails. */
const SIGN_IN_TIMEOUT_MS = 15_000;

export class RemoteAnonymousAuth implements AnonymousAuth {
  private readonly _db: RemoteDatabase;
  private readonly _store: AccountStore;
  private _signingIn: Promise<UserCredential> | undefined;

  constructor(db: RemoteDatabase, store: AccountStore) {
    this._db = db;
    this._store = store;
  }

  get currentUser(): AuthUser | null {
    const uid = this._db.uid;
    return uid ? { uid } : null;
  }

  signInAnonymously(): Promise<UserCredential> {
    this._signingIn ??= this._signIn().finally(() => {
      this._signingIn = undefined;
    });
    return this._signingIn;
  }

  private async _signIn(): Promise<UserCredential> {
    const unreachable = 'Could not reach the server to sign in';
    let uid: string | null = null;
    try {
      uid = await withTimeout(this._db.greeted(), SIGN_IN_TIMEOUT_MS, unreachable);
    } catch (error) {
      // A token the server refuses is forgotten; a new account follows.
      if (!isDatabaseError(error, DatabaseErrorCode.invalidToken)) throw error;
      await this._store.clear();
    }
    if (uid) return { user: { uid } };
    const account = await withTimeout(this._db.signInAnonymously(), SIGN_IN_TIMEOUT_MS, unreachable);
    await this._store.save(account.token);
    return { user: { uid: account.uid } };
  }

  userChanges(): Stream<AuthUser | null> {
    return this._db.userChanges().map((uid) => (uid ? { uid } : null));
  }
}
