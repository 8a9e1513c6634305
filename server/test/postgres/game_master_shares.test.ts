/**
 * Game masters of several nodes over one database share the live games:
 * each game is moved on by one of them, and the games of a node killed
 * without warning are finished by another once its lease lapses, with
 * every round played once, in order.
 */
import { GameInvariants, seededRandom } from '@zanzorra/game';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { PostgresGameMasterLeases } from '../../src/database/postgres/game_master_leases';
import { ownerOf, type RunningGameMaster, startGameMaster, systemClock } from '../../src/game_master';
import { readGame } from '../../src/game_master/records';
import { gameJson, testSettings } from '../../src/game_master/testing';
import { connectClient, SERVICE_TOKEN, startTestBackend, type TestClient } from '../loopback';
import { type BackendProcess, spawnBackend } from '../process';
import { describeOnPostgres, freshDatabase } from './cluster';

const LEASE_MS = 1_500;
/** Short phases: rounds run on their deadlines and the bots, with nobody answering. */
const PHASES = {
  GM_ROUND1_WAIT_MS: '0',
  GM_NEXT_ROUND_WAIT_MS: '200',
  GM_ANSWER_MS: '1000',
  GM_VERDICT_MS: '1000',
  GM_BOT_PLAY_MIN_MS: '0',
  GM_BOT_PLAY_MAX_MS: '100',
  GM_BOT_PLAY_MARGIN_MS: '0',
  GM_BOT_SERVER_DELAY_MS: '0',
  GM_DEADLINE_GRACE_MS: '0',
  ROUNDS_PER_GAME: '4',
  GM_LEASE_MS: String(LEASE_MS),
};
const GAMES = Array.from({ length: 12 }, (_, i) => `gs${String(i).padStart(2, '0')}`);

describeOnPostgres('game masters of several nodes on PostgreSQL', () => {
  let databaseUrl: string;
  let survivor: RunningBackend;
  let leases: PostgresGameMasterLeases;
  let master: RunningGameMaster;
  let doomed: BackendProcess;
  let client: TestClient;
  const problems: string[] = [];

  beforeAll(async () => {
    databaseUrl = await freshDatabase();
    // The node to be killed starts first: it owns everything until the other takes its share.
    doomed = await spawnBackend({ DATABASE_URL: databaseUrl, SERVICE_TOKEN, ...PHASES });
    survivor = await startTestBackend({ databaseUrl });
    leases = await PostgresGameMasterLeases.start({
      sql: survivor.postgres!.sql,
      member: 'survivor',
      leaseMs: LEASE_MS,
      log: { info: () => {}, warn: (line) => problems.push(line) },
    });
    master = await startGameMaster({
      database: survivor.service!,
      ...(survivor.gameWrites ? { gameWrites: survivor.gameWrites } : {}),
      clock: systemClock,
      random: seededRandom(11),
      settings: testSettings({
        round1WaitMs: 0,
        nextRoundWaitMs: 200,
        answerMs: 1_000,
        verdictMs: 1_000,
        botPlayMinMs: 0,
        botPlayMaxMs: 100,
        botPlayMarginMs: 0,
        botServerDelayMs: 0,
        deadlineGraceMs: 0,
        roundsPerGame: 4,
        leaseMs: LEASE_MS,
      }),
      shares: leases.shares,
      log: { info: () => {}, warn: (line) => problems.push(line), error: (line) => problems.push(line) },
    });
    client = connectClient(survivor);
  }, 60_000);
  afterAll(async () => {
    await client?.db.close();
    await master?.stop();
    await leases?.stop();
    await survivor?.close();
    doomed?.child.kill('SIGKILL');
  });

  it('moves each game on from one node, and finishes the games of a killed node', async () => {
    // Both members counted, and the survivor taking its share.
    await expect.poll(() => leases.shares.membership, { timeout: 15_000 }).toMatchObject({ taking: true });
    await expect.poll(() => leases.shares.membership.counted.length, { timeout: 15_000 }).toBe(2);
    const [other] = leases.shares.membership.counted.filter((member) => member !== 'survivor');
    const ownedByDoomed = GAMES.filter((id) => ownerOf(id, leases.shares.membership.counted) === other);
    expect(ownedByDoomed.length).toBeGreaterThan(0);
    expect(ownedByDoomed.length).toBeLessThan(GAMES.length);

    // Every value of every game is checked against the rules clients rely on (no round twice, none skipped).
    const invariants = new Map(GAMES.map((id) => [id, new GameInvariants()]));
    const watches = GAMES.map((id) =>
      client.db
        .ref(`games/${id}`)
        .watch()
        .listen((snapshot) => {
          if (snapshot.exists) invariants.get(id)!.check(id, snapshot.value);
        }),
    );
    const players = (id: string) => [
      { uid: `${id}h` },
      { uid: `${id}b1`, bot: true },
      { uid: `${id}b2`, bot: true },
      { uid: `${id}b3`, bot: true },
    ];
    for (const id of GAMES)
      await client.db.ref(`games/${id}`).set(gameJson(players(id), { uid: id, creationDate: Date.now() }));
    const game = async (id: string) => readGame(id, (await client.db.ref(`games/${id}`).get()).value);

    // The doomed node's games are under way on it; then it dies mid-round.
    const first = ownedByDoomed[0]!;
    await expect
      .poll(async () => (await game(first)).rounds.length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);
    expect(GAMES.filter((id) => leases.shares.owns(id))).toEqual(
      GAMES.filter((id) => !ownedByDoomed.includes(id)),
    );
    const atKill = new Map<string, string>();
    for (const id of ownedByDoomed) {
      const g = await game(id);
      atKill.set(id, `${g.state} ${g.rounds.length} ${g.rounds.at(-1)?.roundStatus}`);
    }
    doomed.child.kill('SIGKILL');
    await doomed.exited;

    for (const id of GAMES) {
      await expect
        .poll(async () => (await game(id)).state, { timeout: 30_000, interval: 200 })
        .toBe('closed');
      const rounds = (await game(id)).rounds;
      expect(
        rounds.map((round) => round.number),
        id,
      ).toEqual(rounds.map((_, i) => i + 1));
      expect(rounds.length, id).toBeGreaterThanOrEqual(3);
      expect(
        rounds.every((round) => round.roundStatus === 'finished'),
        id,
      ).toBe(true);
    }
    // The killed node's games were left under way, and were moved on by the survivor.
    const after = new Map<string, string>();
    for (const id of ownedByDoomed) {
      const g = await game(id);
      after.set(id, `${g.state} ${g.rounds.length} ${g.rounds.at(-1)?.roundStatus}`);
    }
    expect([...atKill.values()].some((state) => !state.startsWith('closed'))).toBe(true);
    expect(after).not.toEqual(atKill);
    for (const watch of watches) watch.cancel();
    expect([...invariants.values()].flatMap((each) => each.problems)).toEqual([]);
    // Alone again, the survivor owns every game.
    expect(GAMES.every((id) => leases.shares.owns(id))).toBe(true);
  }, 90_000);

  it('hands a share to a member that arrives only once the old owner has let go, and takes it back when it leaves', async () => {
    const sql = survivor.postgres!.sql;
    const log = { info: () => {}, warn: (line: string) => problems.push(line) };
    const keys = Array.from({ length: 200 }, (_, i) => `k${i}`);
    const a = await PostgresGameMasterLeases.start({ sql, member: 'a', leaseMs: LEASE_MS, log });
    const b = await PostgresGameMasterLeases.start({ sql, member: 'b', leaseMs: LEASE_MS, log });
    try {
      // The newcomer takes nothing at first; the others keep its share meanwhile.
      expect(keys.some((key) => b.shares.owns(key))).toBe(false);
      const both: string[] = [];
      await expect
        .poll(
          () => {
            both.push(...keys.filter((key) => a.shares.owns(key) && b.shares.owns(key)));
            return keys.filter((key) => b.shares.owns(key)).length;
          },
          { timeout: 15_000, interval: 20 },
        )
        .toBeGreaterThan(0);
      expect(both).toEqual([]);
      await b.stop();
      // Its row is gone: the others count it out at their next renewal.
      await expect
        .poll(() => keys.filter((key) => a.shares.owns(key) || leases.shares.owns(key)).length, {
          timeout: 15_000,
        })
        .toBe(keys.length);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  }, 60_000);
});
