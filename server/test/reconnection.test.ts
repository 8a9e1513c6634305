/**
 * After the server restarts, a client's watches deliver the current value
 * again by themselves, and ".info/connected" follows the connection.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { InfoPath } from '@zanzorra/realtime';
import { collect } from '@zanzorra/realtime/testing/collect';
import { afterAll, describe, expect, it } from 'vitest';
import { connectClient, startTestBackend } from './loopback';

describe('reconnection', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  it('resumes watches with the current value after a server restart', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-reconnect-'));
    dirs.push(dataDir);
    let backend = await startTestBackend({ dataDir });
    const port = backend.port;
    await backend.database.ref('rooms/fr').set({ players: 1 });

    const client = connectClient(backend);
    const room = collect(client.db.ref('rooms/fr').watch());
    const connected = collect(client.db.ref(InfoPath.connected).watch());
    await room.untilValue((s) => s.value !== null);
    await connected.untilValue((s) => s.value === true);

    await backend.close();
    await connected.untilValue((s) => s.value === false);

    backend = await startTestBackend({ dataDir, port });
    // Changed while the client was away: the resumed watch delivers it.
    await backend.database.ref('rooms/fr/players').set(2);
    await room.untilValue((s) => (s.value as { players: number }).players === 2);
    expect(connected.values.map((s) => s.value)).toEqual([false, true, false, true]);

    // And it keeps following changes.
    await backend.database.ref('rooms/fr/players').set(3);
    await room.untilValue((s) => (s.value as { players: number }).players === 3);
    expect(room.values.map((s) => s.value)).toEqual([{ players: 1 }, { players: 2 }, { players: 3 }]);

    // A write made on the new connection is acknowledged as usual.
    await client.db.ref('rooms/fr/closed').set(true);
    expect((await backend.database.ref('rooms/fr/closed').get()).value).toBe(true);
    room.cancel();
    connected.cancel();
    client.db.close();
    await backend.close();
  });
});
