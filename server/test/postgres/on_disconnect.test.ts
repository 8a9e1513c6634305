/**
 * On-disconnect writes on PostgreSQL wait in the database under the id of
 * the node holding their connection: a node killed without warning runs
 * them when it starts again under its id, once; a clean close runs them at
 * once; a cancelled one never runs; another node leaves them alone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ServerValue } from '@zanzorra/realtime';
import postgres from 'postgres';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { ON_DISCONNECT } from '../../src/database/postgres/schema';
import { connectClient, SERVICE_TOKEN, startTestBackend, type TestClient } from '../loopback';
import { type BackendProcess, spawnBackend } from '../process';
import { describeOnPostgres, freshDatabase, PATIENT } from './cluster';

describeOnPostgres('on-disconnect writes on PostgreSQL', () => {
  let dataDir: string;
  let databaseUrl: string;
  let sql: postgres.Sql;
  let observer: RunningBackend;
  let reader: TestClient;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-pg-ondisconnect-'));
    databaseUrl = await freshDatabase();
    observer = await startTestBackend({ databaseUrl });
    reader = connectClient(observer);
    sql = postgres(databaseUrl, { max: 1, onnotice: () => {} });
  });
  afterAll(async () => {
    reader?.db.close();
    await observer?.close();
    await sql?.end();
    await rm(dataDir, { recursive: true, force: true });
  });

  const spawnNode = (nodeId: string): Promise<BackendProcess> =>
    spawnBackend({
      DATABASE_URL: databaseUrl,
      NODE_ID: nodeId,
      GAME_MASTER: 'off',
      SERVICE_TOKEN,
      DATA_DIR: dataDir,
      CLIENT_DIR: dataDir,
    });
  const kill = async (node: BackendProcess) => {
    node.child.kill('SIGKILL');
    await node.exited;
  };
  const statusOf = async (uid: string) =>
    ((await reader.db.ref(`status/${uid}`).getFromServer()).value ?? null) as { presence?: string } | null;
  const profileOf = async (uid: string) => (await reader.db.ref(`players/${uid}`).getFromServer()).value;
  const keptBy = async (nodeId: string) =>
    Number(
      (await sql`SELECT count(*) AS n FROM ${sql(ON_DISCONNECT)} WHERE node = ${nodeId}`)[0]!.n as string,
    );

  /** A player online through `node`, offline once its connection is gone; a second write it cancelled. */
  async function presentPlayer(node: { port: number }): Promise<{ player: TestClient; uid: string }> {
    const player = connectClient(node, null);
    const { uid } = await player.db.signInAnonymously();
    const status = player.db.ref(`status/${uid}`);
    await status.set({ presence: 'online', date: ServerValue.TIMESTAMP });
    await status.onDisconnect().set({ presence: 'offline', date: ServerValue.TIMESTAMP });
    const profile = player.db.ref(`players/${uid}`);
    await profile.onDisconnect().set({ avatar: 'pirate', name: 'cancelled, yet run' });
    await profile.onDisconnect().cancel();
    return { player, uid };
  }

  it('of a node killed with kill -9 run once when it starts again under its id, and by no other node meanwhile', async () => {
    const doomed = await spawnNode('node-a');
    const { player, uid } = await presentPlayer(doomed);
    expect(await keptBy('node-a')).toBe(1);
    await kill(doomed);
    player.db.close();

    // Nodes of other ids, running or started now, leave them alone while its lease holds.
    const other = await spawnNode('node-b');
    expect(await statusOf(uid)).toMatchObject({ presence: 'online' });
    expect(await keptBy('node-a')).toBe(1);

    const back = await spawnNode('node-a');
    // Run before it listened; the observer's node shows it once its stream brings it.
    expect(await keptBy('node-a')).toBe(0);
    await expect
      .poll(() => statusOf(uid), PATIENT)
      .toEqual({ presence: 'offline', date: expect.any(Number) });
    expect(await profileOf(uid)).toBeNull();

    // Forgotten once run: its next start runs nothing over what was written since.
    await reader.db.ref(`status/${uid}`).set({ presence: 'online', date: 1 });
    await kill(back);
    const again = await spawnNode('node-a');
    expect(await statusOf(uid)).toEqual({ presence: 'online', date: 1 });
    await Promise.all([kill(again), kill(other)]);
  }, 60_000);

  it.each([
    ['its client leaves', async (_node: RunningBackend, player: TestClient) => player.db.close()],
    ['its node stops', async (node: RunningBackend) => node.close()],
  ])('of a connection run at once when %s, and are forgotten', async (_case, end) => {
    const nodeId = `ends-${Math.random().toString(36).slice(2)}`;
    const named = await startTestBackend({ databaseUrl, nodeId });
    const { player, uid } = await presentPlayer(named);
    expect(await keptBy(nodeId)).toBe(1);
    await end(named, player);
    await expect.poll(async () => (await statusOf(uid))?.presence, PATIENT).toBe('offline');
    expect(await profileOf(uid)).toBeNull();
    await expect.poll(() => keptBy(nodeId), PATIENT).toBe(0);
    player.db.close();
    await named.close();
  });
});
