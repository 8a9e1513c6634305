/**
 * Nodes over one database hold leases: the on-disconnect writes of a node
 * killed and not started again are run by one survivor once its lease
 * lapsed, whichever of the survivors races for them; and an id is one
 * running node's at a time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ServerValue } from '@zanzorra/realtime';
import postgres from 'postgres';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ON_DISCONNECT } from '../../src/database/postgres/schema';
import { connectClient, SERVICE_TOKEN } from '../loopback';
import { type BackendProcess, spawnBackend } from '../process';
import { describeOnPostgres, freshDatabase, PATIENT } from './cluster';

describeOnPostgres('node leases on PostgreSQL', () => {
  let dataDir: string;
  let databaseUrl: string;
  let sql: postgres.Sql;
  const nodes: BackendProcess[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-pg-leases-'));
    databaseUrl = await freshDatabase();
    sql = postgres(databaseUrl, { max: 1, onnotice: () => {} });
  });
  afterAll(async () => {
    // Includes nodes a test has killed already; a signal to an exited child does nothing. They go
    // before the directory they were given is removed.
    for (const node of nodes) node.child.kill('SIGKILL');
    await sql?.end();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The short lease of 1500 ms keeps the wait for a killed node's writes brief. A node that fails
  // to start is not recorded, as `spawnBackend` rejects first.
  const spawnNode = async (nodeId: string): Promise<BackendProcess> => {
    const node = await spawnBackend({
      DATABASE_URL: databaseUrl,
      NODE_ID: nodeId,
      NODE_LEASE_MS: '1500',
      GAME_MASTER: 'off',
      SERVICE_TOKEN,
      DATA_DIR: dataDir,
      CLIENT_DIR: dataDir,
    });
    nodes.push(node);
    return node;
  };
  // Counts the rows of all nodes, so a test relying on it needs the table free of others' writes.
  // PostgreSQL's count is a bigint, which the driver hands over as a string.
  const kept = async () =>
    Number((await sql`SELECT count(*) AS n FROM ${sql(ON_DISCONNECT)}`)[0]!.n as string);

  it("runs a killed node's on-disconnect writes once, by one of the survivors racing for them", async () => {
    const doomed = await spawnNode('doomed');
    // Both run before the kill, so both are there to race when the lease lapses.
    const [first, second] = await Promise.all([spawnNode('survivor-1'), spawnNode('survivor-2')]);
    const players = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const player = connectClient(doomed, null);
        const { uid } = await player.db.signInAnonymously();
        const status = player.db.ref(`status/${uid}`);
        await status.set({ presence: 'online', date: ServerValue.TIMESTAMP });
        await status.onDisconnect().set({ presence: 'offline', date: ServerValue.TIMESTAMP });
        return { player, uid };
      }),
    );
    // One row for each of the five players: the writes are in the database before the node dies,
    // not just in its memory.
    expect(await kept()).toBe(5);
    doomed.child.kill('SIGKILL');
    await doomed.exited;
    // Closed only after the node has exited. Closing earlier would be an ordinary disconnect,
    // which the doomed node would answer by running the writes itself.
    for (const { player } of players) player.db.close();

    const reader = connectClient(first!);
    for (const { uid } of players)
      await expect
        .poll(
          async () => (await reader.db.ref(`status/${uid}/presence`).getFromServer()).value ?? null,
          PATIENT,
        )
        .toBe('offline');
    expect(await kept()).toBe(0);
    // Gathers the counts from both survivors' logs, whichever won. One run of all five gives [5];
    // a split would give something like [3, 2], and a double run [5, 5].
    const runs = [first!, second!]
      .flatMap((node) => [...node.output().matchAll(/ran (\d+) on-disconnect writes left by node "doomed"/g)])
      .map((match) => Number(match[1]));
    expect(runs).toEqual([5]);
    reader.db.close();
  }, 60_000);

  it('refuses to start a node whose id a running node holds, with one line and exit 2', async () => {
    await spawnNode('taken');
    // Started while the first node still runs and holds the id; once that one was gone, the same
    // id could be taken again.
    const twin = spawnNode('taken');
    await expect(twin).rejects.toThrow(
      /NODE_ID "taken" is in use by a running node: give each node its own NODE_ID/,
    );
  }, 60_000);
});
