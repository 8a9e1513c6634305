/*
 * Runs two backend nodes over one PostgreSQL database and checks that what is written through one
 * is seen through the other. The first test cuts the replication connections the nodes follow,
 * writes through one node and waits for a watcher on the other. The second sends many increments
 * of one value through a single node and compares that node's counts of writes and statements.
 * Both tests use the same nodes and database, started once, so the first waits for both to follow
 * again before it ends.
 */
import { ServerValue } from '@zanzorra/realtime';
import postgres from 'postgres';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { connectClient, startTestBackend } from '../loopback';
import { describeOnPostgres, freshDatabase, PATIENT } from './cluster';

describeOnPostgres('the change stream of nodes on PostgreSQL', () => {
  let databaseUrl = '';
  let nodes: RunningBackend[] = [];

  beforeAll(async () => {
    databaseUrl = await freshDatabase();
    nodes = [await startTestBackend({ databaseUrl }), await startTestBackend({ databaseUrl })];
  });
  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.close()));
  });

  it('is followed again when the server ends its WAL senders, missing nothing written meanwhile', async () => {
    const writer = connectClient(nodes[0]!);
    const watcher = connectClient(nodes[1]!);
    const seen: unknown[] = [];
    const stop = watcher.db
      .ref('games/s1/title')
      .watch()
      .listen((snapshot) => seen.push(snapshot.value));
    // The first null shows that the watch is in place before the senders are ended.
    await expect.poll(() => seen, PATIENT).toEqual([null]);
    const sql = postgres(databaseUrl, { max: 1, onnotice: () => {} });
    // Only this database's: the server is shared with other tests.
    const ended = await sql`
      SELECT pg_terminate_backend(r.pid) FROM pg_stat_replication r
      JOIN pg_stat_activity a ON a.pid = r.pid WHERE a.datname = current_database()`;
    // At least one WAL sender for each of the two nodes.
    expect(ended.length).toBeGreaterThanOrEqual(2);
    // Refused as unavailable while the writer's node follows again; stored once it does.
    await expect
      .poll(
        () =>
          writer.db
            .ref('games/s1/title')
            .set('written meanwhile')
            .then(
              () => true,
              () => false,
            ),
        PATIENT,
      )
      .toBe(true);
    await expect.poll(() => seen.at(-1), PATIENT).toBe('written meanwhile');
    await expect.poll(() => nodes.every((node) => node.postgres!.following), PATIENT).toBe(true);
    stop.cancel();
    await sql.end();
    await Promise.all([writer.db.close(), watcher.db.close()]);
  });

  it('sends writes of one row that arrive together in fewer statements, each counted once', async () => {
    const node = nodes[0]!;
    const clients = Array.from({ length: 10 }, () => connectClient(node));
    // The counters also hold earlier writes, so the test works with differences.
    const before = node.postgres!.commits;
    await Promise.all(
      clients.map(async (client) => {
        // Each client waits for its own write before the next, so up to ten are in flight at once:
        // 10 clients times 20 writes make 200.
        for (let i = 0; i < 20; i++) await client.db.ref('counters/s/value').set(ServerValue.increment(1));
      }),
    );
    const after = node.postgres!.commits;
    const reader = connectClient(nodes[1]!);
    // Read through the other node; exactly 200 means no increment was lost or applied twice.
    expect((await reader.db.ref('counters/s/value').get()).value).toBe(200);
    expect(after.writes - before.writes).toBeGreaterThanOrEqual(200);
    expect(after.statements - before.statements).toBeLessThan(after.writes - before.writes);
    await Promise.all([...clients, reader].map((client) => client.db.close()));
  });
});
