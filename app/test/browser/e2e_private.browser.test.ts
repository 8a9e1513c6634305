/**
 * A private game of four phones from end to end, by touch: the host makes
 * the game and invites, three friends open the link and join, every round
 * is played to the leaderboard, then two phones play again at once and
 * meet in one new lobby.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  enterName,
  followGame,
  invite,
  joinInvitation,
  leaderboardScores,
  onLoopback,
  Party,
  type PartyPhone,
  playAgain,
  playOn,
  playWithFriends,
  seatNames,
  startGame,
  storedGame,
  textOf,
  untilStored,
  waitForRoute,
  winsOf,
} from './party';

/** Phases long enough for a loaded machine's fingers; a phase ends as soon as everyone has played. */
export const E2E_PHASES = {
  round1WaitMs: 300,
  nextRoundWaitMs: 8_000,
  answerMs: 30_000,
  verdictMs: 30_000,
  disconnectedMs: 60_000,
};

describe('a private game of four phones, by invitation, to the leaderboard and again', () => {
  let party: Party;

  beforeAll(async () => {
    party = await Party.start(E2E_PHASES);
  }, 60_000);
  afterAll(async () => {
    await party?.close();
  });

  it('plays every round; all four see the same scores; two play again into one lobby', async () => {
    const host = await party.phone({ name: 'Alice', plainHttp: true });
    await enterName(host);
    const gameId = await playWithFriends(host);
    const link = await invite(host);
    const path = new URL(onLoopback(party.backend, link)).pathname;
    const guests: PartyPhone[] = await Promise.all(
      ['Bruno', 'Chloé', 'David'].map((name) => party.phone({ name, path })),
    );
    await Promise.all(
      guests.map(async (guest) => {
        await enterName(guest);
        await joinInvitation(guest);
      }),
    );
    const phones = [host, ...guests];
    for (const phone of phones) {
      await expect
        .poll(async () => (await seatNames(phone.page, phone.locale)).slice(0, 4).sort())
        .toEqual(['Alice', 'Bruno', 'Chloé', 'David']);
    }
    const followed = followGame(party.backend, gameId);
    await startGame(host);
    const logs = await Promise.all(phones.map((phone) => playOn(phone)));

    const game = await untilStored(party.backend, gameId, (g) => g?.state === 'closed');
    followed.stop();
    expect(followed.rules.problems).toEqual([]);
    const rounds = Object.keys(game?.rounds ?? {});
    expect(rounds).toHaveLength(5);
    // Every phone played every round it was not the boss of, and judged the others.
    for (const log of logs) expect(log.answered.length + log.judged.length).toBe(5);
    const wins = winsOf(game);
    const expected = phones.map((p) => `${p.name} ${wins[p.uid] ?? 0}`).sort();
    const shown = await Promise.all(phones.map((phone) => leaderboardScores(phone.page)));
    const winner = textOf(host.locale, 'leaderboardPageWinnerText');
    for (const cells of shown) {
      expect(cells).toEqual(shown[0]);
      expect(cells.map((cell) => cell.replace(` - ${winner}`, '')).sort()).toEqual(expected);
    }
    // The first row, the winner's, has the most rounds won.
    expect(Number(shown[0]?.[0]?.split(' ').pop())).toBe(Math.max(...Object.values(wins)));

    // Two phones at once: one new lobby for both.
    const [first, second] = await Promise.all([playAgain(host), playAgain(guests[0] as PartyPhone)]);
    expect(second).toBe(first);
    expect(first).not.toBe(gameId);
    expect((await storedGame(party.backend, gameId))?.newGameId).toBe(first);
    expect((await storedGame(party.backend, first))?.state).toBe('open');
    for (const phone of [host, guests[0] as PartyPhone]) {
      await waitForRoute(phone.page, 'LobbyRoute');
      await expect
        .poll(async () => (await seatNames(phone.page, phone.locale)).slice(0, 2).sort())
        .toEqual(['Alice', 'Bruno']);
    }
    expect(party.backend.gameMasterProblems).toEqual([]);
    expect(party.pageErrors()).toEqual([]);
  }, 400_000);
});
