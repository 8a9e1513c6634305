// The leaderboard of a game read by its players over the wire, before and
// after the game master's retention removed its rounds.
import type { JsonMap, JsonValue } from '@zanzorra/realtime';
import { minuteOf } from '@zanzorra/server/game_master/live_index';
import { Retention } from '@zanzorra/server/game_master/retention';
import { testSettings } from '@zanzorra/server/game_master/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthService } from '../../services/authentication/auth_service';
import { ScoreService } from '../../services/score/score_service';
import {
  closeAll,
  type LoopbackPlayer,
  type RunningBackend,
  signedInPlayers,
  startTestBackend,
} from '../../testing/loopback_clients';
import { LeaderboardLoader } from './leaderboard_loader';

const HOUR_MS = 3_600_000;
/**
 * Filled once in `beforeAll` and shared by the helpers below, so `round` and `boards` may only be
 * called from inside a test.
 */
let backend: RunningBackend;
let players: LoopbackPlayer[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  players = await signedInPlayers(backend, 3);
});
afterAll(async () => {
  // The clients go first, while the backend they are connected to is still running.
  closeAll(players);
  await backend.close();
});

const seat = (p: LoopbackPlayer): JsonMap => ({
  uid: p.uid,
  name: p.user.name,
  avatar: 'cat',
  isAbot: false,
});
/**
 * The winner is the only thing that varies between rounds, and it is what the scores are counted
 * from. The first player is boss in all of them.
 */
const round = (winner: LoopbackPlayer): JsonMap => ({
  roundStatus: 'finished',
  bossCardId: 'q001',
  boss: seat(players[0]!),
  cardsIds: { [winner.uid]: ['a001'] },
  playersIdsOrdered: [winner.uid],
  chosenCardsIds: { [winner.uid]: ['a001'] },
  winner: seat(winner),
});

/** What each player's leaderboard lists, as "name:score". */
async function boards(gameId: string): Promise<string[][]> {
  // Each player reads through their own connection, so the result has one list per player and also
  // proves that every one of them may read the game.
  return Promise.all(
    players.map(async (p) => {
      // The empty auth service is enough because `scoreList` doesn't use it; `getCurrentUserUid`
      // would.
      const service = new ScoreService(p.source.getGameRepositoryServiceBuild(), {} as AuthService);
      const loaded = await new LeaderboardLoader({ getScoreServiceBuild: () => service }).scoreList(gameId);
      return loaded.scores.map((s) => `${s.player.name}:${s.score}`);
    }),
  );
}

describe('the leaderboard against a real server', () => {
  it('shows the same scores once retention has removed the rounds', async () => {
    const [a, b, c] = players as [LoopbackPlayer, LoopbackPlayer, LoopbackPlayer];
    // One hour past the day after which a closed game loses its rounds.
    const closedAt = Date.now() - 25 * HOUR_MS;
    // One update writes the game and its entry under `closedGames`, so the two are never seen
    // apart. The entry's path is built from the same `closedAt` as its value and must stay in step
    // with it.
    await backend.database.ref().update({
      'games/g1': {
        uid: 'g1',
        creationDate: closedAt - HOUR_MS,
        state: 'closed',
        type: 'private',
        players: { k0: seat(a), k1: seat(b), k2: seat(c) },
        rounds: { roundId1: round(b), roundId2: round(c), roundId3: round(b) },
      } as JsonValue,
      [`closedGames/${minuteOf(closedAt)}/g1`]: { closedAt },
    });
    // b wins the first and third round, c the second and a none, which also fixes the order, best
    // first.
    const expected = [`${b.user.name}:2`, `${c.user.name}:1`, `${a.user.name}:0`];
    expect(await boards('g1')).toEqual([expected, expected, expected]);

    // Runs on the real clock, matching `closedAt`, which was reckoned back from `Date.now()`.
    const retention = new Retention({
      database: backend.database,
      clock: { now: () => Date.now() },
      settings: testSettings(),
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    // The removal happens in the background, so the test polls for up to 20 seconds until the
    // rounds are gone. `finally` stops retention even when that times out, before the backend is
    // closed.
    retention.start();
    try {
      await expect
        .poll(async () => (await backend.database.ref('games/g1/rounds').get()).exists, { timeout: 20_000 })
        .toBe(false);
    } finally {
      await retention.stop();
    }
    // With no rounds left to count, 2, 1 and 0 can only come from the counts kept with the game.
    expect(await boards('g1')).toEqual([expected, expected, expected]);
  });
});
