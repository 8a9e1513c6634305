/**
 * Presence against the real backend on loopback: the offline record is
 * stored by the server, with the server's time, when the connection drops,
 * and "online" is written again when the client reconnects.
 */
import { RemoteDatabase, type WebSocketLike } from '@zanzorra/realtime';
import { type RunningBackend, readSettings, startBackend } from '@zanzorra/server';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { UserRepositoryService } from '../../src/data/repositories/user_repository_service';

/**
 * Kept outside the tests so that afterEach can close them even when a test throws.
 */
let backend: RunningBackend | undefined;
let client: RemoteDatabase | undefined;

afterEach(async () => {
  // The client goes first; otherwise it would see the backend's closing as a dropped connection
  // and try to reconnect.
  client?.close();
  await backend?.close();
  backend = undefined;
  client = undefined;
});

type Presence = { presence: string; date: number };

/** Resolves once `history` holds an entry that `accept` takes, after index `from`. */
async function waitFor(history: Presence[], from: number, presence: string): Promise<number> {
  // Returns an index into the whole history, not into the part searched, so callers pass the
  // result plus one to look for the next change. With online, offline, online, the successive
  // calls start at 0, 1 and 2 and return 0, 1 and 2.
  const deadline = Date.now() + 5_000;
  for (;;) {
    const index = history.findIndex((entry, i) => i >= from && entry.presence === presence);
    if (index >= 0) return index;
    if (Date.now() > deadline)
      throw new Error(`No "${presence}" after ${JSON.stringify(history.slice(from))}`);
    // Yields to the event loop, without which the listener could never add an entry.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('presence on the real backend', () => {
  it('stores offline with the server time on a drop and online again after reconnecting', async () => {
    backend = await startBackend({ ...readSettings({}), port: 0, host: '127.0.0.1', dataDir: ':memory:' });
    const sockets: WebSocket[] = [];
    // The short reconnect delays keep the return well inside the five seconds waitFor allows.
    client = new RemoteDatabase({
      url: `http://127.0.0.1:${backend.port}`,
      credentials: null,
      minReconnectDelayMs: 20,
      maxReconnectDelayMs: 100,
      createSocket: (url) => {
        const socket = new WebSocket(url);
        sockets.push(socket);
        return socket as unknown as WebSocketLike;
      },
    });
    const { uid } = await client.signInAnonymously();
    const history: Presence[] = [];
    // Watches on the backend's side, so changes are still seen while the client is cut off, and
    // starts before the service so that the first "online" is not missed.
    const watch = backend.database
      .ref(`status/${uid}`)
      .watch()
      .listen((snapshot) => {
        if (snapshot.value) history.push(snapshot.value as Presence);
      });

    new UserRepositoryService('players', client).listenOnlineStatus(uid);
    const online = await waitFor(history, 0, 'online');

    const beforeDrop = Date.now();
    // Cuts the newest socket without a closing handshake, so the client gets no chance to write
    // "offline" itself.
    sockets.at(-1)?.terminate();
    const offline = await waitFor(history, online + 1, 'offline');
    const dropped = history[offline] as Presence;
    expect(dropped.date).toBeGreaterThanOrEqual(beforeDrop);
    expect(dropped.date).toBeLessThanOrEqual(Date.now());

    const again = await waitFor(history, offline + 1, 'online');
    expect((history[again] as Presence).date).toBeGreaterThanOrEqual(dropped.date);
    // A second socket shows that "online" came back through a new connection.
    expect(sockets.length).toBeGreaterThan(1);
    watch.cancel();
  });

  it('writes online again when it is marked offline while connected, as a dead node marks it late', async () => {
    backend = await startBackend({ ...readSettings({}), port: 0, host: '127.0.0.1', dataDir: ':memory:' });
    client = new RemoteDatabase({
      url: `http://127.0.0.1:${backend.port}`,
      credentials: null,
      createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    });
    const { uid } = await client.signInAnonymously();
    const presence = () => (backend!.database.read(['status', uid, 'presence']) as string | null) ?? null;
    new UserRepositoryService('players', client).listenOnlineStatus(uid);
    // The first "online" must be stored before the overwrite below; arriving later, it could pass
    // for the reaction under test.
    await expect.poll(presence, { timeout: 5_000 }).toBe('online');

    // Another node ran the on-disconnect write of this player's connection to a node that died.
    await backend.database.ref(`status/${uid}`).set({ presence: 'offline', date: Date.now() });
    // The socket was never dropped here, so the service must react to the changed record itself,
    // not to a reconnection.
    await expect.poll(presence, { timeout: 5_000 }).toBe('online');
  });
});
