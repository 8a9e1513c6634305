/**
 * Public games from end to end, by touch: one player searching alone plays
 * a whole game with the four bots the game master seats; and on one backend
 * at the same time, three friends play a private game while a stranger plays
 * a public one, and nothing of one game shows in the other.
 */
import { describe, expect, it } from 'vitest';
import {
  enterName,
  followGame,
  gameIdOfAddress,
  leaderboardScores,
  type PartyPhone,
  playOn,
  playWithStrangers,
  type StoredJson,
  scoresInGame,
  startGame,
  textOf,
  untilStored,
  waitForRoute,
  winsOf,
} from './party';
import { partyOfSuite } from './party/suite';

/** A stranger on the home screen searches, and the game master's bots fill the room: the game's id. */
async function searchAndSeat(phone: PartyPhone): Promise<string> {
  await enterName(phone);
  await playWithStrangers(phone);
  await waitForRoute(phone.page, 'InGameRoute', 90_000);
  return gameIdOfAddress(phone, '/ingame/');
}

/** The leaderboard's cells without the winner's mark, sorted. */
async function leaderboardOf(phone: PartyPhone): Promise<string[]> {
  const winner = ` - ${textOf(phone.locale, 'leaderboardPageWinnerText')}`;
  return (await leaderboardScores(phone.page)).map((cell) => cell.replace(winner, '')).sort();
}

/** The scores the stored game's rounds give, as the leaderboard names them. */
function scoresStored(game: StoredJson | null): string[] {
  const wins = winsOf(game);
  return Object.values((game?.players ?? {}) as StoredJson)
    .map((player) => `${player.name} ${wins[player.uid] ?? 0}`)
    .sort();
}

describe('public games', () => {
  const party = partyOfSuite();

  it('one player and four bots play a whole public game to the leaderboard, in German', async () => {
    const phone = await party().phone({ name: 'Solène', locale: 'de-DE' });
    const gameId = await searchAndSeat(phone);
    const followed = followGame(party().backend, gameId);
    const log = await playOn(phone);
    const game = await untilStored(party().backend, gameId, (g) => g?.state === 'closed');
    followed.stop();
    expect(followed.rules.problems).toEqual([]);
    expect(game?.type).toBe('public');
    expect(game?.language).toBe('de');
    const players = Object.values(game?.players as StoredJson);
    expect(players.filter((p) => p.isAbot)).toHaveLength(4);
    expect(players.filter((p) => !p.isAbot).map((p) => p.uid)).toEqual([phone.uid]);
    // Five players: five rounds, the human judged one and answered the others.
    expect(Object.keys(game?.rounds ?? {})).toHaveLength(5);
    expect(log.judged).toHaveLength(1);
    expect(log.answered).toHaveLength(4);
    expect(log.unnamed).toEqual([]);
    expect(await leaderboardOf(phone)).toEqual(scoresStored(game));
    expect(party().backend.gameMasterProblems).toEqual([]);
    expect(party().pageErrors()).toEqual([]);
  }, 300_000);

  it('a private game of three (in French, Spanish and Italian phones) and a public game at the same time: nothing crosses between them', async () => {
    const [friends, strangerGameId] = await Promise.all([
      party().gatherFriends(['Anouk', 'Basile', 'Capucine'], { locales: ['fr-FR', 'es-ES', 'it-IT'] }),
      party().phone({ name: 'Zoé' }).then(searchAndSeat),
    ]);
    const stranger = party().phones.find((p) => p.name === 'Zoé') as PartyPhone;
    const followedPrivate = followGame(party().backend, friends.gameId);
    const followedPublic = followGame(party().backend, strangerGameId);
    await startGame(friends.phones[0] as PartyPhone);
    // Each phone, at its first round, shows the players of its own game only.
    const seenAtStart = await Promise.all(
      [...friends.phones, stranger].map(async (phone) => {
        await waitForRoute(phone.page, 'InGameRoute', 60_000);
        await phone.page.getByTestId('MiniAvatar').first().waitFor({ timeout: 30_000 });
        return scoresInGame(phone.page);
      }),
    );
    const logs = await Promise.all([...friends.phones, stranger].map((phone) => playOn(phone)));
    const [privateGame, publicGame] = await Promise.all([
      untilStored(party().backend, friends.gameId, (g) => g?.state === 'closed'),
      untilStored(party().backend, strangerGameId, (g) => g?.state === 'closed'),
    ]);
    followedPrivate.stop();
    followedPublic.stop();
    expect(followedPrivate.rules.problems).toEqual([]);
    expect(followedPublic.rules.problems).toEqual([]);

    const privateUids = Object.values(privateGame?.players as StoredJson).map((p) => p.uid);
    const publicUids = Object.values(publicGame?.players as StoredJson).map((p) => p.uid);
    expect(privateUids.sort()).toEqual(friends.phones.map((p) => p.uid).sort());
    expect(publicUids).toContain(stranger.uid);
    expect(publicUids.filter((uid) => privateUids.includes(uid))).toEqual([]);
    // Every answer and every winner of a game is one of its own players.
    for (const [game, uids] of [
      [privateGame, privateUids],
      [publicGame, publicUids],
    ] as const) {
      for (const round of Object.values((game?.rounds ?? {}) as StoredJson)) {
        for (const uid of Object.keys(round.chosenCardsIds ?? {})) expect(uids).toContain(uid);
        if (round.winner) expect(uids).toContain(round.winner.uid);
      }
    }
    // Three players still play the real minimum of five rounds.
    expect(Object.keys(privateGame?.rounds ?? {})).toHaveLength(5);
    const privateNames = friends.phones.map((p) => p.name);
    for (const [i, names] of seenAtStart.entries()) {
      const mine = i < friends.phones.length;
      for (const label of names) {
        const named = privateNames.some((name) => label.startsWith(`${name} `));
        expect(named).toBe(mine);
      }
    }
    for (const phone of friends.phones) expect(await leaderboardOf(phone)).toEqual(scoresStored(privateGame));
    expect(await leaderboardOf(stranger)).toEqual(scoresStored(publicGame));
    for (const log of logs) expect(log.unnamed).toEqual([]);
    expect(party().backend.gameMasterProblems).toEqual([]);
    expect(party().pageErrors()).toEqual([]);
  }, 400_000);
});
