/**
 * The backend connection: the realtime database and anonymous accounts.
 *
 * Start-up calls `initializeBackend` once with the platform's options; every
 * repository then reaches the database through `backend().database`, and
 * `AuthService` reaches accounts through `backend().auth`.
 *
 * NOTE: first cut for start-up only. The database is not connected yet and
 * the account is a device-local id; the realtime database work replaces both
 * with the WebSocket client and server-signed anonymous accounts.
 */
import { type DatabaseReference, type RealtimeDatabase, Stream, StreamController } from '@zanzorra/realtime';
import type { BackendOptions } from '../../runners/backend_options';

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

export interface BackendConnection {
  readonly database: RealtimeDatabase;
  readonly auth: AnonymousAuth;
}

let connection: BackendConnection | undefined;

export async function initializeBackend(_options: BackendOptions): Promise<BackendConnection> {
  connection ??= { database: notConnectedDatabase(), auth: localAuth() };
  return connection;
}

/** The connection made at start-up. */
export function backend(): BackendConnection {
  if (!connection) throw new Error('The backend is not initialised (initializeBackend was not called)');
  return connection;
}

/** Every operation fails with one clear error; a watch delivers it as an event. */
function notConnectedDatabase(): RealtimeDatabase {
  const error = () => new Error('The realtime database is not available in this build yet');
  const reference = (path: string): DatabaseReference => ({
    path,
    key: path.split('/').at(-1) || null,
    child: (child) => reference(path ? `${path}/${child}` : child),
    push: () => reference(`${path}/${Date.now().toString(36)}`),
    set: () => Promise.reject(error()),
    update: () => Promise.reject(error()),
    remove: () => Promise.reject(error()),
    get: () => Promise.reject(error()),
    getFromServer: () => Promise.reject(error()),
    watch: () => Stream.error(error()),
    transaction: () => Promise.reject(error()),
    onDisconnect: () => ({
      set: () => Promise.reject(error()),
      remove: () => Promise.reject(error()),
      cancel: () => Promise.reject(error()),
    }),
  });
  return { ref: (path = '') => reference(path) };
}

function localAuth(): AnonymousAuth {
  const changes = new StreamController<AuthUser | null>({ replayLast: true });
  let current: AuthUser | null = null;
  return {
    get currentUser() {
      return current;
    },
    async signInAnonymously() {
      const key = 'zanzorra.localUid';
      let uid = globalThis.localStorage?.getItem(key) ?? null;
      if (!uid) {
        uid = crypto.randomUUID().replaceAll('-', '');
        globalThis.localStorage?.setItem(key, uid);
      }
      current = { uid };
      changes.add(current);
      return { user: current };
    },
    userChanges: () => changes.stream,
  };
}
