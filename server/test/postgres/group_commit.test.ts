import { isDatabaseError, ServerValue } from '@zanzorra/realtime';
import postgres from 'postgres';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { COMMIT_ALL, PARTITIONS } from '../../src/database/postgres/schema';
import { connectClient, startTestBackend } from '../loopback';
import { describeOnPostgres, freshDatabase } from './cluster';

describeOnPostgres('writes committed together', () => {
  let databaseUrl: string;
  let node: RunningBackend;
  let sql: postgres.Sql;

  beforeAll(async () => {
    databaseUrl = await freshDatabase();
    node = await startTestBackend({ databaseUrl });
    sql = postgres(databaseUrl, { max: 1, onnotice: () => {} });
    const service = connectClient(node);
    await service.db.ref('decksContents/fr/deck1/v1').set({
      questions: { q1: 'Un _ au menu.' },
      answers: { a1: 'Un poney' },
    });
    await service.db.close();
  });
  afterAll(async () => {
    await sql.end();
    await node.close();
  });

  const stored = async (key: string) =>
    (
      await sql<{ version: string; value: string | null }[]>`
      SELECT version, value FROM ${sql(PARTITIONS)} WHERE key = ${key}`
    )[0];
  /**
   * One write of a group: the rows it writes ([key, planned version, new
   * value]), the rows it read, and the writes of the group (from 1) it was planned on.
   */
  const write = (rows: [string, number, unknown][], read: [string, number][] = [], after: number[] = []) => ({
    rows,
    read,
    after,
  });
  /** A group as the node sends it: each write's parts one after the other, with where each ends. */
  const commitGroup = (group: ReturnType<typeof write>[]) => {
    const ends = (counts: number[]) =>
      counts.map((_, i) => counts.slice(0, i + 1).reduce((a, b) => a + b, 0));
    const rows = group.flatMap((w) => w.rows);
    const read = group.flatMap((w) => w.read);
    const none = group.map(() => 0);
    return sql<{ n: number; change_id: string | null; stale_key: string | null }[]>`
      SELECT n, change_id, stale_key FROM ${sql(COMMIT_ALL)}(
        ${sql.array(group.map((w) => JSON.stringify(w.rows.map(([key, version, value]) => [key, version + 1, value]))))}::text[],
        ${sql.array(ends(group.map((w) => w.after.length)))}::integer[],
        ${sql.array(group.flatMap((w) => w.after))}::integer[],
        ${sql.array(ends(group.map((w) => w.rows.length)))}::integer[],
        ${sql.array(rows.map(([key]) => key))}::text[],
        ${sql.array(rows.map(([, , value]) => JSON.stringify(value)))}::text[],
        ${sql.array(rows.map(([, version]) => version))}::bigint[],
        ${sql.array(ends(group.map((w) => w.read.length)))}::integer[],
        ${sql.array(read.map(([key]) => key))}::text[],
        ${sql.array(read.map(([, version]) => version))}::bigint[],
        ${sql.array(none)}::integer[], ${sql.array([] as string[])}::text[],
        ${sql.array(none)}::integer[], ${sql.array([] as string[])}::text[], ${sql.array([] as number[])}::bigint[])`;
  };

  it('commits each write of a group on its own checks: one found changed or made meanwhile leaves the others stored, a later one builds on an earlier one, and one planned on a write not stored is not stored', async () => {
    await sql`INSERT INTO ${sql(PARTITIONS)} (key, value, version) VALUES
      ('items/a', '1', 3), ('items/b', '2', 5), ('items/made', '0', 1)`;
    const rows = await commitGroup([
      write([['items/a', 3, 10]]),
      // Planned on items/b at version 4: it is at 5.
      write([['items/c', 0, 30]], [['items/b', 4]]),
      // Planned as absent: it was made meanwhile.
      write([['items/made', 0, 40]]),
      write([['items/d', 0, { n: 4 }]], [['items/b', 5]]),
      // Planned on what the first write of the group makes.
      write([['items/a', 4, 11]], [], [1]),
      // Another plan makes items/c, at the version the second would have given it.
      write([['items/c', 0, 35]]),
      // Planned on what the second would have made: that was never stored, so neither is this,
      // though items/c is at the version it was planned on.
      write([['items/c', 1, 31]], [], [2]),
    ]);
    const byWrite = (n: number) => rows.filter((row) => row.n === n);
    expect(byWrite(1)).toEqual([{ n: 1, change_id: expect.any(String), stale_key: null }]);
    expect(byWrite(2)).toEqual([{ n: 2, change_id: null, stale_key: 'items/b' }]);
    expect(byWrite(3)).toEqual([{ n: 3, change_id: null, stale_key: 'items/made' }]);
    expect(byWrite(4)).toEqual([{ n: 4, change_id: expect.any(String), stale_key: null }]);
    expect(byWrite(5)).toEqual([{ n: 5, change_id: expect.any(String), stale_key: null }]);
    expect(byWrite(6)).toEqual([{ n: 6, change_id: expect.any(String), stale_key: null }]);
    expect(byWrite(7)).toEqual([{ n: 7, change_id: null, stale_key: null }]);
    expect(await stored('items/a')).toEqual({ version: '5', value: '11' });
    expect(await stored('items/c')).toEqual({ version: '1', value: '35' });
    expect(await stored('items/made')).toEqual({ version: '1', value: '0' });
    expect(await stored('items/d')).toEqual({ version: '1', value: '{"n":4}' });
  });

  it('stores every write of a burst exactly, those refused by the rules and those on one row among them', async () => {
    const player = connectClient(node, null);
    await player.db.signInAnonymously();
    const stats = 'cardsStats/fr/deck1/v1';
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        player.db.ref(`${stats}/${i % 2 === 0 ? 'q1' : 'q9'}/a1/wins`).set(ServerValue.increment(1)),
      ),
    );
    const refused = outcomes.filter(
      (outcome) => outcome.status === 'rejected' && isDatabaseError(outcome.reason, 'permission-denied'),
    );
    expect(refused).toHaveLength(20);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(20);
    expect((await player.db.ref(`${stats}/q1/a1/wins`).get()).value).toBe(20);
    await player.db.close();
  });
});
