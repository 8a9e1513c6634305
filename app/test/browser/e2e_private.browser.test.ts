/**
 * A private game of four phones from end to end, by touch: the host makes
 * the game and invites, three friends open the link and join, every round
 * is played to the leaderboard, then two phones play again at once and
 * meet in one new lobby.
 */
import { describe, expect, it } from 'vitest';
import {
  followGame,
  leaderboardScores,
  type PartyPhone,
  playAgain,
  playOn,
  seatNames,
  startGame,
  storedGame,
  textOf,
  untilStored,
  waitForRoute,
  winsOf,
} from './party';
import { partyOfSuite } from './party/suite';

describe('a private game of four phones, by invitation, to the leaderboard and again', () => {
  const party = partyOfSuite();

  it('plays every round; all four see the same scores; two play again into one lobby', async () => {
    const { gameId, phones, unnamed } = await party().gatherFriends(['Alice', 'Bruno', 'Chloé', 'David']);
    // The home screen and the lobby name every control in the phone's language.
    expect(unnamed).toEqual([]);
    const [host, guest] = phones as [PartyPhone, PartyPhone];
    const followed = followGame(party().backend, gameId);
    await startGame(host);
    const logs = await Promise.all(phones.map((phone) => playOn(phone)));

    const game = await untilStored(party().backend, gameId, (g) => g?.state === 'closed');
    followed.stop();
    expect(followed.rules.problems).toEqual([]);
    const rounds = Object.keys(game?.rounds ?? {});
    expect(rounds).toHaveLength(5);
    // Every phone played every round it was not the boss of, and judged the others.
    for (const log of logs) {
      expect(log.answered.length + log.judged.length).toBe(5);
      // Every control of every screen met has a name of the phone's language.
      expect(log.unnamed).toEqual([]);
    }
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
    const [first, second] = await Promise.all([playAgain(host), playAgain(guest)]);
    expect(second).toBe(first);
    expect(first).not.toBe(gameId);
    expect((await storedGame(party().backend, gameId))?.newGameId).toBe(first);
    expect((await storedGame(party().backend, first))?.state).toBe('open');
    for (const phone of [host, guest]) {
      await waitForRoute(phone.page, 'LobbyRoute');
      await expect
        .poll(async () => (await seatNames(phone.page, phone.locale)).slice(0, 2).sort())
        .toEqual(['Alice', 'Bruno']);
    }
    expect(party().backend.gameMasterProblems).toEqual([]);
    expect(party().pageErrors()).toEqual([]);
  }, 400_000);
});
