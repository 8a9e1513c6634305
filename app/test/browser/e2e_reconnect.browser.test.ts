/**
 * A game of four phones through what goes wrong in a real party: one phone
 * reloads in the middle of the answers, one reloads on a round's result,
 * one loses its network for the rest of a round's answering time (over 20 s)
 * and comes back. All three go on in the same game, nobody is stuck, and
 * every phone shows the same scores at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  followGame,
  leaderboardScores,
  PARTY_PHASES,
  type PartyPhone,
  playOn,
  presenceOf,
  roundShown,
  type ScreenKey,
  startGame,
  storedGame,
  textOf,
  untilStored,
  waitForRoute,
  winsOf,
} from './party';
import { partyOfSuite } from './party/suite';

/** The offline phone stays cut until the round it left has no more answering time: at least this long. */
const OFFLINE_MS = 20_000;

const answering = (key: ScreenKey) =>
  key.route === 'InGameRoute' && key.status === 'userSelection' && key.role === 'player' && key.hand;

describe('reloads and a lost network in the middle of a game', () => {
  const party = partyOfSuite();

  it('three phones reload or drop and come back; all four finish with the same scores', async () => {
    const { gameId, phones } = await party().gatherFriends(['Hélène', 'Igor', 'Jade', 'Karim']);
    const [host, answerReloader, resultReloader, dropper] = phones as [
      PartyPhone,
      PartyPhone,
      PartyPhone,
      PartyPhone,
    ];
    const followed = followGame(party().backend, gameId);
    await startGame(host);

    const reloadWhileAnswering = async () => {
      await playOn(answerReloader, { until: answering });
      const before = await roundShown(answerReloader.page);
      const hand = await answerReloader.page.locator('[data-testid^="GameCard-"]').count();
      await answerReloader.page.reload();
      await answerReloader.page
        .locator('[data-testid="InGameContent"][data-status="userSelection"]')
        .waitFor({ timeout: 60_000 });
      // Back in the same round, with the same hand, still to answer.
      expect(await roundShown(answerReloader.page)).toEqual(before);
      expect(await answerReloader.page.locator('[data-testid^="GameCard-"]').count()).toBe(hand);
      return playOn(answerReloader);
    };

    const reloadOnResult = async () => {
      await playOn(resultReloader, { until: (key) => key.route === 'RoundResultRoute' && key.next });
      const address = new URL(resultReloader.page.url()).pathname;
      await resultReloader.page.reload();
      // The same result again, or the next round if it started meanwhile.
      await resultReloader.page.waitForFunction(
        (was) => {
          const route = document.querySelector('[data-route-name]')?.getAttribute('data-route-name');
          return (route === 'RoundResultRoute' && location.pathname === was) || route === 'InGameRoute';
        },
        address,
        { timeout: 60_000 },
      );
      return playOn(resultReloader);
    };

    let offlineMs = 0;
    const dropForARound = async () => {
      // From round 2 on, so that the three troubles fall on different moments.
      await playOn(dropper, { until: (key) => answering(key) && key.roundId !== 'roundId1' });
      const round = (await roundShown(dropper.page))?.roundId ?? '';
      const cut = Date.now();
      await dropper.context.setOffline(true);
      // The backend sees the phone go: its presence turns offline.
      await expect.poll(() => presenceOf(party().backend, dropper.uid), { timeout: 30_000 }).toBe('offline');
      // The round waits for its answer until its answering time is over.
      await untilStored(
        party().backend,
        gameId,
        (game) => game?.rounds?.[round]?.roundStatus !== 'userSelection',
        90_000,
      );
      offlineMs = Date.now() - cut;
      await dropper.context.setOffline(false);
      await expect.poll(() => presenceOf(party().backend, dropper.uid), { timeout: 60_000 }).toBe('online');
      return playOn(dropper);
    };

    const logs = await Promise.all([playOn(host), reloadWhileAnswering(), reloadOnResult(), dropForARound()]);
    const game = await untilStored(party().backend, gameId, (g) => g?.state === 'closed');
    followed.stop();
    expect(followed.rules.problems).toEqual([]);
    expect(PARTY_PHASES.answerMs).toBeGreaterThan(OFFLINE_MS);
    expect(offlineMs).toBeGreaterThanOrEqual(OFFLINE_MS);
    // Nobody left the game: a short drop is not a disconnection.
    expect(game?.afkPlayers ?? {}).toEqual({});
    expect(Object.keys(game?.rounds ?? {})).toHaveLength(5);
    for (const phone of phones) await waitForRoute(phone.page, 'LeaderboardRoute');
    const wins = winsOf(game);
    const winner = ` - ${textOf(host.locale, 'leaderboardPageWinnerText')}`;
    const expected = phones.map((p) => `${p.name} ${wins[p.uid] ?? 0}`).sort();
    const shown = await Promise.all(phones.map((phone) => leaderboardScores(phone.page)));
    for (const cells of shown) {
      expect(cells).toEqual(shown[0]);
      expect(cells.map((cell) => cell.replace(winner, '')).sort()).toEqual(expected);
    }
    for (const log of logs) expect(log.unnamed).toEqual([]);
    expect((await storedGame(party().backend, gameId))?.state).toBe('closed');
    expect(party().backend.gameMasterProblems).toEqual([]);
    expect(party().pageErrors()).toEqual([]);
  }, 480_000);
});
