/*
 * Exercises the leftover sweep against an in-memory database under a fake clock: idle accounts,
 * open private games that never started, and waiting rooms without a deck. The tests write a tree
 * of paths, start the sweep, move time forward and compare what remains. The database, the log
 * arrays and the running sweep are shared module variables, rebuilt or cleared around each test,
 * so the fake timers must be installed before anything reads the time. The last group runs the
 * same cleanup through the whole game master.
 */
import { seededRandom } from '@zanzorra/game';
import { type JsonMap, MemoryDatabase } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningGameMaster, startGameMaster } from './index';
import { LeftoverRetention } from './leftovers';
import { gameJson, testSettings, user } from './testing';

const T0 = Date.UTC(2026, 0, 1, 10, 30);
const HOUR_MS = 3_600_000;
const DAY = 24 * HOUR_MS;
const IDLE_MS = 30 * DAY;
const OPEN_MS = DAY;
const INTERVAL_MS = HOUR_MS;

let infos: string[] = [];
let warnings: string[] = [];
/**
 * Warnings and errors land in one array, so a single check for an empty `warnings` covers both
 * levels.
 */
const log = {
  info: (line: string) => infos.push(line),
  warn: (line: string) => warnings.push(line),
  error: (line: string) => warnings.push(line),
};
let db: MemoryDatabase;
let leftovers: LeftoverRetention | undefined;

/**
 * Overrides are spread last and win. The batch of 2 is small enough that a handful of accounts
 * already needs several updates.
 */
const settings = (overrides = {}) =>
  testSettings({
    accountIdleMs: IDLE_MS,
    openGameRetentionMs: OPEN_MS,
    leftoversIntervalMs: INTERVAL_MS,
    retentionBatch: 2,
    ...overrides,
  });

/** Lets a sweep run to its end: it yields to the (fake) timers between its updates. */
const settle = () => vi.advanceTimersByTimeAsync(1_000);

async function startLeftovers(overrides = {}): Promise<void> {
  // The clock reads the faked `Date.now()`, so advancing the timers moves both the sweep's
  // schedule and the ages it computes. Only `fr` is given as a deck language; any other has to
  // come from the database.
  leftovers = new LeftoverRetention({
    database: db,
    clock: { now: () => Date.now() },
    settings: settings(overrides),
    log,
    roomLanguages: ['fr'],
  });
  // The first sweep is expected within the settling second, without waiting for the hourly
  // interval.
  leftovers.start();
  await settle();
}

/** Everything one account fills, its presence dated `seen` (none when undefined). */
function account(uid: string, seen: number | undefined): Record<string, unknown> {
  // Keys are slash-separated paths for one multi-path update at the root, which lets a case spread
  // an account and add games or rooms beside it.
  return {
    [`players/${uid}`]: { name: uid, avatar: 'cat' },
    [`settings/${uid}`]: { sound: true, language: 'fr' },
    [`playerPublicGames/${uid}`]: 'old-game',
    ...(seen === undefined ? {} : { [`status/${uid}`]: { presence: 'offline', date: seen } }),
  };
}

/**
 * Keeps the order of this list, so comparisons with `ALL` depend on both lists naming the roots in
 * the same order.
 */
const stored = (uid: string) =>
  ['players', 'status', 'settings', 'playerPublicGames'].filter((root) => db.read([root, uid]) !== null);
const ALL = ['players', 'status', 'settings', 'playerPublicGames'];

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  db = new MemoryDatabase();
  infos = [];
  warnings = [];
});

afterEach(async () => {
  // Stopped while the timers are still fake, since the sweep was started on them. It is undefined
  // in tests that start the whole game master instead.
  await leftovers?.stop();
  leftovers = undefined;
  vi.useRealTimers();
});

describe('idle accounts', () => {
  // Columns: name, tree, time to advance after the first sweep, roots expected to remain. A
  // presence dated 0 is far beyond the idle time, so in those cases only the seat or the game can
  // keep the account. The case without a presence expects `ALL`, `status` included, which proves
  // that the sweep wrote the missing date.
  it.each<[string, Record<string, unknown>, number, string[]]>([
    ['seen just under the idle time ago: kept', account('u1', T0 - IDLE_MS + HOUR_MS), 0, ALL],
    ['seen the idle time ago: removed whole', account('u1', T0 - IDLE_MS), 0, []],
    ['with no presence: kept at first, dated now', account('u1', undefined), 0, ALL],
    [
      'with no presence: removed the idle time after it was first seen',
      account('u1', undefined),
      IDLE_MS,
      [],
    ],
    [
      'with a presence dated ahead of the clock: removed the idle time after it was first seen',
      { ...account('u1', T0 + 365 * DAY) },
      IDLE_MS,
      [],
    ],
    [
      'seated in a waiting room: kept',
      { ...account('u1', 0), 'waitingRooms/fr': { endTimeWaiting: T0, players: { k1: user('u1') } } },
      0,
      ALL,
    ],
    [
      'a player of an open game: kept',
      {
        ...account('u1', 0),
        'games/g1': gameJson([{ uid: 'u1' }], { uid: 'g1', state: 'open', creationDate: T0 }),
        'liveGames/g1': true,
      },
      0,
      ALL,
    ],
    [
      'a player of a playing game: kept',
      {
        ...account('u1', 0),
        'games/g1': gameJson([{ uid: 'u1' }, { uid: 'u2' }, { uid: 'u3' }], { uid: 'g1', type: 'public' }),
        'liveGames/g1': true,
      },
      0,
      ALL,
    ],
    [
      'a player of a closed game only: removed',
      {
        ...account('u1', 0),
        'games/g1': gameJson([{ uid: 'u1' }], { uid: 'g1', state: 'closed' }),
      },
      0,
      [],
    ],
  ])('an account %s', async (_case, tree, after, kept) => {
    await db.ref().update(tree as JsonMap);
    await startLeftovers();
    await vi.advanceTimersByTimeAsync(after);
    expect(stored('u1')).toEqual(kept);
  });

  it('keeps an account whose client came back after its presence was read', async () => {
    await db.ref().update(account('u1', T0 - IDLE_MS) as JsonMap);
    // Bound before the spy is installed, so the mock can reach the real method without calling
    // itself.
    const real = db.ref.bind(db);
    // The client writes its presence after the sweep read the presences (the last root it reads), before its removal.
    let comeBack = true;
    vi.spyOn(db, 'ref').mockImplementation((path?: string) => {
      const ref = real(path);
      if (path === 'playerPublicGames' && comeBack) {
        // Cleared first so that the presence is written once; later calls for this path pass
        // straight through.
        comeBack = false;
        void real('status/u1').set({ presence: 'online', date: Date.now() });
      }
      return ref;
    });
    await startLeftovers();
    expect(stored('u1')).toEqual(ALL);
  });

  it('removes many accounts a few per update, and logs how many', async () => {
    const tree: Record<string, unknown> = {};
    for (let i = 0; i < 7; i++) Object.assign(tree, account(`u${i}`, 0));
    await db.ref().update(tree as JsonMap);
    // Installed after the accounts are stored, so that only the sweep's own writes are counted: 2
    // + 2 + 2 + 1 accounts make 4.
    const updates = vi.spyOn(db, 'write');
    await startLeftovers();
    for (let i = 0; i < 7; i++) expect(stored(`u${i}`)).toEqual([]);
    // 7 accounts, 2 per update.
    expect(updates).toHaveBeenCalledTimes(4);
    expect(infos).toEqual(['game master: retention: 7 idle accounts removed']);
  });
});

describe('open private games never started', () => {
  const unstarted = (extra = {}) => ({
    'games/g1': gameJson([{ uid: 'u1' }], { uid: 'g1', state: 'open', creationDate: T0, ...extra }),
    'liveGames/g1': true,
    'emotes/g1/-e1': { userId: 'u1', emote: 'laugh' },
    'status/u1': { presence: 'online', date: T0 },
  });

  // With hourly sweeps and a one-day limit, the first case stops at 23 hours and the second at 24.
  // Untouched games are followed for ten days, to show that later sweeps spare them too.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['kept before its time', unstarted(), OPEN_MS - INTERVAL_MS, true],
    ['removed once its time has passed since creation', unstarted(), OPEN_MS, false],
    [
      'created "in the future": removed once its time has passed since it was first seen',
      unstarted({ creationDate: T0 + 365 * DAY }),
      OPEN_MS,
      false,
    ],
    ['public: never touched', unstarted({ type: 'public' }), 10 * OPEN_MS, true],
    [
      'started (a round): never touched',
      unstarted({ state: 'playing', rounds: { roundId1: { roundStatus: 'waiting' } } }),
      10 * OPEN_MS,
      true,
    ],
  ])('an open private game %s', async (_case, tree, after, kept) => {
    await db.ref().update(tree as JsonMap);
    await startLeftovers();
    await vi.advanceTimersByTimeAsync(after);
    // The game, its live entry and its emotes must share one fate; a leftover in any of the three
    // fails the case.
    expect(db.read(['games', 'g1']) !== null).toBe(kept);
    expect(db.read(['liveGames', 'g1']) !== null).toBe(kept);
    expect(db.read(['emotes', 'g1']) !== null).toBe(kept);
  });
});

describe('waiting rooms', () => {
  it('removes the rooms of languages without a deck, and keeps those with one (files or published)', async () => {
    const room = { endTimeWaiting: T0, players: { k1: user('u1') } };
    await db.ref().update({
      'waitingRooms/fr': room,
      'waitingRooms/de': room,
      'waitingRooms/xx': room,
      'waitingRooms/zzz': room,
      'decksInfos/de/deckId1/latestVersion': 'v1',
    });
    await startLeftovers();
    // `fr` stays through the constructor's languages and `de` through its entry in `decksInfos`;
    // `xx` and `zzz` have neither.
    expect(Object.keys(db.read(['waitingRooms']) as JsonMap).sort()).toEqual(['de', 'fr']);
    expect(infos).toContain('game master: retention: 2 waiting rooms of languages without a deck removed');
  });
});

describe('with the whole game master', () => {
  let master: RunningGameMaster | undefined;
  afterEach(async () => {
    await master?.stop();
    master = undefined;
  });

  it('removes idle accounts, unstarted private games and rooms without a deck, and keeps who plays', async () => {
    // The later `status/host` key replaces the offline presence spread from `account`. The idle
    // account sits in room `xx`, which has no deck, so unlike a seat in `fr` this one does not
    // save it.
    await db.ref().update({
      ...account('idle', T0 - IDLE_MS),
      ...account('host', T0),
      'status/host': { presence: 'online', date: T0 },
      // Dated ahead, with its host online: the game master never closes it as abandoned.
      'games/lobby': gameJson([{ uid: 'host' }], {
        uid: 'lobby',
        state: 'open',
        creationDate: T0 + 365 * DAY,
      }),
      'liveGames/lobby': true,
      'waitingRooms/xx': { endTimeWaiting: T0, players: { k1: user('idle') } },
    } as JsonMap);
    master = await startGameMaster({
      database: db,
      clock: { now: () => Date.now() },
      random: seededRandom(7),
      settings: settings(),
      log,
    });
    await settle();
    expect(db.read(['waitingRooms', 'xx'])).toBeNull();
    expect(stored('idle')).toEqual([]);
    // Still there because a creation date in the future makes its day count from when it was first
    // seen.
    expect(db.read(['games', 'lobby'])).not.toBeNull();
    expect(stored('host')).toEqual(ALL);
    await vi.advanceTimersByTimeAsync(OPEN_MS);
    expect(db.read(['games', 'lobby'])).toBeNull();
    expect(db.read(['liveGames', 'lobby'])).toBeNull();
    expect(warnings).toEqual([]);
  });
});
