/*
 * Runs the search presenter against an in-memory database and checks what it leaves in the room,
 * what it shows and where it navigates. Other players join through search services of their own on
 * the same database, so their arrivals reach the presenter as database changes. Time is faked: a
 * test acts, lets pending work run with `settle`, or moves the clock with `later`, and then
 * compares stored values with the view model and the recorded navigation. Each test gets a new
 * database and must change services or install its spies before the step they are meant to affect.
 */
import { type JsonMap, MemoryDatabase } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoundStatus } from '../../data/entities/enums';
import { Round } from '../../data/entities/round';
import { User } from '../../data/entities/user';
import { WaitingRoom } from '../../data/entities/waiting_room';
import { AppProvider } from '../../gate/app_provider';
import { SearchService } from '../../services/search/search_service';
import { clientSource, player } from '../../testing/test_clients';
import { useMemoryBackend } from '../../testing/test_registry';
import { SearchPresenter } from './search_presenter';
import { EmptySearchViewModel, SearchViewModel } from './search_view_model';

/**
 * The clock starts here in every test, so waiting times written into a room can be given relative
 * to it.
 */
const T0 = new Date('2026-06-01T12:00:00Z').getTime();
const me = new User({ uid: 'me', name: 'Moi', avatar: 'ninja' });

/**
 * Replaced before each test. `search` is the very service handed to the presenter, so a spy on it
 * sees the presenter's calls, while other players use different instances.
 */
let db: MemoryDatabase;
let provider: AppProvider;
let search: SearchService;

const stored = async (path: string) => (await db.ref(path).get()).value;
/**
 * Null means that no room is stored, which differs from a room whose players have all left.
 */
const room = async () => {
  const value = await stored('waitingRooms/fr');
  return value === null ? null : WaitingRoom.fromJson(value);
};
/**
 * Gives an empty list both for no room and for an empty one; tests that need the difference ask
 * `room()` as well.
 */
const roomUids = async () => (await room())?.players.map((p) => p.uid) ?? [];
/** Lets the database's deliveries and the presenter's awaits run, at the same fake time. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * A service on a client of its own, so that this player shares nothing with the presenter but the
 * database.
 */
const otherSearcher = (uid: string) => ({
  search: new SearchService(clientSource(db, 'fr')),
  user: player(uid),
});
/**
 * The joins run one after another, so players enter in the order given, and the one who makes five
 * is known.
 */
const joinAsOthers = async (...uids: string[]) => {
  for (const uid of uids) {
    const other = otherSearcher(uid);
    await other.search.addPlayerToPublicGame(other.user);
  }
};

// The player is stored before the backend is set up, and the language is set before anything
// joins, because it decides that the room is `waitingRooms/fr`. The clock is faked last, after the
// setup has been awaited.
beforeEach(async () => {
  db = new MemoryDatabase();
  await db.ref('players/me').set(me.toJson());
  provider = await useMemoryBackend(db, 'me');
  provider.getSettingsServiceBuild().language = 'fr';
  search = provider.getSearchServiceBuild();
  // Only timers and the date are faked. Promises still run by themselves, which the awaits in the
  // tests rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  // Warnings are swallowed unless the SHOW environment variable is set, in which case they go to
  // standard error.
  vi.spyOn(console, 'warn').mockImplementation((l) => process.env.SHOW && process.stderr.write(`${l}\n`));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppProvider.resetForTests();
});

/**
 * Stands in for the page: both views are in place before `attachContent` starts the search, so the
 * first navigation or rebuild is already recorded. Services must therefore be mocked before this
 * call if the first join is to meet the mock.
 */
function start() {
  const presenter = new SearchPresenter({
    getSearchServiceBuild: () => search,
    serverClock: provider.serverClock,
  });
  const games: string[] = [];
  let homes = 0;
  let refreshes = 0;
  presenter.view = { goToGame: (id) => void games.push(id), backToHome: () => void homes++ };
  presenter.viewRef = { rebuild: () => void refreshes++ };
  presenter.attachContent();
  return {
    presenter,
    games,
    // The counters are plain numbers, so functions are returned to read their current value; the
    // `games` array can be shared directly.
    homes: () => homes,
    refreshes: () => refreshes,
    // Read at each access, because the presenter replaces its view model, for example when the
    // empty one gives way to the loaded one.
    get viewModel() {
      return presenter.viewModel;
    },
  };
}

/**
 * Writes the same round each time, replacing it whole, so successive calls take one round through
 * its statuses.
 */
async function writeRound(gameId: string, roundStatus: RoundStatus): Promise<void> {
  const round = new Round({
    uid: 'roundId1',
    bossCardId: 'q001',
    boss: me,
    roundStatus,
    cardsIds: [['me', ['a001']]],
    playersIdsOrdered: ['me'],
  });
  await db.ref(`games/${gameId}/rounds/roundId1`).set(round.toJson());
}

describe('searching', () => {
  it('joins the room, shows the players as they arrive, and keeps the bot and time-out flags going', async () => {
    // A pointer left by an earlier game has to be cleared at the start, or the search would move
    // to that old game.
    await db.ref('playerPublicGames/me').set('an-old-game');
    const screen = start();
    expect(screen.viewModel).toBeInstanceOf(EmptySearchViewModel);
    await settle();
    expect(screen.viewModel).toBeInstanceOf(SearchViewModel);
    expect(await stored('playerPublicGames/me')).toBeNull();
    expect(await roomUids()).toEqual(['me']);
    expect(screen.viewModel.playersCount).toBe(1);

    // The bot flag is due exactly one second after the join: not at 999 ms, but at 1000.
    await later(999);
    expect((await room())?.isBotNeeded).toBe(false);
    await later(1);
    expect((await room())?.isBotNeeded).toBe(true);

    // An arrival withdraws the flag and starts a new second, so it comes back 1000 ms after this
    // join and not earlier.
    await joinAsOthers('u2');
    await settle();
    expect(screen.viewModel.playersCount).toBe(2);
    expect(screen.viewModel.players.map((p) => p.uid)).toEqual(['me', 'u2']);
    expect((await room())?.isBotNeeded).toBe(false);
    await later(1_000);
    expect((await room())?.isBotNeeded).toBe(true);

    expect((await room())?.timedOutWaiting).toBe(false);
    // 999 + 1 + 1000 ms have passed by now, so this brings the clock to 10 seconds after the
    // start, the end of the room's waiting time.
    await later(10_000 - 2_000);
    expect((await room())?.timedOutWaiting).toBe(true);
    expect([screen.homes(), screen.games]).toEqual([0, []]);
  });

  it('ignores a room started afresh without the player', async () => {
    const screen = start();
    await settle();
    await joinAsOthers('u2');
    await settle();
    // Counted after everything so far has settled, so that a single further rebuild would show.
    const shown = screen.refreshes();
    // Replaces the whole room with one that lacks the player. The screen must keep its two players
    // and not even rebuild.
    await db.ref('waitingRooms/fr').set({
      endTimeWaiting: T0 + 10_000,
      timedOutWaiting: false,
      creatingGame: false,
      players: { k9: player('u9').toJson() },
    });
    await settle();
    expect(screen.viewModel.playersCount).toBe(2);
    expect(screen.viewModel.players.map((p) => p.uid)).toEqual(['me', 'u2']);
    expect(screen.refreshes()).toBe(shown);
  });

  it('flags the room as timed out at once when its waiting time is already over', async () => {
    // The waiting time ended five seconds before the clock's start, so the flag must appear
    // without any time being advanced.
    await db.ref('waitingRooms/fr').set({
      endTimeWaiting: T0 - 5_000,
      timedOutWaiting: false,
      creatingGame: false,
      players: { '-A0000000001': player('u1').toJson() },
    });
    start();
    await settle();
    expect(await roomUids()).toEqual(['u1', 'me']);
    expect((await room())?.timedOutWaiting).toBe(true);
  });

  it('when the page goes away another way, stops its timers and listeners and leaves the room', async () => {
    const screen = start();
    await settle();
    // The other player arrives after the detachment and twenty seconds pass, longer than both
    // flags need. The flags staying false shows the timers are gone, and the count staying at 1
    // shows the listener is too.
    screen.presenter.detachContent();
    await joinAsOthers('u2');
    await later(20_000);
    const stopped = await room();
    expect(stopped?.players.map((p) => p.uid)).toEqual(['u2']);
    expect([stopped?.isBotNeeded, stopped?.timedOutWaiting]).toEqual([false, false]);
    expect(screen.viewModel.playersCount).toBe(1);
    expect([screen.homes(), screen.games]).toEqual([0, []]);
  });
});

describe('the three join attempts', () => {
  const noRoom = () => Promise.resolve(null);
  const failing = () => Promise.reject(new Error('transaction failed'));

  // Each answer replaces one join in turn. Where only two are listed, the third attempt reaches
  // the real service and gets a room. A missing room and a failure use up attempts alike.
  it.each([
    { outcomes: 'no room twice, then a room', answers: [noRoom, noRoom], end: 'stays' },
    { outcomes: 'two failures, then a room', answers: [failing, failing], end: 'stays' },
    { outcomes: 'no room three times', answers: [noRoom, noRoom, noRoom], end: 'home' },
    { outcomes: 'a failure, then no room twice', answers: [failing, noRoom, noRoom], end: 'home' },
  ] as const)('$outcomes: three attempts 2 s apart, then it $end', async ({ answers, end }) => {
    const attempts = 3;
    const join = vi.spyOn(search, 'addPlayerToPublicGame');
    for (const answer of answers) join.mockImplementationOnce(answer);
    const screen = start();
    await settle();
    expect(join).toHaveBeenCalledTimes(1);
    // Attempts fall at 0, 2000 and 4000 ms. The last one is followed by the same pause, so going
    // home happens at 6000 ms, and the checks one millisecond before each step pin this down.
    await later(1_999);
    expect(join).toHaveBeenCalledTimes(1);
    await later(1);
    expect(join).toHaveBeenCalledTimes(2);
    await later(2_000);
    expect(join).toHaveBeenCalledTimes(attempts);
    await later(1_999);
    expect(screen.homes()).toBe(0);
    await later(1);
    if (end === 'home') {
      expect(screen.homes()).toBe(1);
      expect(await room()).toBeNull();
    } else {
      expect(screen.homes()).toBe(0);
      expect(await roomUids()).toEqual(['me']);
      expect(screen.viewModel.playersCount).toBe(1);
    }
    // Long enough for several more pauses, to show that no fourth attempt follows.
    await later(10_000);
    expect(join).toHaveBeenCalledTimes(attempts);
  });
});

describe('moving to the game', () => {
  // Four players before and the presenter as fifth, or the presenter first and four after: either
  // way five are seated, but a different client creates the game.
  it.each([
    ['the player fills the room and creates the game', ['u1', 'u2', 'u3', 'u4'], []],
    ['the fifth player creates it', [], ['u1', 'u2', 'u3', 'u4']],
  ])('when %s, moves once its first round is open, and only once', async (_case, before, after) => {
    await joinAsOthers(...before);
    const screen = start();
    await settle();
    await joinAsOthers(...after);
    await settle();
    const gameId = (await stored('playerPublicGames/me')) as string;
    expect(typeof gameId).toBe('string');
    expect(((await stored(`games/${gameId}`)) as JsonMap).state).toBe('playing');
    // One game in all, although several clients watched the same room fill up.
    expect(Object.keys((await stored('games')) as JsonMap)).toHaveLength(1);
    expect(screen.games).toEqual([]);

    // The game is already playing, yet a round still waiting must hold the move back; only the
    // open round releases it.
    await writeRound(gameId, 'waiting');
    await settle();
    expect(screen.games).toEqual([]);
    await writeRound(gameId, 'userSelection');
    await settle();
    expect(screen.games).toEqual([gameId]);

    // Once moved, neither a later status nor a new pointer nor the passing of time may navigate
    // again.
    await writeRound(gameId, 'bossSelection');
    await db.ref('playerPublicGames/me').set('another');
    await settle();
    await later(20_000);
    expect(screen.games).toEqual([gameId]);
    expect(screen.homes()).toBe(0);

    // The in-game page replaces this one: nothing is removed from the room on the way.
    const exit = vi.spyOn(search, 'exitPublicGameRoom');
    screen.presenter.detachContent();
    await settle();
    expect(exit).not.toHaveBeenCalled();
  });

  // The round need not be caught at the moment it opens: a later status moves as well. A waiting
  // round or a closed game does not.
  it.each([
    ['answers open', 'userSelection', 'playing', true],
    ['the round moved on before this phone saw it', 'bossSelection', 'playing', true],
    ['its round still waiting', 'waiting', 'playing', false],
    ['a closed game', 'finished', 'closed', false],
  ] as const)('follows a pointer to a game with %s', async (_case, status, state, moves) => {
    const screen = start();
    await settle();
    // Game and round are stored before the pointer, so the presenter finds both as soon as it
    // follows it.
    await db.ref('games/g1').set({ uid: 'g1', state, type: 'public', creationDate: T0 });
    await writeRound('g1', status);
    await db.ref('playerPublicGames/me').set('g1');
    await settle();
    expect(screen.games).toEqual(moves ? ['g1'] : []);
  });

  it('a pointer to a game not readable yet, then to a game that starts, moves to the latter', async () => {
    const screen = start();
    await settle();
    // Neither this pointer nor the next leads to a game that can start, and neither may end the
    // following of later pointers.
    await db.ref('playerPublicGames/me').set('missing');
    await settle();
    await db.ref('playerPublicGames/me').set('not.a.key');
    await settle();
    await db.ref('games/g2').set({ uid: 'g2', state: 'playing', type: 'public', creationDate: T0 });
    await db.ref('playerPublicGames/me').set('g2');
    await settle();
    expect(screen.games).toEqual([]);
    // This game becomes playable only after the pointer has left it, so the presenter must have
    // stopped following it.
    await db.ref('games/missing').set({ uid: 'missing', state: 'playing', type: 'public', creationDate: T0 });
    await writeRound('missing', 'userSelection');
    await settle();
    expect(screen.games).toEqual([]);
    await writeRound('g2', 'userSelection');
    await settle();
    expect(screen.games).toEqual(['g2']);
  });

  it('a room that cannot be read keeps the screen, which follows the next good value and can cancel', async () => {
    const screen = start();
    await settle();
    // Text where a time belongs makes the room unreadable. The last good state stays on screen,
    // and the listener has to survive for the repaired value to arrive.
    await db.ref('waitingRooms/fr/endTimeWaiting').set('soon');
    await settle();
    expect(screen.viewModel.playersCount).toBe(1);
    await db.ref('waitingRooms/fr/endTimeWaiting').set(T0 + 10_000);
    await joinAsOthers('u2');
    await settle();
    expect(screen.viewModel.playersCount).toBe(2);
    await screen.presenter.onCancel();
    expect(screen.homes()).toBe(1);
    expect(await roomUids()).toEqual(['u2']);
  });
});

describe('cancel', () => {
  it('removes the player’s entry once however quickly it is tapped twice, and stops the flags', async () => {
    const screen = start();
    await settle();
    await joinAsOthers('u2');
    await settle();
    const exit = vi.spyOn(search, 'exitPublicGameRoom');
    const first = screen.presenter.onCancel();
    // Checked without awaiting, so the flag must be set synchronously; that is what lets the
    // second tap see a cancel under way.
    expect(screen.viewModel.isCancelling).toBe(true);
    const second = screen.presenter.onCancel();
    await Promise.all([first, second]);
    screen.presenter.detachContent(); // the way home takes the page away
    await settle();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.homes()).toBe(1);
    expect(await roomUids()).toEqual(['u2']);
    // The other player is still in the room, so timers left running would have set its flags
    // within this time.
    await later(20_000);
    expect([(await room())?.isBotNeeded, (await room())?.timedOutWaiting]).toEqual([false, false]);
    // The pointer is left for the next search to remove.
    await db.ref('playerPublicGames/me').set('g');
    await settle();
    expect(screen.games).toEqual([]);
  });

  it('while the join is on its way, waits for it and removes the entry it wrote', async () => {
    const screen = start();
    await Promise.resolve(); // the presenter is reading the user
    // The promise's executor runs at once and puts the real resolver here, so calling `joined`
    // later opens the gate.
    let joined: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (joined = resolve));
    // The original method is kept before the spy replaces it; calling it through `search` inside
    // the mock would call the mock again.
    const join = search.addPlayerToPublicGame.bind(search);
    vi.spyOn(search, 'addPlayerToPublicGame').mockImplementation(async (user) => {
      await gate;
      return join(user);
    });
    await settle();
    // Not awaited yet, because the cancel cannot finish before the gate opens, and waiting here
    // would hang the test.
    const cancelled = screen.presenter.onCancel();
    await settle();
    expect(screen.homes()).toBe(0);
    joined();
    await cancelled;
    expect(screen.homes()).toBe(1);
    // A room that exists but is empty shows that the join did write its entry and that the cancel
    // then removed it; with no join there would be no room at all.
    expect(await room()).not.toBeNull();
    expect(await roomUids()).toEqual([]);
  });

  it('during the wait between two attempts goes home and tries no more', async () => {
    // Only the first attempt is answered with no room, so the cancel falls into the two-second
    // pause. A second attempt would succeed and be noticed.
    const join = vi.spyOn(search, 'addPlayerToPublicGame').mockResolvedValueOnce(null);
    const screen = start();
    await settle();
    await screen.presenter.onCancel();
    expect(screen.homes()).toBe(1);
    await later(10_000);
    expect(join).toHaveBeenCalledTimes(1);
    expect(screen.homes()).toBe(1);
  });

  // The first promise never settles and the second rejects, so a cancel that waited for the player
  // would hang or fail.
  it.each([
    ['before the player is known', () => new Promise<User>(() => undefined)],
    ['when the player could not be read', () => Promise.reject(new Error('User is not authenticated'))],
  ])('%s still goes home, and joins nothing', async (_case, currentUser) => {
    vi.spyOn(search, 'currentUser').mockImplementation(currentUser);
    const screen = start();
    await settle();
    expect(screen.viewModel).toBeInstanceOf(EmptySearchViewModel);
    await screen.presenter.onCancel();
    expect(screen.homes()).toBe(1);
    await later(10_000);
    expect(await room()).toBeNull();
  });

  // `known` receives its resolver only when the presenter asks for the user, so that must have
  // happened before it is called. The late answer then has to find the search cancelled.
  it('before the player is known, a user read later joins nothing', async () => {
    let known: (user: User) => void = () => undefined;
    vi.spyOn(search, 'currentUser').mockImplementation(
      () => new Promise<User>((resolve) => (known = resolve)),
    );
    const screen = start();
    await settle();
    await screen.presenter.onCancel();
    known(me);
    await later(10_000);
    expect(screen.homes()).toBe(1);
    expect(await room()).toBeNull();
  });

  it('when the entry cannot be removed, still goes home', async () => {
    const screen = start();
    await settle();
    // The failed removal must not keep the player on the page, and the cancelling state stays on
    // instead of bringing the search back.
    vi.spyOn(search, 'exitPublicGameRoom').mockRejectedValue(new Error('Permission denied'));
    await screen.presenter.onCancel();
    expect(screen.homes()).toBe(1);
    expect(screen.viewModel.isCancelling).toBe(true);
  });
});

describe('a connection that drops while searching', () => {
  it.each([
    ['sits down again once the connection is back', false, ['me']],
    ['stays out of the room when a game was made meanwhile', true, []],
  ])('takes the seat with it, and %s', async (_name, gameMeanwhile, seatedAfter) => {
    // The player now connects through a session that can be cut on its own, while the others stay
    // connected. Provider and service are replaced before `start`, which reads both, and the
    // language is set again on the new provider.
    const session = db.session();
    provider = await useMemoryBackend(db, 'me', session);
    provider.getSettingsServiceBuild().language = 'fr';
    search = provider.getSearchServiceBuild();
    const screen = start();
    await settle();
    await joinAsOthers('u2');
    expect(await roomUids()).toEqual(['me', 'u2']);

    await session.disconnect();
    await settle();
    expect(await roomUids()).toEqual(['u2']);
    // Written while the player is offline, so the pointer is there when the connection returns and
    // must keep the player from taking a seat again.
    if (gameMeanwhile) await db.ref('playerPublicGames/me').set('made-meanwhile');
    session.reconnect();
    await settle();
    // Looks at the player's own entries alone: sitting down twice would give two of them, and the
    // position beside the other player does not matter.
    expect((await roomUids()).filter((uid) => uid === 'me')).toEqual(seatedAfter);
    expect(screen.homes()).toBe(0);
  });
});
