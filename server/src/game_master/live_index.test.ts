/*
 * Runs the game master against an in-memory database, or the test backend's own, under a fake
 * clock, and checks that the index of live games agrees with the stored games through creation,
 * closing and restart. The tests share `db`, `runner` and `errors`, which the hooks reset around
 * each one. A test stores its games, calls `start`, then advances the fake time, since the runner
 * moves only as that clock does. The last suite checks the access rules alone and needs no runner.
 */
import { seededRandom } from '@zanzorra/game';
import { type JsonMap, type JsonValue, MemoryDatabase } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../test/loopback';
import type { RunningBackend } from '../backend';
import { checkWrites } from '../database/rules';
import { loadDeckFiles } from './decks';
import type { GameWriteFeed } from './discovery';
import { minuteOf } from './live_index';
import { GameMasterRunner } from './runner';
import { seedContent } from './seed';
import { gameJson, type PlayerSpec, testSettings } from './testing';

const T0 = Date.UTC(2026, 0, 1);
/**
 * `errors` is looked up on each call, so lines land in the fresh array that `beforeEach` assigns.
 * Warnings are dropped and fail no test.
 */
const log = { info: () => {}, warn: () => {}, error: (line: string) => errors.push(line) };
let errors: string[] = [];
let db: MemoryDatabase;
let runner: GameMasterRunner | undefined;

/**
 * Keeps the runner in the shared variable so that `afterEach` can stop it. A test that starts a
 * second one must stop the first itself, because its reference is overwritten here.
 */
async function start(seed: number, gameWrites?: GameWriteFeed): Promise<GameMasterRunner> {
  runner = new GameMasterRunner({
    database: db,
    clock: { now: () => Date.now() },
    random: seededRandom(seed),
    settings: testSettings(),
    log,
    ...(gameWrites ? { gameWrites } : {}),
  });
  runner.start();
  // Advancing by zero runs the timers already due and lets pending promises settle without moving
  // the clock off T0.
  await vi.advanceTimersByTimeAsync(0);
  return runner;
}

const read = (...path: string[]): JsonValue => db.read(path);
const humanAndBots: PlayerSpec[] = [
  { uid: 'h1' },
  ...[1, 2, 3, 4].map((n) => ({ uid: `bot-${n}`, bot: true })),
];

beforeEach(async () => {
  // The clock is faked before anything else, so that seeding and the runner both count from T0.
  vi.useFakeTimers({ now: T0 });
  db = new MemoryDatabase();
  errors = [];
  const settings = testSettings();
  await seedContent(db, await loadDeckFiles(settings.decksDir), settings.requiredVersion);
});

afterEach(async () => {
  // The runner stops while the fake timers are still installed, as its own timers were made on
  // them.
  await runner?.stop();
  runner = undefined;
  vi.useRealTimers();
});

describe('the live index', () => {
  it('holds a game from its first sight until it closes, and loses it in the update that closes it', async () => {
    await db.ref('status/h1').set({ presence: 'online', date: T0 });
    await db.ref('games/g1').set(gameJson(humanAndBots, { creationDate: T0, type: 'public' }));
    // Every value of the whole tree: closed ⇔ out of the index and in the closed-games index.
    const seen: string[] = [];
    // Listening begins before the runner starts, so the state without an index entry is recorded
    // too.
    const sub = db
      .ref()
      .watch()
      .listen(({ value }) => {
        const root = value as JsonMap;
        const state = (root.games as JsonMap | undefined)?.g1 as JsonMap | undefined;
        const live = (root.liveGames as JsonMap | undefined)?.g1 !== undefined;
        const closedEntry = (
          (root.closedGames as JsonMap | undefined)?.[String(minuteOf(Date.now()))] as JsonMap | undefined
        )?.g1;
        seen.push(`${state?.state}:${live ? 'live' : 'out'}:${closedEntry ? 'closedEntry' : '-'}`);
      });
    await start(1);
    expect(runner!.followedGames).toBe(1);
    // The human never answers: inactive after two rounds, then no human is left and the game closes.
    for (let i = 0; i < 600 && read('games', 'g1', 'state') !== 'closed'; i++)
      await vi.advanceTimersByTimeAsync(1_000);
    sub.cancel();
    expect(read('games', 'g1', 'state')).toBe('closed');
    // Collapses runs of equal values: A, A, B becomes A, B. A close split over two updates would
    // leave an extra value such as `closed:live:-` and fail the comparison.
    const distinct = seen.filter((s, i) => s !== seen[i - 1]);
    expect(distinct).toEqual(['playing:out:-', 'playing:live:-', 'closed:out:closedEntry']);
    expect(read('closedGames', String(minuteOf(Date.now())), 'g1')).toEqual({ closedAt: expect.any(Number) });
    // A closed game is followed no more: no watch on it, its players' presence or its bots.
    expect(runner!.followedGames).toBe(0);
    expect(errors).toEqual([]);
  });

  it("watches each player's presence once while the game is followed, however often the game changes", async () => {
    // Counts the presence watches the game master starts, on the engine itself.
    const presenceWatches: string[] = [];
    // Bound to the original method before `db.ref` is replaced. Calling `db.ref` inside the
    // replacement would recurse without end.
    const ref = db.ref.bind(db);
    db.ref = ((path?: string) => {
      const reference = ref(path);
      if (!path?.startsWith('status/')) return reference;
      const watch = reference.watch.bind(reference);
      // The new object inherits everything from the real reference and overrides only `watch`,
      // which records the path and then passes the call on.
      return Object.assign(Object.create(reference), {
        watch: () => {
          presenceWatches.push(path);
          return watch();
        },
      });
    }) as typeof db.ref;
    await db.ref('status/h1').set({ presence: 'online', date: T0 });
    await db.ref('games/g1').set(gameJson(humanAndBots, { creationDate: T0, type: 'public' }));
    let values = 0;
    const sub = ref('games/g1')
      .watch()
      .listen(() => values++);
    await start(3);
    for (let i = 0; i < 600 && read('games', 'g1', 'state') !== 'closed'; i++)
      await vi.advanceTimersByTimeAsync(1_000);
    sub.cancel();
    expect(read('games', 'g1', 'state')).toBe('closed');
    // Proves that the game did change often; with few changes, a single watch per player would
    // show little.
    expect(values).toBeGreaterThan(10);
    // The lists are compared whole, so a second watch on a player would add a duplicate and fail:
    // exactly five paths are expected, `status/h1` and one for each of the four bots.
    expect(presenceWatches.sort()).toEqual(humanAndBots.map((p) => `status/${p.uid}`).sort());
    expect(errors).toEqual([]);
  });

  it('is rebuilt from the stored games at start: missing live games added, stale entries dropped', async () => {
    // Covers both kinds of stale entry: `closed` has a game that is over, `gone` has no game at
    // all.
    await db.ref().update({
      'status/p1': { presence: 'online', date: T0 },
      'games/playing': gameJson([{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3' }], { creationDate: T0 }),
      'games/open': gameJson([{ uid: 'p1' }], { creationDate: T0, state: 'open' }),
      'games/closed': gameJson([{ uid: 'p1' }], { creationDate: T0, state: 'closed' }),
      'liveGames/closed': true,
      'liveGames/gone': true,
    });
    await start(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(Object.keys(read('liveGames') as JsonMap).sort()).toEqual(['open', 'playing']);
    // The stale entry of a closed game moves to the closed-games index, so retention will see it.
    expect(read('closedGames', String(minuteOf(T0)), 'closed')).toEqual({ closedAt: expect.any(Number) });
    expect(read('games', 'playing', 'rounds', 'roundId1')).not.toBeNull();

    // A restart with the index lost altogether finds the same games again.
    await runner!.stop();
    // Removed between the two runs, so the second start has only the stored games to rebuild from.
    await db.ref('liveGames').remove();
    await start(3);
    await vi.advanceTimersByTimeAsync(100);
    expect(Object.keys(read('liveGames') as JsonMap).sort()).toEqual(['open', 'playing']);
    expect(runner!.followedGames).toBe(2);
  });

  it.each<[string, boolean]>([
    ['watching the games node', false],
    ['told by the backend of the games written whole', true],
  ])('follows a game created while it runs, %s', async (_name, feed) => {
    let backend: RunningBackend | undefined;
    if (feed) {
      backend = await startTestBackend();
      // This replaces the database that `beforeEach` seeded, so the content has to be seeded
      // again.
      db = backend.database;
      const settings = testSettings();
      await seedContent(db, await loadDeckFiles(settings.decksDir), settings.requiredVersion);
      // Closed before the start, so the exact match on `liveGames` below also shows that old
      // closed games are not indexed.
      await db.ref('games/old').set(gameJson([{ uid: 'p1' }], { creationDate: T0, state: 'closed' }));
    }
    try {
      await start(4, backend?.gameWrites);
      await db.ref('status/p1').set({ presence: 'online', date: T0 });
      await db
        .ref('games/late')
        .set(gameJson([{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3' }], { creationDate: T0 }));
      await vi.advanceTimersByTimeAsync(10);
      expect(read('liveGames')).toEqual({ late: true });
      expect(read('games', 'late', 'rounds', 'roundId1')).not.toBeNull();
      expect(runner!.followedGames).toBe(1);
    } finally {
      // The runner stops before the backend that owns its database closes; clearing the variable
      // keeps `afterEach` from stopping it again.
      await runner?.stop();
      runner = undefined;
      await backend?.close();
    }
  });
});

describe('the indexes in the access rules', () => {
  it.each(['liveGames/g1', 'liveGames', 'closedGames/493000/g1', 'closedGames'])(
    'refuse a client writing %s (no row names them: the game master only)',
    (path) => {
      const write = { path: path.split('/'), raw: true };
      expect(checkWrites({ kind: 'user', uid: 'p1' }, [write], null, null, T0)).toMatch(
        /no client may write there/,
      );
      // The same write passes for the service: `undefined` means no refusal, while a refusal is a
      // message.
      expect(checkWrites({ kind: 'service' }, [write], null, null, T0)).toBeUndefined();
    },
  );
});
