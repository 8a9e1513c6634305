/*
 * Pins the exact strings the path builders return and checks that a bad segment is refused. The
 * first table compares finished paths with literals, so a renamed node or a changed segment order
 * shows up as a failing row. The second table holds functions, because there the throw has to
 * happen inside the assertion.
 */
import { describe, expect, it } from 'vitest';
import { DatabasePaths as P, RoundPaths as R } from './database_paths';

describe('DatabasePaths', () => {
  // The builders run while this table is being built, before any test starts, so one that throws
  // here breaks the loading of the suite and not just its own row. Rows made by `R` alone stay
  // relative to the round; `roundField` puts the round's path before them, so `winner` becomes
  // `games/g1/rounds/roundId2/winner`.
  it.each([
    [P.game('g1'), 'games/g1'],
    [P.game('g1', 'testGames'), 'testGames/g1'],
    [P.gameField('g1', 'state'), 'games/g1/state'],
    [P.gameField('g1', 'newGameId'), 'games/g1/newGameId'],
    [P.gamePlayer('g1', '-Nk1'), 'games/g1/players/-Nk1'],
    [P.gameAfkPlayer('g1', 'u1'), 'games/g1/afkPlayers/u1'],
    [P.round('g1', 'roundId2'), 'games/g1/rounds/roundId2'],
    [P.roundField('g1', 'roundId2', R.winner()), 'games/g1/rounds/roundId2/winner'],
    [P.roundField('g1', 'roundId2', R.readyPlayer('u1')), 'games/g1/rounds/roundId2/readyPlayersIds/u1'],
    [R.chosenCards('u1'), 'chosenCardsIds/u1'],
    [R.preChosenCards('u1'), 'preChosenCardsIds/u1'],
    [P.botBehavior('g1', 'roundId1', 'bot1'), 'botsBehavior/g1/roundId1/bot1'],
    [P.botsOfGame('g1'), 'botsBehavior/g1'],
    [R.hand('u1'), 'cardsIds/u1'],
    [P.deckVersionContents('fr', 'deckId1', 'v1'), 'decksContents/fr/deckId1/v1'],
    [P.player('u1'), 'players/u1'],
    [P.status('u1'), 'status/u1'],
    [P.soundSetting('u1'), 'settings/u1/sound'],
    [P.languageSetting('u1'), 'settings/u1/language'],
    [P.emotes('g1'), 'emotes/g1'],
    [P.liveGame('g1'), 'liveGames/g1'],
    [P.closedGame(29_580_000, 'g1'), 'closedGames/29580000/g1'],
    [P.gameField('g1', 'scores'), 'games/g1/scores'],
    [P.deckLatestVersion('fr', 'deckId1'), 'decksInfos/fr/deckId1/latestVersion'],
    [P.card('fr', 'deckId1', 'v1', true, 'c7'), 'decksContents/fr/deckId1/v1/questions/c7'],
    [P.card('fr', 'deckId1', 'v1', false, 'c7'), 'decksContents/fr/deckId1/v1/answers/c7'],
    [P.requiredVersionNumber(), 'requiredVersionNumber'],
    [P.waitingRoom('de'), 'waitingRooms/de'],
    [P.waitingRoomPlayer('de', '-Nk'), 'waitingRooms/de/players/-Nk'],
    [P.playerPublicGame('u1'), 'playerPublicGames/u1'],
    [P.cardStats('fr', 'deckId1', 'v1', 'q1', 'a1', 'wins'), 'cardsStats/fr/deckId1/v1/q1/a1/wins'],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // The cast lets a number past the compiler to reach the runtime `typeof` check, which answers
  // `Invalid user id 7: it must be a text`.
  it.each([
    ['a game id with a slash', () => P.game('g1/rounds')],
    ['an empty user id', () => P.player('')],
    ['a language with a dot', () => P.waitingRoom('..')],
    ['a card id with a bracket', () => P.card('fr', 'deckId1', 'v1', true, 'c[1]')],
    ['a user id with a control character', () => P.status('u\n1')],
    ['a user id that is not a text', () => P.status(7 as unknown as string)],
  ])('refuses %s', (_case, build) => {
    // The prefix ties the failure to the segment check, so an unrelated TypeError would not pass.
    expect(build).toThrow(/^Invalid /);
  });
});
