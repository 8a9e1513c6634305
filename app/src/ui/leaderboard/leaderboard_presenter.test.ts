/*
 * Runs the real presenter, loader and score and game services on an in-memory database, and checks
 * what a player would see, hear and be sent to. The leaderboard helper stores a closed game,
 * connects as one player, lets the first load finish and returns the presenter with lists that
 * record sounds, links, analytics and navigation. The cases cover the order of the scores, who is
 * celebrated, scores kept after the rounds are gone, retrying, playing again and buying. Time is
 * faked, so the retry and the delay before the celebration pass without waiting.
 */
import { DatabasePaths } from '@zanzorra/game';
import { MemoryDatabase } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deploymentSettings } from '../../config/deployment';
import { GameState, GameType, RoundStatus } from '../../data/entities/enums';
import { Game } from '../../data/entities/game';
import { Round } from '../../data/entities/round';
import { User } from '../../data/entities/user';
import { LeaderboardRouteArgs } from '../../router/routes';
import type { AnalyticsService } from '../../services/analytics/analytics_service';
import type { UrlService } from '../../services/links/url_service';
import type { SoundsService } from '../../services/sounds/sounds_service';
import { useMemoryBackend as connectMemoryBackend } from '../../testing/test_registry';
import { LeaderboardPresenter } from './leaderboard_presenter';

// Failed loads and failed follow-up games are logged by the presenter; some cases provoke them on
// purpose.
vi.mock('../../platform/logger', () => ({ debugLog: () => undefined }));

/**
 * Every stored game but one lists the players in this order, alice, bruno, chloe, and the expected
 * rows of a tie rely on it.
 */
const alice = new User({ uid: 'alice', name: 'Alice', avatar: 'cat' });
/**
 * Has no name, as a player may.
 */
const bruno = new User({ uid: 'bruno', name: null, avatar: 'pig' });
const chloe = new User({ uid: 'chloe', name: 'Chloé', avatar: 'ninja' });

/**
 * A finished round in which only the number and the winner vary; the scores are counted from the
 * winner alone. Null stands for a round nobody won.
 */
const won = (n: number, winner: User | null) =>
  new Round({
    uid: `roundId${n}`,
    bossCardId: 'q1',
    boss: alice,
    roundStatus: RoundStatus.finished,
    cardsIds: [['alice', ['a1']]],
    playersIdsOrdered: ['alice'],
    winner,
  });

/**
 * Opens the leaderboard of game g1 as options.me, alice by default. With options.db the database
 * is taken as it is: nothing is stored, and winners and type are ignored, so those callers pass an
 * empty list.
 */
async function leaderboard(
  winners: (User | null)[],
  options: { me?: string; language?: string; type?: GameType; db?: MemoryDatabase } = {},
) {
  const db = options.db ?? new MemoryDatabase();
  if (!options.db) {
    const game = new Game({
      uid: 'g1',
      creationDate: new Date(0),
      state: GameState.closed,
      type: options.type ?? GameType.private,
      players: [alice, bruno, chloe],
      rounds: winners.map((w, i) => won(i + 1, w)),
    });
    // Written through toJson, so the services read the game in its stored form.
    await db.ref(DatabasePaths.game('g1', 'games')).set(game.toJson());
  }
  const provider = await connectMemoryBackend(db, options.me ?? 'alice');
  const sounds: string[] = [];
  const opened: string[] = [];
  const clicks: string[] = [];
  const visits: string[] = [];
  // The score and game services are the real ones from the provider; links, analytics and sounds
  // are replaced by stubs that only record.
  const presenter = new LeaderboardPresenter(
    {
      getScoreServiceBuild: () => provider.getScoreServiceBuild(),
      getGameManagerServiceBuild: () => provider.getGameManagerServiceBuild(),
      getUrlServiceBuild: () =>
        ({ launchUrlInExternalBrowser: async (url: string) => void opened.push(url) }) as UrlService,
      getAnalyticsServiceBuild: () =>
        ({ buttonClicked: async (id: string) => void clicks.push(id) }) as unknown as AnalyticsService,
      getSoundsServiceBuild: () =>
        ({ play: async (type: string) => void sounds.push(type) }) as SoundsService,
    },
    () => options.language ?? 'fr',
  );
  presenter.view = {
    launchConfetti: () => visits.push('confetti'),
    goToLobby: (id) => visits.push(`lobby:${id}`),
    goToSearch: () => visits.push('search'),
    goToMainMenu: () => visits.push('home'),
  };
  // The view and the args are set before the content is attached, because the first load takes the
  // game's id from the args and the celebration calls the view.
  presenter.args = new LeaderboardRouteArgs('g1');
  presenter.attachContent();
  // Long enough for the read and the 16 ms before the celebration, and far too short for the 2000
  // ms retry.
  await vi.advanceTimersByTimeAsync(50);
  return { db, presenter, sounds, opened, clicks, visits };
}

// Has to come before the presenter is built, so that its delays run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the scores', () => {
  // In the first case chloe and alice win two rounds each and the null round counts for nobody.
  // Chloe won first, yet alice leads because she comes first among the players.
  it.each([
    ['a tie keeps the players order', [chloe, alice, null, chloe, alice], ['alice:2', 'chloe:2', 'bruno:0']],
    ['no winner at all still lists everybody', [null, null], ['alice:0', 'bruno:0', 'chloe:0']],
    ['the most wins first', [bruno, chloe, bruno], ['bruno:2', 'chloe:1', 'alice:0']],
  ])('%s', async (_case, winners, rows) => {
    const { presenter } = await leaderboard(winners);
    expect(presenter.viewModel.isScoresListLoading).toBe(false);
    expect(presenter.viewModel.scores.map((r) => `${r.player.uid}:${r.score}`)).toEqual(rows);
  });

  it.each([
    [
      'kept scores, once its rounds were removed',
      { alice: 1, bruno: 3, chloe: 0 },
      ['bruno:3', 'alice:1', 'chloe:0'],
    ],
    ['kept scores of a game nobody won', { alice: 0, bruno: 0, chloe: 0 }, ['alice:0', 'bruno:0', 'chloe:0']],
  ])('a game past its retention shows its %s', async (_case, scores, rows) => {
    const db = new MemoryDatabase();
    const game = new Game({
      uid: 'g1',
      creationDate: new Date(0),
      state: GameState.closed,
      players: [alice, bruno, chloe],
    }).toJson();
    // No rounds are left to count, so these rows can only come from the kept scores.
    await db
      .ref(DatabasePaths.game('g1', 'games'))
      .set({ ...game, rounds: null, scores, winners: ['bruno'] });
    const { presenter, sounds } = await leaderboard([], { db, me: 'bruno' });
    expect(presenter.viewModel.isScoresListLoading).toBe(false);
    expect(presenter.viewModel.scores.map((r) => `${r.player.uid}:${r.score}`)).toEqual(rows);
    // The expected sound follows from the first row: bruno leads with 3 and hears the winner's
    // sound, while in the game nobody won alice is first with 0 and he hears the loser's.
    expect(sounds).toEqual([rows[0]!.startsWith('bruno') ? 'winGame' : 'loser']);
  });

  // Being first in the list is not what counts: with one win each, alice and chloe are both
  // celebrated, and with no round won alice heads the list at 0 and still isn't.
  it.each([
    ['the player listed first of a tie', [chloe, alice], 'alice', ['winGame'], ['confetti']],
    ['the other player of a tie as well', [chloe, alice], 'chloe', ['winGame'], ['confetti']],
    ['nobody else of a tie', [chloe, alice], 'bruno', ['loser'], []],
    ['the one best only', [chloe, alice, chloe], 'alice', ['loser'], []],
    ['nobody when no round was won', [null, null], 'alice', ['loser'], []],
  ])('celebrates %s', async (_who, winners, me, sounds, visits) => {
    const t = await leaderboard(winners, { me });
    expect(t.sounds).toEqual(sounds);
    expect(t.visits).toEqual(visits);
  });

  it.each([
    ['a tie names both', [chloe, alice, null], ['alice', 'chloe']],
    ['one best names one', [bruno, chloe, bruno], ['bruno']],
    ['no round won names nobody', [null], []],
  ])('as winners on the board, %s', async (_case, winners, named) => {
    const { presenter } = await leaderboard(winners);
    const vm = presenter.viewModel;
    // The same test that picks the celebration also marks the rows, here checked for every player
    // at once.
    expect(vm.scores.filter((row) => vm.isWinner(row)).map((row) => row.player.uid)).toEqual(named);
  });

  // A day after a game closed the game master removes its rounds and keeps the counts in its record.
  it.each([
    ['the kept counts', { chloe: 2, alice: 1 }, ['chloe:2', 'alice:1', 'bruno:0']],
    ['everybody at 0 when no round had a winner', undefined, ['alice:0', 'bruno:0', 'chloe:0']],
    [
      'the counts only, an entry that is not one left out',
      { alice: 'x', chloe: 1 },
      ['chloe:1', 'alice:0', 'bruno:0'],
    ],
  ])('once the rounds are removed, lists %s', async (_case, scores, rows) => {
    const db = new MemoryDatabase();
    const game = new Game({
      uid: 'g1',
      creationDate: new Date(0),
      state: GameState.closed,
      players: [alice, bruno, chloe],
    }).toJson() as Record<string, unknown>;
    // The key is taken out altogether, where the cases above store null.
    delete game.rounds;
    // The scores key is written only when the case has one. The entry 'x' for alice is not a
    // count, so she is listed with 0 while chloe keeps her 1.
    await db.ref(DatabasePaths.game('g1', 'games')).set({ ...game, ...(scores ? { scores } : {}) } as never);
    const { presenter } = await leaderboard([], { db });
    expect(presenter.viewModel.isScoresListLoading).toBe(false);
    expect(presenter.viewModel.scores.map((r) => `${r.player.uid}:${r.score}`)).toEqual(rows);
  });

  it('keeps trying while the players cannot be read, and the buttons work meanwhile', async () => {
    // The database is empty, so the first read of the players fails and the page stays in its
    // loading state.
    const db = new MemoryDatabase();
    const t = await leaderboard([], { db });
    expect(t.presenter.viewModel.isScoresListLoading).toBe(true);
    t.presenter.onExitTap();
    // Exactly one visit: with no scores read there was no celebration either.
    expect(t.visits).toEqual(['home']);
    await db.ref(DatabasePaths.game('g1', 'games')).set(
      new Game({
        uid: 'g1',
        creationDate: new Date(0),
        state: GameState.closed,
        players: [alice],
        rounds: [won(1, alice)],
      }).toJson(),
    );
    // The first attempt failed within the helper's 50 ms, so the retry, due 2000 ms after that
    // failure, falls inside this step and finds the game stored just above.
    await vi.advanceTimersByTimeAsync(2_100);
    expect(t.presenter.viewModel.scores.map((r) => r.score)).toEqual([1]);
  });
});

describe('playing again', () => {
  // Two phones tapping at the same moment are told apart by the server's rules: the lobby's loopback test plays that race.
  it('a second tap is ignored, and a player who taps later meets the first in the same new lobby', async () => {
    const first = await leaderboard([alice], { me: 'alice' });
    // Shares the first player's database, so both presenters act on the same finished game.
    const second = await leaderboard([], { me: 'chloe', db: first.db });
    // Both taps start in the same turn. The first sets isNextGameLoading before its first await,
    // so the second returns at once.
    await Promise.all([first.presenter.onPlayAgainTap(), first.presenter.onPlayAgainTap()]);
    await second.presenter.onPlayAgainTap();
    // The finished game records its follow-up, which is how the later player ends up in the same
    // lobby.
    const newGameId = (await first.db.ref('games/g1/newGameId').get()).value as string;
    // Alice won the only round, so her visits also hold the confetti and have to be filtered;
    // chloe lost, so hers are compared whole.
    expect(first.visits.filter((v) => v.startsWith('lobby'))).toEqual([`lobby:${newGameId}`]);
    expect(second.visits).toEqual([`lobby:${newGameId}`]);
    expect((await first.db.ref(`games/${newGameId}/state`).get()).value).toBe('open');
  });

  it('a public game searches again', async () => {
    const t = await leaderboard([alice], { type: GameType.public });
    await t.presenter.onPlayAgainTap();
    // The visits also hold alice's confetti, so the search is looked for among them.
    expect(t.visits).toContain('search');
  });

  it('a failure leaves the button usable', async () => {
    const t = await leaderboard([alice]);
    // Spoils the type after the scores were loaded, so it is the tap that fails and not the page.
    // The presenter catches the error, clears the loading flag and opens no lobby.
    await t.db.ref('games/g1/type').set('nonsense');
    await t.presenter.onPlayAgainTap();
    expect(t.presenter.viewModel.isNextGameLoading).toBe(false);
    expect(t.visits.some((v) => v.startsWith('lobby'))).toBe(false);
  });
});

describe('buying the game', () => {
  it.each([
    ['fr', deploymentSettings.shopLinks.frenchEdition],
    ['de', deploymentSettings.shopLinks.vexorinoDe],
  ])('under "%s" opens %s and reports the button', async (language, link) => {
    // The language is the only input that changes between the cases; the presenter asks for it at
    // the moment of the tap.
    const t = await leaderboard([alice], { language });
    t.presenter.onBuyPhysicalGame();
    // The tap starts the link and the report without returning a promise, so pending callbacks get
    // a turn before the lists are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.opened).toEqual([link]);
    expect(t.clicks).toEqual(['buy_zanzorra_leaderBoard']);
  });
});
