/**
 * Players who leave a game of four without a word: a phone closed for good
 * is recorded disconnected once it has been offline long enough, and one
 * who stays silent for two rounds is put out and told so. In both games the
 * others play on to the leaderboard.
 */
import { describe, expect, it } from 'vitest';
import {
  errorMessage,
  followGame,
  leaderboardScores,
  leaveErrorPage,
  PARTY_PHASES,
  type PartyPhone,
  playOn,
  type StoredJson,
  startGame,
  textOf,
  untilStored,
  waitForRoute,
} from './party';
import { partyOfSuite } from './party/suite';

/** Offline this long while playing makes a player disconnected. */
const DISCONNECTED_MS = 4_000;
/** A silent player costs each round its whole answering time. */
const ANSWER_MS = 12_000;

const afkOf = (game: StoredJson | null, uid: string): StoredJson | undefined =>
  Object.values((game?.afkPlayers ?? {}) as StoredJson).find((afk) => afk.uid === uid) ??
  (game?.afkPlayers as StoredJson | undefined)?.[uid];

describe('players who leave a game', () => {
  const party = partyOfSuite({
    ...PARTY_PHASES,
    answerMs: ANSWER_MS,
    verdictMs: ANSWER_MS,
    disconnectedMs: DISCONNECTED_MS,
  });

  it('a phone closed for good is recorded disconnected; the three others finish', async () => {
    const { gameId, phones } = await party().gatherFriends(['Léa', 'Marc', 'Nina', 'Oscar']);
    const [host, , , leaver] = phones as [PartyPhone, PartyPhone, PartyPhone, PartyPhone];
    const stayers = phones.slice(0, 3);
    const followed = followGame(party().backend, gameId);
    await startGame(host);
    const closeForGood = async () => {
      await playOn(leaver, { until: (key) => key.route === 'InGameRoute' && key.status === 'userSelection' });
      const closedAt = Date.now();
      await leaver.context.close();
      const game = await untilStored(party().backend, gameId, (g) => afkOf(g, leaver.uid) !== undefined);
      return { closedAt, recordedAt: Date.now(), game };
    };
    const [left, ...logs] = await Promise.all([closeForGood(), ...stayers.map((phone) => playOn(phone))]);
    const game = await untilStored(party().backend, gameId, (g) => g?.state === 'closed');
    followed.stop();
    expect(followed.rules.problems).toEqual([]);
    expect(afkOf(left.game, leaver.uid)?.reason).toBe('disconnected');
    // Not before its offline time had passed.
    expect(left.recordedAt - left.closedAt).toBeGreaterThanOrEqual(DISCONNECTED_MS);
    // The game went on without it: no hand and no boss's turn for it once recorded.
    const rounds = Object.values((game?.rounds ?? {}) as StoredJson).sort(
      (a, b) => Number(String(a.uid).replace(/\D/g, '')) - Number(String(b.uid).replace(/\D/g, '')),
    );
    expect(rounds).toHaveLength(5);
    const last = rounds.at(-1) as StoredJson;
    expect(last.boss?.uid).not.toBe(leaver.uid);
    expect(Object.keys(last.chosenCardsIds ?? {})).not.toContain(leaver.uid);
    for (const phone of stayers) await waitForRoute(phone.page, 'LeaderboardRoute');
    const shown = await Promise.all(stayers.map((phone) => leaderboardScores(phone.page)));
    for (const cells of shown) expect(cells).toEqual(shown[0]);
    for (const log of logs) expect(log.unnamed).toEqual([]);
    expect(party().backend.gameMasterProblems).toEqual([]);
  }, 480_000);

  it('a player silent for two rounds sees the kick text and goes home; the three others finish', async () => {
    const { gameId, phones } = await party().gatherFriends(['Pia', 'Quentin', 'Rose', 'Sacha']);
    const [host, , , silent] = phones as [PartyPhone, PartyPhone, PartyPhone, PartyPhone];
    const players = phones.slice(0, 3);
    const followed = followGame(party().backend, gameId);
    await startGame(host);
    const [silentLog, ...logs] = await Promise.all([
      playOn(silent, { silent: true }),
      ...players.map((phone) => playOn(phone)),
    ]);
    expect(silentLog.last?.errorPage).toBe(true);
    expect(await errorMessage(silent.page)).toContain(textOf(silent.locale, 'roundResultPageKickText'));
    await leaveErrorPage(silent);
    const game = await untilStored(party().backend, gameId, (g) => g?.state === 'closed');
    followed.stop();
    expect(followed.rules.problems).toEqual([]);
    expect(afkOf(game, silent.uid)?.reason).toBe('inactive');
    expect(silentLog.answered).toEqual([]);
    for (const phone of players) await waitForRoute(phone.page, 'LeaderboardRoute');
    const shown = await Promise.all(players.map((phone) => leaderboardScores(phone.page)));
    for (const cells of shown) expect(cells).toEqual(shown[0]);
    for (const log of [silentLog, ...logs]) expect(log.unnamed).toEqual([]);
    expect(party().backend.gameMasterProblems).toEqual([]);
    expect(party().pageErrors()).toEqual([]);
  }, 480_000);
});
