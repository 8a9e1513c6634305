/**
 * Presence against the real backend on loopback: the offline record is
 * stored by the server, with the server's time, when the connection drops,
 * and "online" is written again when the client reconnects.
 */
import { RemoteDatabase, type WebSocketLike } from '@zanzorra/realtime';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningBackend, startBackend } from '../../../server/src/backend';
import { readSettings } from '../../../server/src/settings';
import { UserRepositoryService } from '../../src/data/repositories/user_repository_service';

let backend: RunningBackend | undefined;
let client: RemoteDatabase | undefined;

afterEach(async () => {
  client?.close();
  await backend?.close();
  backend = undefined;
  client = undefined;
});

async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('presence on the real backend', () => {
  it('stores offline with the server time on a drop and online again after reconnecting', async () => {
    backend = await startBackend({ ...readSettings({}), port: 0, host: '127.0.0.1', dataDir: ':memory:' });
    const sockets: WebSocket[] = [];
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
    const engine = backend.database;
    const status = () =>
      engine
        .ref(`status/${uid}`)
        .get()
        .then((snapshot) => snapshot.value);

    new UserRepositoryService('players', client).listenOnlineStatus(uid);
    const online = await eventually(
      status,
      (v) => (v as { presence?: string })?.presence === 'online',
      'online',
    );
    expect(typeof (online as { date: unknown }).date).toBe('number');

    const beforeDrop = Date.now();
    sockets.at(-1)?.terminate();
    const offline = (await eventually(
      status,
      (v) => (v as { presence?: string })?.presence === 'offline',
      'offline',
    )) as { date: number };
    expect(offline.date).toBeGreaterThanOrEqual(beforeDrop);
    expect(offline.date).toBeLessThanOrEqual(Date.now());

    const again = (await eventually(
      status,
      (v) => (v as { presence?: string })?.presence === 'online',
      'online after reconnecting',
    )) as { date: number };
    expect(again.date).toBeGreaterThanOrEqual(offline.date);
    expect(sockets.length).toBeGreaterThan(1);
  });
});
