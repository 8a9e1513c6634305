import { ServerValue } from '@zanzorra/realtime';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { connectClient, startTestBackend } from '../loopback';
import { describeOnPostgres, freshDatabase } from './cluster';

describeOnPostgres('two backend nodes over one PostgreSQL database', () => {
  let nodes: RunningBackend[] = [];

  beforeAll(async () => {
    const databaseUrl = await freshDatabase();
    nodes = [await startTestBackend({ databaseUrl }), await startTestBackend({ databaseUrl })];
  });
  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.close()));
  });

  it('shows a write through one node to a watcher on the other', async () => {
    const writer = connectClient(nodes[0]!);
    const watcher = connectClient(nodes[1]!);
    const seen: unknown[] = [];
    const stop = watcher.db
      .ref('games/g1/title')
      .watch()
      .listen((snapshot) => seen.push(snapshot.value));
    await expect.poll(() => seen).toEqual([null]);
    await writer.db.ref('games/g1/title').set('hello');
    await expect.poll(() => seen).toEqual([null, 'hello']);
    stop.cancel();
    await Promise.all([writer.db.close(), watcher.db.close()]);
  });

  it('counts 2 nodes × 5 clients × 100 increments exactly', async () => {
    const clients = nodes.flatMap((node) => Array.from({ length: 5 }, () => connectClient(node)));
    await Promise.all(
      clients.map(async (client) => {
        for (let i = 0; i < 100; i++) await client.db.ref('counters/c/value').set(ServerValue.increment(1));
      }),
    );
    const reader = connectClient(nodes[1]!);
    expect((await reader.db.ref('counters/c/value').get()).value).toBe(1000);
    await Promise.all([...clients, reader].map((client) => client.db.close()));
  });
});
