/**
 * Anonymous accounts against the real backend on loopback: the token kept
 * on the device brings back the same account, a refused token is replaced
 * by a new account, and an unreachable server fails the sign-in.
 */
import { RemoteDatabase, type WebSocketLike } from '@zanzorra/realtime';
import { type RunningBackend, readSettings, startBackend } from '@zanzorra/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { BackendOptions } from '../../config/backend_options';
import type { AccountStore } from './account_store';
import { databaseEndpoint } from './index';
import { RemoteAnonymousAuth } from './remote_auth';

/**
 * The methods reach the token through `this`, so they must be called on the store itself. The
 * token is also readable directly, which lets a test inspect it and a connection read it without
 * awaiting.
 */
const memoryStore = (initial: string | null = null): AccountStore & { token: string | null } => ({
  token: initial,
  async load() {
    return this.token;
  },
  async save(token) {
    this.token = token;
  },
  async clear() {
    this.token = null;
  },
});

const open: RemoteDatabase[] = [];
const backends: RunningBackend[] = [];
// Clients close before the backends they talk to. Taking everything out of the arrays with splice
// leaves them empty for the next test.
afterEach(async () => {
  for (const db of open.splice(0)) db.close();
  for (const b of backends.splice(0)) await b.close();
  vi.useRealTimers();
});

/**
 * Port 0 lets the system pick a free port, so several backends can run side by side in one test.
 * Data stays in memory, and a token issued under one secret is refused by a backend started with
 * another.
 */
async function server(tokenSecret = 'app-backend-test-secret-0123456789abcdef'): Promise<RunningBackend> {
  const b = await startBackend({
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    tokenSecret,
  });
  backends.push(b);
  return b;
}

/**
 * The kept token is read once, when the connection is made, so a store must already hold its token
 * before a second connection is opened from it.
 */
function connect(b: { port: number }, store: AccountStore & { token: string | null }): RemoteDatabase {
  const db = new RemoteDatabase({
    url: `http://127.0.0.1:${b.port}`,
    credentials: store.token ? { token: store.token } : null,
    // The save is not awaited, yet the memory store assigns the token synchronously, so it is in
    // place as soon as this callback returns.
    onToken: (token) => void store.save(token),
    minReconnectDelayMs: 20,
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  open.push(db);
  return db;
}

describe('anonymous accounts on the device', () => {
  it('creates an account once and signs in with the kept token afterwards', async () => {
    const b = await server();
    const store = memoryStore();
    const first = connect(b, store);
    const auth = new RemoteAnonymousAuth(first, store);
    const changes: (string | null)[] = [];
    auth.userChanges().listen((user) => changes.push(user?.uid ?? null));
    const { user } = await auth.signInAnonymously();
    expect(user?.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(auth.currentUser).toEqual(user);
    expect(store.token).toEqual(expect.any(String));
    // The listener first receives the current state, null before sign-in, then the new user.
    expect(changes).toEqual([null, user?.uid]);
    // Signed in: the connection may write the player's own profile.
    await first.ref(`players/${user?.uid}`).set({ uid: user?.uid ?? '', avatar: 'happy' });

    const again = new RemoteAnonymousAuth(connect(b, store), store);
    expect((await again.signInAnonymously()).user).toEqual(user);
  });

  it('replaces a token the server refuses by a new account', async () => {
    const store = memoryStore();
    const old = await server('first-secret-0123456789abcdefghijklmnopq');
    const oldUid = (await new RemoteAnonymousAuth(connect(old, store), store).signInAnonymously()).user?.uid;
    // This backend has a different secret and its own empty database, while the store still holds
    // the first backend's token. The connection presents that token, and sign-in must end with a
    // new uid instead of an error.
    const other = await server('second-secret-0123456789abcdefghijklmnop');
    const { user } = await new RemoteAnonymousAuth(connect(other, store), store).signInAnonymously();
    expect(user?.uid).toEqual(expect.any(String));
    expect(user?.uid).not.toBe(oldUid);
  });

  it('fails the sign-in when the server cannot be reached, without hanging', async () => {
    vi.useFakeTimers();
    const store = memoryStore();
    const db = new RemoteDatabase({
      url: 'http://127.0.0.1:9',
      // This socket stays in the connecting state and never calls a handler, so neither success
      // nor an error is reported and only a time limit can end the sign-in.
      createSocket: () =>
        ({
          readyState: 0,
          send() {},
          close() {},
          onopen: null,
          onclose: null,
          onerror: null,
          onmessage: null,
        }) as WebSocketLike,
    });
    open.push(db);
    const signIn = new RemoteAnonymousAuth(db, store).signInAnonymously();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failure = expect(signIn).rejects.toThrow('Could not reach the server to sign in');
    await vi.advanceTimersByTimeAsync(31_000);
    await failure;
  });
});

describe('the database address', () => {
  const options = (databaseURL: string) => ({ databaseURL }) as BackendOptions;
  // The scheme follows the address, https giving wss and http giving ws, and `/db` is appended.
  // The last row is already a complete endpoint and must come back unchanged, without a second
  // `/db`.
  it.each([
    ['https://zanzorra.example', 'wss://zanzorra.example/db'],
    ['http://192.168.1.20:8080', 'ws://192.168.1.20:8080/db'],
    ['ws://10.0.0.2:9000/db', 'ws://10.0.0.2:9000/db'],
  ])('%s connects to %s', (url, endpoint) => {
    expect(databaseEndpoint(options(url))).toBe(endpoint);
  });
});
