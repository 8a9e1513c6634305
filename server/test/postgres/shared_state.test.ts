/**
 * Invitation codes and the analytics log on PostgreSQL are shared by every
 * node: a code made through one node resolves through another, one code per
 * game even when two nodes are asked at once, and analytics batches of
 * several nodes all kept, within the bound.
 */
import postgres from 'postgres';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { PostgresAnalyticsLog } from '../../src/analytics';
import type { RunningBackend } from '../../src/backend';
import { ANALYTICS, createSchema, LINKS } from '../../src/database/postgres/schema';
import { PostgresLinkStore } from '../../src/links';
import { UnavailableError } from '../../src/links/body';
import { NoFreeCodeError } from '../../src/links/link_store';
import { log } from '../../src/log';
import { connectClient, startTestBackend } from '../loopback';
import { describeOnPostgres, freshDatabase } from './cluster';

const askLink = (node: RunningBackend, gameId: string) =>
  fetch(`${node.localUrl}/links`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ link: `https://zanzorra.example/home/${gameId}` }),
  });

const codeOf = async (response: Response) =>
  ((await response.json()) as { shortLink: string }).shortLink.split('/join/')[1]!;

const join = async (node: RunningBackend, code: string) =>
  (await fetch(`${node.localUrl}/join/${code}`, { redirect: 'manual' })).headers.get('location');

describeOnPostgres('invitation codes and analytics shared by two nodes', () => {
  let nodes: RunningBackend[] = [];
  let sql: postgres.Sql;

  beforeAll(async () => {
    const databaseUrl = await freshDatabase();
    nodes = [await startTestBackend({ databaseUrl }), await startTestBackend({ databaseUrl })];
    sql = postgres(databaseUrl, { max: 2, onnotice: () => {} });
  });
  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.close()));
    await sql?.end();
  });

  const storeGame = async (gameId: string) => {
    const client = connectClient(nodes[0]!);
    await client.db.ref(`games/${gameId}`).set({ state: 'open', type: 'private', creationDate: Date.now() });
    await client.db.close();
  };

  it('resolves a code made through one node through the other, and gives it again there', async () => {
    await storeGame('shared1');
    const made = await askLink(nodes[0]!, 'shared1');
    expect(made.status).toBe(201);
    const code = await codeOf(made);
    expect(await join(nodes[1]!, code)).toBe('/home/shared1');
    const again = await askLink(nodes[1]!, 'shared1');
    expect(again.status).toBe(200);
    expect(await codeOf(again)).toBe(code);
  });

  it('hands out one code per game when both nodes are asked at once', async () => {
    const games = Array.from({ length: 8 }, (_, i) => `race${i}`);
    for (const gameId of games) await storeGame(gameId);
    const answers = await Promise.all(games.flatMap((gameId) => nodes.map((node) => askLink(node, gameId))));
    const statuses = answers.map((answer) => answer.status);
    const codes = await Promise.all(answers.map(codeOf));
    for (let i = 0; i < games.length; i++) {
      expect(statuses.slice(2 * i, 2 * i + 2).sort()).toEqual([200, 201]);
      expect(codes[2 * i]).toBe(codes[2 * i + 1]);
    }
    const rows = await sql`SELECT game_id FROM ${sql(LINKS)} WHERE game_id LIKE 'race%'`;
    expect(rows).toHaveLength(games.length);
  });

  it.each([
    ['an unknown code', 'ABCDEFGHIJKL'],
    ['a text that is no code', 'nope'],
  ])('leads %s to the invalid-invitation page', async (_what, code) => {
    expect(await join(nodes[1]!, code)).toBe('/home/invalid-invitation');
  });

  it('refuses a code for a game not stored, and leads the code of a removed game nowhere on either node', async () => {
    expect((await askLink(nodes[1]!, 'invented')).status).toBe(404);
    await storeGame('doomed');
    const code = await codeOf(await askLink(nodes[1]!, 'doomed'));
    const client = connectClient(nodes[1]!);
    await client.db.ref('games/doomed').set(null);
    await client.db.close();
    for (const node of nodes) expect(await join(node, code)).toBe('/home/invalid-invitation');
  });

  it('tries another code when the one made is taken, and gives up after five', async () => {
    const store = new PostgresLinkStore(sql);
    const taken = (await store.codeFor('first', () => 'TAKENTAKEN01')).code;
    const fresh = ['TAKENTAKEN01', 'TAKENTAKEN01', 'FRESHFRESH01'];
    expect(await store.codeFor('second', () => fresh.shift()!)).toEqual({
      code: 'FRESHFRESH01',
      created: true,
    });
    expect(await store.get('TAKENTAKEN01')).toBe('first');
    await expect(store.codeFor('third', () => taken)).rejects.toThrow(NoFreeCodeError);
    expect(await store.codeOf('third')).toBeUndefined();
  });

  it('keeps every record of batches sent to both nodes at once', async () => {
    const batch = (node: number, n: number) =>
      fetch(`${nodes[node]!.localUrl}/analytics`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          records: Array.from({ length: 5 }, (_, i) => ({
            kind: 'event',
            name: 'both_nodes',
            parameters: { node, n, i },
            time: 1,
          })),
        }),
      });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => [batch(0, n), batch(1, n)]).flat(),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 204));
    const rows = await sql<{ line: string }[]>`SELECT line FROM ${sql(ANALYTICS)}`;
    const kept = rows
      .map((row) => JSON.parse(row.line) as { name: string; parameters: Record<string, number> })
      .filter((record) => record.name === 'both_nodes')
      .map(({ parameters: p }) => `${p.node}/${p.n}/${p.i}`);
    expect(new Set(kept).size).toBe(200);
    expect(kept).toHaveLength(200);
  });
});

describeOnPostgres('codes and analytics while the database is out of reach', () => {
  it('refuse with the error answered 503 (try again), keeping nothing half done', async () => {
    const away = postgres('postgres://nobody@127.0.0.1:1/none', {
      max: 1,
      connect_timeout: 1,
      onnotice: () => {},
    });
    const warnings = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    const store = new PostgresLinkStore(away);
    await expect(store.get('ABCDEFGHIJKL')).rejects.toThrow(UnavailableError);
    await expect(store.codeFor('g1', () => 'ABCDEFGHIJKL', true)).rejects.toThrow(UnavailableError);
    await expect(new PostgresAnalyticsLog(away).append(['{}'])).rejects.toThrow(UnavailableError);
    // The operator is told the cause; the client only that it may try again.
    expect(warnings.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/invitation codes could not be read or stored: .*ECONNREFUSED/),
      expect.stringMatching(/invitation codes could not be read or stored: .*ECONNREFUSED/),
      expect.stringMatching(/analytics batch could not be stored: .*ECONNREFUSED/),
    ]);
    warnings.mockRestore();
    await away.end();
  });
});

describeOnPostgres('the analytics log on PostgreSQL, bounded', () => {
  it('keeps the newest records within the bound while two nodes append at once', async () => {
    const databaseUrl = await freshDatabase();
    const pools = [0, 1].map(() => postgres(databaseUrl, { max: 4, onnotice: () => {} }));
    await createSchema(pools[0]!);
    // Each line is 99 bytes with its newline: ten fill the bound.
    const maxBytes = 990;
    const logs = pools.map((pool) => new PostgresAnalyticsLog(pool, maxBytes));
    const line = (node: number, n: number) => `${node}:${String(n).padStart(4, '0')}`.padEnd(98, '.');
    await Promise.all(
      logs.map(async (log, node) => {
        for (let n = 0; n < 50; n++) await log.append([line(node, n), line(node, n + 1000)]);
      }),
    );
    const rows = await pools[0]!<{ end_offset: string; line: string }[]>`
      SELECT end_offset, line FROM ${pools[0]!(ANALYTICS)} ORDER BY end_offset`;
    // 200 lines of 99 bytes were appended: the log ends at their total, its newest ten kept.
    expect(rows.at(-1)!.end_offset).toBe(String(200 * 99));
    expect(rows).toHaveLength(10);
    expect(rows.map((row) => Number(row.end_offset))).toEqual(
      Array.from({ length: 10 }, (_, i) => (191 + i) * 99),
    );
    // A batch lands whole: every kept batch has both its lines.
    const batches = new Map<string, number>();
    for (const { line: text } of rows) {
      const [node, n] = text.replace(/\.+$/, '').split(':');
      const key = `${node}:${Number(n) % 1000}`;
      batches.set(key, (batches.get(key) ?? 0) + 1);
    }
    expect([...batches.values()]).toEqual([...batches.values()].map(() => 2));
    await Promise.all(pools.map((pool) => pool.end()));
  });
});
