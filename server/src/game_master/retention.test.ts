/*
 * Drives the retention sweep over an in-memory database with a fake clock and checks what is left
 * of closed games at each age. A test writes games together with their closed-games index entries,
 * starts a sweep through a shared helper, moves time forward, then reads the store directly. The
 * database, the collected warnings and the sweep are module variables, set up anew or cleared
 * around each test. The score calculation is also checked by itself, without database or timers.
 */
import { type JsonMap, MemoryDatabase } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { minuteOf } from './live_index';
import { Retention, scoresOf } from './retention';
import { gameJson, testSettings, user } from './testing';

const T0 = Date.UTC(2026, 0, 1, 10, 30);
const HOUR_MS = 3_600_000;
const DAY = 24 * HOUR_MS;
/**
 * Warnings and errors go into one list, so expecting it to be empty also rules out a failed sweep.
 * The arrow functions look the list up when called, which is why replacing the array before each
 * test works.
 */
const log = {
  info: () => {},
  warn: (line: string) => warnings.push(line),
  error: (line: string) => warnings.push(line),
};
let warnings: string[] = [];
let db: MemoryDatabase;
let retention: Retention | undefined;

/**
 * The hands and the question card are there to be removed; scoring reads just the winner and the
 * status.
 */
const finishedRound = (winner: string) => ({
  roundStatus: 'finished',
  bossCardId: 'q1',
  boss: user('p3'),
  cardsIds: { p1: ['a1', 'a2'], p2: ['a3', 'a4'] },
  winner: user(winner),
});

/** A closed game with everything retention removes, entered in the closed-games index at `closedAt`. */
function closedGame(gameId: string, closedAt: number): Record<string, unknown> {
  // The keys are root-relative paths, so several games can be merged into one object and written
  // in a single update. p1 wins rounds 1 and 3, p2 wins round 2 and p3 none, which gives the
  // scores 2, 1 and 0 expected below.
  return {
    [`games/${gameId}`]: gameJson([{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3' }], {
      uid: gameId,
      creationDate: closedAt - HOUR_MS,
      state: 'closed',
      newGameId: 'next1',
      rounds: { roundId1: finishedRound('p1'), roundId2: finishedRound('p2'), roundId3: finishedRound('p1') },
      afkPlayers: { p2: { ...user('p2'), reason: 'quit' } },
    }),
    [`emotes/${gameId}/-e1`]: { userId: 'p1', emote: 'laugh' },
    [`botsBehavior/${gameId}/roundId3/bot-1`]: { botId: 'bot-1', playTime: closedAt, shouldPlay: false },
    [`closedGames/${minuteOf(closedAt)}/${gameId}`]: { closedAt },
  };
}

async function startRetention(overrides = {}): Promise<void> {
  // The clock reads the faked Date.now(), so the retention limits and the sweep's timer advance
  // together.
  retention = new Retention({
    database: db,
    clock: { now: () => Date.now() },
    settings: testSettings({ retentionIntervalMs: 60_000, ...overrides }),
    log,
  });
  retention.start();
  // Advancing by 0 moves no time, but fires timers already due and lets pending promises settle.
  await vi.advanceTimersByTimeAsync(0);
}

const game = (id: string) => db.read(['games', id]) as JsonMap | null;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  db = new MemoryDatabase();
  warnings = [];
});

afterEach(async () => {
  // The sweep is stopped while the fake timers it was started under are still installed. The score
  // tests start none, hence the optional call.
  await retention?.stop();
  retention = undefined;
  vi.useRealTimers();
});

describe('the scores kept for the leaderboard', () => {
  const players = [{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3' }];
  // With no rounds the best score is 0, and the winners must then be empty instead of naming
  // everyone tied at 0.
  it.each<[string, Record<string, unknown>, Record<string, number>, string[]]>([
    ['nobody won a round', {}, { p1: 0, p2: 0, p3: 0 }, []],
    [
      'a tie',
      { roundId1: finishedRound('p1'), roundId2: finishedRound('p2') },
      { p1: 1, p2: 1, p3: 0 },
      ['p1', 'p2'],
    ],
    [
      'a round not finished counts for nobody',
      { roundId1: finishedRound('p3'), roundId2: { ...finishedRound('p1'), roundStatus: 'bossSelection' } },
      { p1: 0, p2: 0, p3: 1 },
      ['p3'],
    ],
  ])('%s: every player is listed', (_name, rounds, scores, winners) => {
    expect(scoresOf(gameJson(players, { rounds: rounds as JsonMap }))).toEqual({ scores, winners });
  });
});

describe('retention of closed games', () => {
  it('removes the details after 24 h keeping players, scores and winners, and the record after 30 days', async () => {
    await db.ref().update(closedGame('g1', T0) as JsonMap);
    await startRetention();
    // One minute before the limit, the rounds must still be there.
    await vi.advanceTimersByTimeAsync(DAY - 60_000);
    expect(Object.keys(game('g1')!.rounds as JsonMap)).toHaveLength(3);

    await vi.advanceTimersByTimeAsync(2 * 60_000);
    const kept = game('g1')!;
    expect(kept).toMatchObject({
      state: 'closed',
      newGameId: 'next1',
      scores: { p1: 2, p2: 1 },
      winners: ['p1'],
    });
    // toMatchObject accepts extra keys in nested objects, so the check above would pass without
    // p3; this exact one requires its 0.
    expect(kept.scores).toEqual({ p1: 2, p2: 1, p3: 0 });
    expect(Object.keys(kept.players as JsonMap)).toHaveLength(3);
    expect(kept.rounds).toBeUndefined();
    expect(kept.afkPlayers).toBeUndefined();
    expect(db.read(['emotes', 'g1'])).toBeNull();
    expect(db.read(['botsBehavior', 'g1'])).toBeNull();
    // The entry stays under its closing minute, marked as trimmed, because the record stage finds
    // the game through it later.
    expect(db.read(['closedGames', String(minuteOf(T0)), 'g1'])).toEqual({ closedAt: T0, trimmed: true });

    // The clock stands at 1 day and 1 minute, so this step ends one minute short of 30 days, and
    // the next one minute past it.
    await vi.advanceTimersByTimeAsync(29 * DAY - 2 * 60_000);
    expect(game('g1')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(game('g1')).toBeNull();
    expect(db.read(['closedGames'])).toBeNull();
    expect(warnings).toEqual([]);
  });

  it('removes a game closed before its first round whole after the details retention', async () => {
    // The game has no rounds, so the details stage deletes the record and its index entry together
    // instead of writing scores.
    await db.ref().update({
      'games/lobby': gameJson([{ uid: 'p1' }], { uid: 'lobby', creationDate: T0 - HOUR_MS, state: 'closed' }),
      [`closedGames/${minuteOf(T0)}/lobby`]: { closedAt: T0 },
    });
    await startRetention();
    await vi.advanceTimersByTimeAsync(DAY - 60_000);
    expect(game('lobby')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(game('lobby')).toBeNull();
    expect(db.read(['closedGames'])).toBeNull();
    expect(warnings).toEqual([]);
  });

  it('works through many due games in small batches, one multi-path update per batch', async () => {
    const writes: Record<string, unknown> = {};
    for (let i = 0; i < 7; i++) Object.assign(writes, closedGame(`g${i}`, T0));
    await db.ref().update(writes as JsonMap);
    const trimmedPerUpdate: number[] = [];
    // Listening begins before the sweep, so the first value seen is the untrimmed index, counted
    // as 0.
    const sub = db
      .ref('closedGames')
      .watch()
      .listen(({ value }) => {
        const entries = Object.values(((value as JsonMap | null)?.[String(minuteOf(T0))] ?? {}) as JsonMap);
        trimmedPerUpdate.push(entries.filter((e) => (e as JsonMap).trimmed).length);
      });
    await startRetention({ retentionBatch: 2 });
    await vi.advanceTimersByTimeAsync(DAY + 60_000);
    sub.cancel();
    // Seven games in batches of two make updates of 2, 2, 2 and 1, and the running count shows
    // each batch arriving as one change.
    expect(trimmedPerUpdate).toEqual([0, 2, 4, 6, 7]);
    for (let i = 0; i < 7; i++) {
      expect(game(`g${i}`)).toMatchObject({ state: 'closed', scores: { p1: 2, p2: 1 }, winners: ['p1'] });
      expect(game(`g${i}`)!.rounds).toBeUndefined();
    }
  });

  it('never touches a live game, even one wrongly entered as closed', async () => {
    const live = gameJson([{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3' }], {
      uid: 'live',
      creationDate: T0,
      rounds: { roundId1: { ...finishedRound('p1'), roundStatus: 'userSelection' } },
    });
    // A properly closed game shares the index minute, to show that the wrong entry does not keep
    // it from being removed.
    await db.ref().update({
      'games/live': live,
      'emotes/live/-e1': { userId: 'p1', emote: 'laugh' },
      [`closedGames/${minuteOf(T0)}/live`]: { closedAt: T0 },
      ...(closedGame('old', T0) as JsonMap),
    });
    const before = db.read(['games', 'live']);
    await startRetention();
    await vi.advanceTimersByTimeAsync(31 * DAY);
    expect(db.read(['games', 'live'])).toEqual(before);
    expect(db.read(['emotes', 'live'])).not.toBeNull();
    expect(db.read(['closedGames'])).toBeNull();
    expect(game('old')).toBeNull();
    // Exactly one warning in 31 days: the details stage drops the wrong entry, so the record stage
    // never meets it.
    expect(warnings).toEqual([expect.stringMatching(/game live is not closed; left as it is/)]);
  });

  it('starts from the oldest minute of the index after a restart', async () => {
    // Both closing minutes lie before the start, so they are found only through the index listing
    // made on the first run. That run trims both games, then its record stage deletes g1, which is
    // past 30 days, while g2 keeps its scores.
    await db.ref().update(closedGame('g1', T0 - 40 * DAY) as JsonMap);
    await db.ref().update(closedGame('g2', T0 - 2 * DAY) as JsonMap);
    await startRetention();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(game('g1')).toBeNull();
    expect(game('g2')).toMatchObject({ scores: { p1: 2, p2: 1 } });
    expect(game('g2')!.rounds).toBeUndefined();
  });
});
