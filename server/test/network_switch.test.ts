/**
 * A phone that changes network opens a new connection while the server
 * still holds the old one, which only the heartbeat would notice much later.
 */
import { InfoPath, ServerValue } from '@zanzorra/realtime';
import { collect } from '@zanzorra/realtime/testing/collect';
import { afterEach, describe, expect, it } from 'vitest';
import { connectClient, startTestBackend } from './loopback';

describe('a client that comes back on a new network', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it("runs its old connection's on-disconnect writes before it is greeted again, so its later writes stand", async () => {
    // A heartbeat far longer than the test: only the client can tell the server that its old connection is gone.
    const backend = await startTestBackend({ heartbeatTimeoutMs: 600_000 });
    cleanups.push(() => backend.close());
    const client = connectClient(backend, null);
    cleanups.push(() => client.db.close());
    const { uid } = await client.db.signInAnonymously();
    const status = client.db.ref(`status/${uid}`);
    const offline = { presence: 'offline', date: ServerValue.TIMESTAMP };
    const online = { presence: 'online', date: ServerValue.TIMESTAMP };
    await status.onDisconnect().set(offline);
    await status.set(online);
    const connected = collect(client.db.ref(InfoPath.connected).watch());
    cleanups.push(() => connected.cancel());
    await connected.untilValue((s) => s.value === true);
    expect(connected.values.map((s) => s.value)).toEqual([true]);

    // The network goes away: nothing more reaches the server, and the client sees its socket close.
    const lost = client.sockets[0]!;
    lost.silent = true;
    (lost.socket.onclose as ((event: unknown) => void) | null)?.({});
    await connected.until(3);
    expect(connected.values.map((s) => s.value)).toEqual([true, false, true]);

    expect(backend.endpoint.connections()).toBe(1);
    expect((await backend.database.ref(`status/${uid}/presence`).get()).value).toBe('offline');
    await status.onDisconnect().set(offline);
    await status.set(online);
    expect((await backend.database.ref(`status/${uid}/presence`).get()).value).toBe('online');
  });
});
