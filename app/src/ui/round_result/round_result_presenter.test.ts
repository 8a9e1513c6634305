/*
 * Drives the round result presenter against an in-memory realtime database and checks where it
 * navigates, what it writes back, which sounds it plays and which analytics it sends. A scenario
 * usually builds a table for one signed-in player, writes a game value, attaches the presenter and
 * settles pending work before reading the view model. Navigation, sounds and analytics land in
 * plain arrays, while ready marks and time-out flags are read straight from the database. Time is
 * faked and starts at START, so countdowns and durations come out exact. Presenters opened during
 * a test are collected in a shared list and detached after it.
 */
import { DatabasePaths } from '@zanzorra/game';
import { MemoryDatabase } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFKUser } from '../../data/entities/afk_user';
import { GameState, GameType, RoundStatus } from '../../data/entities/enums';
import { Game } from '../../data/entities/game';
import { Round } from '../../data/entities/round';
import { User } from '../../data/entities/user';
import type { AnalyticsParameters, AnalyticsSink } from '../../platform/analytics';
import { RoundResultRouteArgs } from '../../router/routes';
import { AnalyticsService } from '../../services/analytics/analytics_service';
import { RoundResultService } from '../../services/round_result/round_result_service';
import type { SoundsService } from '../../services/sounds/sounds_service';
import { useMemoryBackend as connectMemoryBackend } from '../../testing/test_registry';
import { RoundResultPresenter, type RoundResultViewInterface } from './round_result_presenter';
import { RoundResultViewModel } from './round_result_view_model';

// The presenter logs on its failure paths, several of which are provoked here. Vitest hoists this
// call above the imports, so the presenter already receives the silent logger.
vi.mock('../../platform/logger', () => ({ debugLog: () => undefined }));

const alice = new User({ uid: 'alice', name: 'Alice', avatar: 'cat' });
const bruno = new User({ uid: 'bruno', name: 'Bruno', avatar: 'pig' });
const chloe = new User({ uid: 'chloe', name: 'Chloé', avatar: 'ninja' });
const players = [alice, bruno, chloe];
/**
 * The instant the fake clock is set to; the round deadline and the game's creation date are
 * offsets from it.
 */
const START = Date.UTC(2026, 0, 1, 12);
const WAIT_MS = 20_000;

/**
 * The playing order (chloe, alice, bruno) differs from the game's order (alice, bruno, chloe), so
 * an assertion can tell which one was used. Alice is the boss and has no chosen cards. Overrides
 * are spread last, so passing winner: null really clears the winner.
 */
const finishedRound = (fields: Partial<ConstructorParameters<typeof Round>[0]> = {}) =>
  new Round({
    uid: 'roundId1',
    bossCardId: 'q1',
    boss: alice,
    roundStatus: RoundStatus.finished,
    cardsIds: [['bruno', ['a3']]],
    chosenCardsIds: [
      ['bruno', ['a1']],
      ['chloe', ['a2']],
    ],
    playersIdsOrdered: ['chloe', 'alice', 'bruno'],
    winner: chloe,
    ...fields,
  });

/**
 * The deadline lies 20,000 ms after START. The presenter subtracts the server clock from it, so a
 * result loaded at START gets a countdown of exactly WAIT_MS.
 */
const waitingRound = () =>
  new Round({
    uid: 'roundId2',
    bossCardId: 'q2',
    boss: bruno,
    roundStatus: RoundStatus.waiting,
    cardsIds: [['bruno', ['a3']]],
    playersIdsOrdered: ['alice', 'bruno', 'chloe'],
    endTimeWaiting: new Date(START + WAIT_MS),
  });

/**
 * Created 60,000 ms before START, which is the duration a game reported at START must show.
 */
const gameWith = (rounds: Round[], fields: Partial<ConstructorParameters<typeof Game>[0]> = {}) =>
  new Game({
    uid: 'g1',
    creationDate: new Date(START - 60_000),
    state: GameState.playing,
    type: GameType.private,
    players,
    rounds,
    language: 'fr',
    deckId: 'deckId1',
    deckVersion: 'v1',
    ...fields,
  });

class RecordingSink implements AnalyticsSink {
  readonly events: { name: string; parameters: AnalyticsParameters }[] = [];
  async logEvent(name: string, parameters: AnalyticsParameters): Promise<void> {
    this.events.push({ name, parameters });
  }
  /**
   * Screen views are dropped, so the events array holds logEvent calls alone and can be compared
   * as a whole.
   */
  async logScreenView(): Promise<void> {}
}

interface Table {
  db: MemoryDatabase;
  presenter: RoundResultPresenter;
  visits: string[];
  sounds: string[];
  sink: RecordingSink;
  writeGame(game: Game): Promise<void>;
  settle(): Promise<void>;
}

/**
 * Tied to game g1, the uid that gameWith gives, so it reads and writes inside the same node that
 * writeGame fills.
 */
const roundPath = (roundId: string, relative: string) =>
  DatabasePaths.roundField('g1', roundId, relative, 'games');

/**
 * Builds a presenter for one player with its own database, but does not attach it. A test can
 * therefore still change the stored cards, the game or the args before loading starts.
 */
async function table(me: User, seenCards: string[] = ['a9']): Promise<Table> {
  const db = new MemoryDatabase();
  const card = (id: string, question: boolean, text: string) =>
    db.ref(DatabasePaths.card('fr', 'deckId1', 'v1', question, id)).set(text);
  // Only the chosen answers and the two questions are stored. Card a3 is in a hand but never
  // chosen, and a9 is just a seen card passed along to the next page, so neither is loaded.
  await Promise.all([
    card('q1', true, 'Pourquoi _ ?'),
    card('q2', true, 'Quand _ ?'),
    card('a1', false, 'un chat'),
    card('a2', false, 'un chien'),
  ]);
  const provider = await connectMemoryBackend(db, me.uid ?? '');
  const sounds: string[] = [];
  const sink = new RecordingSink();
  const analytics = new AnalyticsService(provider, () => sink);
  const presenter = new RoundResultPresenter({
    // The presenter asks for the service anew at each use, so the signed-in user is replaced on
    // whatever instance comes back. The other methods stay real and work on the database, which
    // also lets tests spy on them through the prototype.
    getRoundResultServiceBuild: () => {
      const service = provider.getRoundResultServiceBuild();
      service.currentUser = async () => me;
      return service;
    },
    getSoundsServiceBuild: () => ({ play: async (type: string) => void sounds.push(type) }) as SoundsService,
    getAnalyticsServiceBuild: () => analytics,
    serverClock: provider.serverClock,
  });
  const visits: string[] = [];
  // Each way out becomes one string, such as "ingame:g1:a9" for game g1 with seen card a9.
  // Comparing the whole array then also proves that no second navigation happened.
  const view: RoundResultViewInterface = {
    goToCarousel: (game) => visits.push(`carousel:${game.uid}`),
    goToInGame: (game, seen) => visits.push(`ingame:${game.uid}:${seen.join(',')}`),
    tooMuchTimeAfk: () => visits.push('kicked'),
    goHome: () => visits.push('home'),
  };
  presenter.view = view;
  // The list is declared further down the module; that works because this function runs only
  // inside tests, after the module has been evaluated.
  open.push(presenter);
  // Loading reads the args when the presenter starts, so they have to be in place before
  // attachContent.
  presenter.args = new RoundResultRouteArgs('g1', 'roundId1', seenCards);
  // Advancing by 0 ms lets pending promises and timers already due run without moving the clock,
  // so no part of the countdown is used up.
  const settle = async () => void (await vi.advanceTimersByTimeAsync(0));
  return {
    db,
    presenter,
    visits,
    sounds,
    sink,
    // set replaces the whole game node. Writing a game without roundId2 therefore also removes
    // that round and everything stored beneath it.
    writeGame: (game) => db.ref(DatabasePaths.game('g1', 'games')).set(game.toJson()),
    settle,
  };
}

/**
 * Checks the type before casting, so a page still loading fails here with a clear message. The
 * presenter changes this same object in place, so a reference kept by a test shows later updates.
 */
const loaded = (presenter: RoundResultPresenter): RoundResultViewModel => {
  expect(presenter.viewModel).toBeInstanceOf(RoundResultViewModel);
  return presenter.viewModel as RoundResultViewModel;
};

const open: RoundResultPresenter[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
// splice(0) empties the list while handing over its entries, so the next test starts with none.
// Detaching comes before the real timers return, while the countdowns still belong to the fake
// clock.
afterEach(() => {
  for (const presenter of open.splice(0)) presenter.detachContent();
  vi.useRealTimers();
});

describe('loading the result', () => {
  it('ignores game values without a waiting round, then loads every answer in the game order', async () => {
    const t = await table(bruno);
    await t.writeGame(gameWith([finishedRound()]));
    t.presenter.attachContent();
    await t.settle();
    expect(t.presenter.isLoaded).toBe(false);

    // The first value was skipped without ending the subscription, so this later one, which holds
    // a waiting round, is what starts the load.
    await t.writeGame(gameWith([finishedRound(), waitingRound()]));
    await t.settle();
    const vm = loaded(t.presenter);
    // Entries follow game.players, not the playing order. Alice chose nothing and gets an empty
    // list rather than being left out.
    expect([...vm.cardsByUser].map(([uid, cards]) => [uid, cards.map((c) => c?.content)])).toEqual([
      ['alice', []],
      ['bruno', ['un chat']],
      ['chloe', ['un chien']],
    ]);
    expect(vm.bossCard?.content).toBe('Pourquoi _ ?');
    expect(vm.nextRound?.uid).toBe('roundId2');
    expect(vm.selectedUserId).toBe('chloe');
    // The boss is left out; the round's order decides.
    expect(t.presenter.orderedPlayers.map((p) => p.uid)).toEqual(['chloe', 'bruno']);
    expect([...t.presenter.usersWithColors().keys()]).toEqual(['bruno', 'chloe']);
    // Colours go by position in the game: alice is at index 0 and gets the first palette entry,
    // even though the default call omits her as boss.
    expect(t.presenter.usersWithColors({ includeBoss: true }).get('alice')).toBe(0xff961a1b);
  });

  it('shows a card that cannot be loaded as an empty place, and stays usable', async () => {
    const t = await table(bruno);
    // Loading a removed card fails, and the presenter turns that into null for this card alone, so
    // the rest of the result still appears.
    await t.db.ref(DatabasePaths.card('fr', 'deckId1', 'v1', false, 'a2')).remove();
    await t.db.ref(DatabasePaths.card('fr', 'deckId1', 'v1', true, 'q1')).remove();
    await t.writeGame(gameWith([finishedRound(), waitingRound()]));
    t.presenter.attachContent();
    await t.settle();
    const vm = loaded(t.presenter);
    expect(vm.bossCard).toBeNull();
    expect(vm.cardsByUser.get('chloe')).toEqual([null]);
    await t.presenter.next();
    expect((await t.db.ref(roundPath('roundId2', 'readyPlayersIds/bruno')).get()).value).toBe(true);
  });

  it.each([
    ['the winner', chloe, ['winRound']],
    ['another player', bruno, []],
    ['the boss', alice, []],
  ])('plays the win sound for %s only when it is them', async (_who, me, sounds) => {
    const t = await table(me);
    await t.writeGame(gameWith([finishedRound(), waitingRound()]));
    t.presenter.attachContent();
    await t.settle();
    expect(t.sounds).toEqual(sounds);
  });

  // With no winner the presenter selects nobody itself, so the selection is the one the view model
  // starts with.
  it('without a winner selects the first player, plays no sound', async () => {
    const t = await table(chloe);
    await t.writeGame(gameWith([finishedRound({ winner: null }), waitingRound()]));
    t.presenter.attachContent();
    await t.settle();
    expect(loaded(t.presenter).selectedUserId).toBe('alice');
    expect(t.sounds).toEqual([]);
  });

  it('sends the kicked player to the error page and loads nothing', async () => {
    const t = await table(bruno);
    t.presenter.attachContent();
    // Nothing is settled between attaching and this write. Had the missing game been heard first,
    // the player would have gone home, and only the first way out counts.
    await t.writeGame(
      gameWith([finishedRound(), waitingRound()], {
        afkPlayers: [new AFKUser({ uid: 'bruno', name: 'Bruno', avatar: 'pig', reason: 'inactive' })],
      }),
    );
    await t.settle();
    expect(t.visits).toEqual(['kicked']);
    expect(t.presenter.isLoaded).toBe(false);
  });

  // The two cases leave by different paths: g1 is a valid key whose missing game raises an error
  // on the stream, while g.1 is refused by the key check before anything is read.
  it.each([
    ['a game that does not exist', 'g1', false],
    ['a game id that is no key', 'g.1', true],
  ])('leaves for home on %s', async (_case, gameId, _invalid) => {
    const t = await table(bruno);
    t.presenter.args = new RoundResultRouteArgs(gameId, 'roundId1', []);
    t.presenter.attachContent();
    await t.settle();
    expect(t.visits).toEqual(['home']);
  });
});

describe('after the last round', () => {
  it('loads the closed game, and the button opens the carousel', async () => {
    const t = await table(chloe);
    // A closed game is loaded even without a waiting round; having no next round is what makes the
    // result the finished one.
    await t.writeGame(gameWith([finishedRound()], { state: GameState.closed }));
    t.presenter.attachContent();
    await t.settle();
    expect(loaded(t.presenter).isFinished).toBe(true);
    await t.presenter.next();
    // The first tap has already left the page, so this one is ignored and a single visit remains.
    await t.presenter.next();
    expect(t.visits).toEqual(['carousel:g1']);
  });

  it.each([
    ['the overall winner', chloe, 1],
    ['another player', bruno, 0],
  ])('reports the completed game from %s only', async (_who, me, count) => {
    const t = await table(me);
    await t.writeGame(gameWith([finishedRound()], { state: GameState.closed }));
    t.presenter.attachContent();
    await t.settle();
    const completed = t.sink.events.filter((e) => e.name === 'completed_game');
    expect(completed).toHaveLength(count);
    // The server clock still reads START and the game was created at START - 60,000, which gives
    // 60,000 ms.
    if (count) expect(completed[0]?.parameters.game_duration).toBe(60_000);
  });

  it('reports the cards the player played in a private game, none in a public one', async () => {
    const privateTable = await table(bruno);
    await privateTable.writeGame(gameWith([finishedRound()], { state: GameState.closed }));
    privateTable.presenter.attachContent();
    await privateTable.settle();
    // Bruno chose a1 and chloe won the round, hence winner is the string 'false', not a boolean.
    expect(privateTable.sink.events.filter((e) => e.name === 'played_card').map((e) => e.parameters)).toEqual(
      [expect.objectContaining({ played_card_id: 'a1', winner: 'false', question_card_id: 'q1' })],
    );

    const publicTable = await table(bruno);
    await publicTable.writeGame(
      gameWith([finishedRound()], { state: GameState.closed, type: GameType.public }),
    );
    publicTable.presenter.attachContent();
    await publicTable.settle();
    // The list is wholly empty because a public game skips the played cards and bruno is not the
    // overall winner, so no completed game is reported either.
    expect(publicTable.sink.events.map((e) => e.name)).toEqual([]);
  });
});

describe('gathering for the next round', () => {
  // Returns with the result shown and the countdown running but no time elapsed, so tests can
  // count from the full WAIT_MS.
  async function loadedTable(me = bruno): Promise<Table> {
    const t = await table(me);
    await t.writeGame(gameWith([finishedRound(), waitingRound()]));
    t.presenter.attachContent();
    await t.settle();
    return t;
  }

  it('counts a missing ready list as nobody ready, then follows the marks', async () => {
    const t = await loadedTable();
    const vm = loaded(t.presenter);
    expect(vm.readyPlayers).toEqual([]);
    expect(vm.isCurrentUserReady).toBe(false);
    // The stream raised an error while the list was missing, yet this mark still arrives: the
    // error must not end the subscription.
    await t.db.ref(roundPath('roundId2', 'readyPlayersIds/chloe')).set(true);
    await t.settle();
    expect(vm.readyPlayers).toEqual(['chloe']);
    const writes = vi.spyOn(RoundResultService.prototype, 'currentPlayerReady');
    // Both taps start before either write completes. The presenter sets its request flag before
    // awaiting, so the second call returns at once and one write is made.
    await Promise.all([t.presenter.next(), t.presenter.next()]);
    await t.settle();
    expect(writes).toHaveBeenCalledTimes(1);
    expect([...vm.readyPlayers].sort()).toEqual(['bruno', 'chloe']);
    expect(vm.isCurrentUserReady).toBe(true);
    writes.mockRestore();
  });

  it('at the end of the waiting time, flags the time-out and then marks the player ready', async () => {
    const t = await loadedTable();
    const flag = () => t.db.ref(roundPath('roundId2', 'timedOutWaiting')).get();
    const mark = () => t.db.ref(roundPath('roundId2', 'readyPlayersIds/bruno')).get();
    // Stops at 19,999 of 20,000 ms, the last moment at which nothing may have been flagged; the
    // next single millisecond fires the countdown.
    await vi.advanceTimersByTimeAsync(WAIT_MS - 1);
    expect((await flag()).value).toBeNull();
    expect(loaded(t.presenter).timedOut).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded(t.presenter).timedOut).toBe(true);
    expect((await flag()).value).toBe(true);
    expect((await mark()).value).toBe(true);
  });

  it('after a tap, the countdown still flags the time-out and leaves the ready mark as it was', async () => {
    const t = await loadedTable();
    const writes = vi.spyOn(RoundResultService.prototype, 'currentPlayerReady');
    await t.presenter.next();
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    // The countdown has already fired once, so this direct call returns early. The ready mark was
    // requested by the tap, so the time-out does not write it again.
    await t.presenter.onFinishTimer();
    expect((await t.db.ref(roundPath('roundId2', 'timedOutWaiting')).get()).value).toBe(true);
    expect(writes).toHaveBeenCalledTimes(1);
    writes.mockRestore();
  });

  it('a failed ready mark leaves the button usable: the next tap tries again', async () => {
    const t = await loadedTable();
    const writes = vi
      .spyOn(RoundResultService.prototype, 'currentPlayerReady')
      .mockRejectedValueOnce(new Error('offline'));
    await t.presenter.next();
    expect(loaded(t.presenter).isCurrentUserReady).toBe(false);
    await t.presenter.next();
    await t.settle();
    expect(writes).toHaveBeenCalledTimes(2);
    expect(loaded(t.presenter).isCurrentUserReady).toBe(true);
    writes.mockRestore();
  });

  it.each([
    [[RoundStatus.waiting], []],
    [[RoundStatus.waiting, RoundStatus.userSelection], ['ingame:g1:a9']],
    // A client that missed the start hears of a later status first: it goes in all the same.
    [[RoundStatus.bossSelection, RoundStatus.finished], ['ingame:g1:a9']],
  ])('on the next round statuses %j goes to %j', async (statuses, visits) => {
    // Statuses are written one at a time and settled, so the presenter hears each. In the last
    // case bossSelection already leaves the page, and finished adds no second visit.
    const t = await loadedTable();
    for (const status of statuses) {
      await t.db.ref(roundPath('roundId2', 'roundStatus')).set(status);
      await t.settle();
    }
    expect(t.visits).toEqual(visits);
  });

  it('stops following the round and its countdown once the page is gone', async () => {
    const t = await loadedTable();
    // Detaching must cancel both the countdown and the status subscription; otherwise the full
    // wait would write the flag and userSelection would open the game.
    t.presenter.detachContent();
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    await t.db.ref(roundPath('roundId2', 'roundStatus')).set(RoundStatus.userSelection);
    await t.settle();
    expect((await t.db.ref(roundPath('roundId2', 'timedOutWaiting')).get()).value).toBeNull();
    expect(t.visits).toEqual([]);
  });

  it('when the game closes during the wait, the result becomes the last one and leads to the carousel', async () => {
    const t = await loadedTable();
    // This overwrite removes roundId2, so its status can no longer be read. The presenter then
    // reads the game once more, finds it closed, cancels what it was following and clears the next
    // round.
    await t.writeGame(gameWith([finishedRound()], { state: GameState.closed }));
    await t.settle();
    const vm = loaded(t.presenter);
    expect(vm.isFinished).toBe(true);
    // Running out the full wait shows that the countdown was cancelled too; if it fired, it could
    // write a flag under the removed round.
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    expect((await t.db.ref(roundPath('roundId2', 'timedOutWaiting')).get()).value).toBeNull();
    await t.presenter.next();
    expect(t.visits).toEqual(['carousel:g1']);
  });
});
