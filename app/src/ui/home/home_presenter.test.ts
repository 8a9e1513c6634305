/*
 * Runs the home presenter on an in-memory database with a recording view, and checks the nickname,
 * avatar, invitation and shop rules as plain functions beside it. Each test starts with a stored
 * player "me" called "Zo", a name too short to play, so tests that play rename the user first.
 * home() builds the presenter and its recorders, and start() attaches it and waits until the user
 * is loaded. Effects are then read from the recorders, the view model or the database.
 */
import { MemoryDatabase } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFKUser } from '../../data/entities/afk_user';
import type { Avatar } from '../../data/entities/enums';
import { Game } from '../../data/entities/game';
import { User } from '../../data/entities/user';
import { AppProvider } from '../../gate/app_provider';
import { HomeRouteArgs } from '../../router/routes';
import type { AnalyticsService } from '../../services/analytics/analytics_service';
import type { HomeService } from '../../services/home/home_service';
import type { UrlService } from '../../services/links/url_service';
import { useMemoryBackend } from '../../testing/test_registry';
import { avatarAt, stepAvatar } from './avatar_ring';
import { invitationGameId } from './home_page';
import {
  HomePresenter,
  type HomePresenterSource,
  homeShopLink,
  NO_USER_FOR_GAME_MESSAGE,
  USER_RETRY_INITIAL_MS,
} from './home_presenter';
import { HomeViewModel, USER_IS_NULL_MESSAGE } from './home_view_model';
import { mayPlay, NICKNAME_MAX_LENGTH, nicknameEdit } from './nickname';

/**
 * Four different addresses, so that picking the wrong language's shop shows up in a comparison.
 */
const SHOPS = {
  shopUrlFr: 'https://shop.zanzorra.example/fr',
  shopUrlDe: 'https://shop.zanzorra.example/de',
  shopUrlEs: 'https://shop.zanzorra.example/es',
  shopUrlIt: 'https://shop.zanzorra.example/it',
};
/**
 * A zero timer fires after the promise callbacks that are already queued. It needs real timers:
 * under fake ones it would wait until the clock is advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let db: MemoryDatabase;
let provider: AppProvider;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  db = new MemoryDatabase();
  // Written before the backend is set up and any presenter reads it. The later checks on "Zo" and
  // "ninja" rely on these values.
  await db.ref('players/me').set(new User({ uid: 'me', name: 'Zo', avatar: 'ninja' }).toJson());
  provider = await useMemoryBackend(db, 'me');
});
afterEach(() => {
  AppProvider.resetForTests();
  // Two tests switch to fake timers; left on, they would make settle() hang in the tests that
  // follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A home screen on the memory database, with the navigation, the shop and analytics recorded. */
function home(
  options: {
    gameId?: string | null;
    invalidInvitation?: boolean;
    language?: string;
    /**
     * Replaces only the home service; the game manager still comes from the provider and writes to
     * the same database.
     */
    homeService?: HomeService;
    urlFails?: boolean;
  } = {},
) {
  const opened: string[] = [];
  const clicks: string[] = [];
  const lobbies: string[] = [];
  const searches: number[] = [];
  const games: string[] = [];
  let forgotten = 0;
  const sheets: (() => void)[] = [];
  // Does nothing until a lobby is opened, when navigateLobbyPage puts that lobby's resolve
  // function here.
  let leaveLobby: () => void = () => undefined;
  const source: HomePresenterSource = {
    getHomeServiceBuild: () => options.homeService ?? provider.getHomeServiceBuild(),
    getGameManagerServiceBuild: () => provider.getGameManagerServiceBuild(),
    getAnalyticsServiceBuild: () =>
      ({ buttonClicked: async (id: string) => void clicks.push(id) }) as unknown as AnalyticsService,
    getUrlServiceBuild: () =>
      ({
        launchUrlInExternalBrowser: async (url: string) => {
          if (options.urlFails) throw new Error(`Could not launch ${url}`);
          opened.push(url);
        },
      }) as unknown as UrlService,
  };
  const presenter = new HomePresenter(source, undefined, {
    languageCode: () => options.language ?? 'fr',
    shopLinks: SHOPS,
    appVersion: async () => ({ version: '1.0.0', build: '7' }),
  });
  let refreshes = 0;
  presenter.view = {
    // Stays pending until leaveLobby() is called, as the real page does until it is popped.
    // Meanwhile goToLobby is suspended and the presenter counts as playing.
    navigateLobbyPage: (gameId) =>
      new Promise<void>((resolve) => {
        lobbies.push(gameId);
        leaveLobby = resolve;
      }),
    goToSearch: () => void searches.push(1),
    goToGame: (gameId) => void games.push(gameId),
    forgetInvitation: () => void forgotten++,
    // Each open sheet is represented by its resolve function: the array's length counts the sheets
    // opened, and calling an entry closes that sheet.
    showSettings: () => new Promise<void>((resolve) => sheets.push(resolve)),
  };
  presenter.viewRef = { rebuild: () => refreshes++ };
  // Set before start() attaches the content, because onInit copies the game id and the invalid
  // mark from the arguments into the view model.
  presenter.args = new HomeRouteArgs(options.gameId ?? null, options.invalidInvitation ?? false);
  return {
    presenter,
    vm: presenter.viewModel,
    opened,
    clicks,
    lobbies,
    searches,
    games,
    // A function rather than the number, which would be copied as 0 when the object is returned.
    // The same holds for refreshes, and leaveLobby must look up the latest resolve function.
    forgotten: () => forgotten,
    sheets,
    leaveLobby: () => leaveLobby(),
    refreshes: () => refreshes,
    // Tests that need a missing user skip this call, since the view model's user is null until the
    // first read succeeds.
    async start() {
      presenter.attachContent();
      await vi.waitFor(() => expect(presenter.viewModel.user).not.toBeNull());
      return this;
    },
  };
}

/**
 * Reads the database rather than the view model, which tells a stored change from one that is only
 * shown.
 */
const storedPlayer = async () => User.fromJson((await db.ref('players/me').get()).value);

describe('the nickname field', () => {
  // Three characters are needed, counted as a reader sees them: "É😀" is two and refused, although
  // the emoji alone takes two UTF-16 units and a plain length would reach three.
  it.each([
    ['', false],
    ['Zo', false],
    ['Zoé', true],
    ['É😀', false],
    ['É😀!', true],
    ['Anna Maria', true],
  ])('%j may play: %s', (name, playable) => {
    expect(mayPlay(new User({ uid: 'me', name, avatar: 'cat' }))).toBe(playable);
  });

  it('keeps every play button disabled at 2 characters and enables them at the third', async () => {
    const screen = await home().start();
    expect(screen.presenter.canPlay).toBe(false);
    // Both taps resolve without running their action, because _play returns early while canPlay is
    // false; no user is stored and no game created.
    await screen.presenter.onPlayWithFriendsTap();
    await screen.presenter.onPlayWithStrangersTap();
    expect(screen.lobbies).toEqual([]);
    expect(screen.searches).toEqual([]);
    expect((await db.ref('games').get()).value).toBeNull();

    screen.presenter.updateUser({ name: 'Zoé' });
    expect(screen.presenter.canPlay).toBe(true);
  });

  // Columns are the name before the edit, the text typed and the text kept. The limit is 11: a
  // 16-letter paste is cut to 11, and ten letters plus a thumb with a skin tone still fit, as the
  // emoji counts once. A stored name of 14 may shrink to 13, still above the limit, but an edit to
  // 15 is refused. A hyphen starts no new word, hence "Jean-luc".
  it.each([
    ['refuses a twelfth character typed on a full field', 'Abcdefghijk', 'Abcdefghijkl', 'Abcdefghijk'],
    ['refuses it in the middle too', 'Abcdefghijk', 'AbcdeXfghijk', 'Abcdefghijk'],
    ['cuts a long paste into a shorter field', 'Ab', 'Abcdefghijklmnop', 'Abcdefghijk'],
    ['counts an emoji as one character', 'Abcdefghij', 'Abcdefghij👍🏽', 'Abcdefghij👍🏽'],
    ['starts every word with a capital', '', 'jean-luc du', 'Jean-luc Du'],
    ['keeps what was typed otherwise, spaces included', 'Zo', ' zoé ', ' Zoé '],
    ['lets a longer stored name be shortened', 'Abcdefghijklmn', 'Abcdefghijklm', 'Abcdefghijklm'],
    ['but not lengthened', 'Abcdefghijklmn', 'Abcdefghijklmno', 'Abcdefghijklmn'],
  ])('%s', (_case, previous, typed, kept) => {
    expect(nicknameEdit(previous, typed)).toBe(kept);
  });

  it('hands the whole text to the user, which is stored only when playing', async () => {
    const screen = await home().start();
    screen.presenter.updateUser({ name: nicknameEdit('Zo', 'Zoé lou') });
    expect(screen.vm.user?.name).toBe('Zoé Lou');
    // updateUser changes only the view model; the database keeps the old name until an action such
    // as goToSearch writes the user.
    expect((await storedPlayer()).name).toBe('Zo');
    expect(NICKNAME_MAX_LENGTH).toBe(11);
  });
});

describe('the avatar carousel', () => {
  // The ring has fifteen avatars with "alien" at position 0 and "triangle" at 14. "pig" is at 13,
  // so two steps give 15, which wraps to 0, and fifteen steps from "ninja" end where they began.
  it.each<[Avatar, number, Avatar]>([
    ['triangle', 1, 'alien'],
    ['alien', -1, 'triangle'],
    ['pig', 2, 'alien'],
    ['ninja', 15, 'ninja'],
  ])('from %s, %i steps on shows %s', (from, steps, to) => {
    expect(stepAvatar(from, steps)).toBe(to);
  });

  it('names an avatar for every position of the loop', () => {
    // Position -1 must give the last avatar; a bare remainder would not do, since -1 % 15 is -1 in
    // JavaScript.
    expect([avatarAt(14), avatarAt(15), avatarAt(-1)]).toEqual(['triangle', 'alien', 'triangle']);
  });

  it('swiping past the fifteenth avatar comes back to the first, kept with the name', async () => {
    const screen = await home().start();
    screen.presenter.updateUser({ avatar: 'triangle', name: 'Zoé' });
    // Only the avatar is passed here, so the check below also proves that a partial change leaves
    // the name alone.
    screen.presenter.updateUser({ avatar: stepAvatar('triangle', 1) });
    expect(screen.vm.user).toEqual(new User({ uid: 'me', name: 'Zoé', avatar: 'alien' }));
  });
});

describe('welcome or an invitation', () => {
  // "invalid-invitation" is turned away by name, while "a.b" and "a#b" fail as database keys.
  it.each([
    ['welcome', null],
    [null, null],
    ['', null],
    ['game1', 'game1'],
    ['a.b', null],
    ['a#b', null],
    ['invalid-invitation', null],
  ])('the home segment %j opens the game %j', (segment, gameId) => {
    expect(invitationGameId(segment)).toBe(gameId);
  });

  it('shows the play actions without a game: playing with friends stores the user, creates a private game and opens its lobby', async () => {
    const screen = await home().start();
    expect(screen.vm.gameId).toBeNull();
    screen.presenter.updateUser({ name: 'Zoé', avatar: 'pirate' });
    // Not awaited, because the promise settles only when the lobby is left, which this test never
    // does.
    void screen.presenter.onPlayWithFriendsTap();
    void screen.presenter.onPlayWithFriendsTap(); // a second quick tap starts nothing
    await vi.waitFor(() => expect(screen.lobbies).toHaveLength(1));
    const games = (await db.ref('games').get()).value as Record<string, { type: string; state: string }>;
    // The keys equal the opened lobbies, so exactly one game was created and its own id was used
    // for the lobby.
    expect(Object.keys(games)).toEqual(screen.lobbies);
    expect(Object.values(games)[0]).toMatchObject({ type: 'private', state: 'open' });
    expect(await storedPlayer()).toEqual(new User({ uid: 'me', name: 'Zoé', avatar: 'pirate' }));
  });

  it('with a game id shows the invitation; joining opens that lobby, and leaving it brings the play actions back', async () => {
    const screen = await home({ gameId: 'game1' }).start();
    expect(screen.vm.gameId).toBe('game1');
    screen.presenter.updateUser({ name: 'Zoé' });
    // Kept to be awaited later: it completes only after leaveLobby() below.
    const joined = screen.presenter.onJoinTap();
    await vi.waitFor(() => expect(screen.lobbies).toEqual(['game1']));
    expect((await storedPlayer()).name).toBe('Zoé');
    // The invitation stays in the view model while the lobby is open; goToLobby clears it after
    // the navigation completes.
    expect(screen.vm.gameId).toBe('game1');

    const before = screen.refreshes();
    screen.leaveLobby();
    await joined;
    expect(screen.vm.gameId).toBeNull();
    expect(screen.refreshes()).toBeGreaterThan(before);
    // The address was made the plain home page's once the invitation was used.
    expect(screen.forgotten()).toBe(1);
  });

  it('an invitation that led to no game says so, on the plain home address', async () => {
    const screen = await home({ invalidInvitation: true }).start();
    expect(screen.vm).toMatchObject({ invalidInvitation: true, gameId: null });
    expect(screen.forgotten()).toBe(1);
  });

  it('searching for strangers stores the user before opening the search', async () => {
    const screen = await home().start();
    screen.presenter.updateUser({ name: 'Zoé', avatar: 'cat' });
    await screen.presenter.onPlayWithStrangersTap();
    expect(screen.searches).toEqual([1]);
    expect((await storedPlayer()).avatar).toBe('cat');
  });
});

describe('back into a running game', () => {
  const me = new User({ uid: 'me', name: 'Zo', avatar: 'ninja' });
  const other = new User({ uid: 'p2', name: 'Bo', avatar: 'cat' });
  // By default a playing game that seats both players; each case overrides only the fields that
  // should change the answer.
  const game = (fields: Partial<ConstructorParameters<typeof Game>[0]>) =>
    new Game({ creationDate: new Date(0), state: 'playing', players: [me, other], ...fields }).toJson();

  it.each<[string, 'public' | 'private', ReturnType<typeof game>, boolean]>([
    ['a public game playing, through the pointer', 'public', game({ type: 'public' }), true],
    ['a private game playing, joined on this device', 'private', game({ type: 'private' }), true],
    ['a game not started', 'private', game({ state: 'open' }), false],
    ['a game closed', 'public', game({ state: 'closed', type: 'public' }), false],
    [
      'a game the player quit',
      'public',
      game({ type: 'public', afkPlayers: [new AFKUser({ uid: 'me', avatar: 'ninja', reason: 'quit' })] }),
      false,
    ],
    ['a game without the player', 'public', game({ type: 'public', players: [other] }), false],
  ])('%s: offered %s', async (_name, how, stored, offered) => {
    await db.ref('games/g1').set(stored);
    // A public game is found through a pointer in the database, a private one through what this
    // device remembers. Either must exist before start(), as the lookup runs once, right after the
    // user is loaded.
    if (how === 'public') await db.ref('playerPublicGames/me').set('g1');
    else provider.getRunningGameServiceBuild().rememberJoinedGame('me', 'g1');
    const screen = await home().start();
    // start() returns once the user is loaded, while the running game is still being looked for.
    // Waiting for a change is no option, since the cases without an offer change nothing, so the
    // lookup is given two timer turns.
    await settle();
    await settle();
    expect(screen.vm.runningGameId).toBe(offered ? 'g1' : null);
    screen.presenter.onBackToGameTap();
    expect(screen.games).toEqual(offered ? ['g1'] : []);
  });
});

describe('failures', () => {
  // These methods are called directly and so reject; through the tap handlers the same errors
  // would be caught and logged by _play. The screen is not started, which keeps the user null.
  it.each([
    ['createGame', (p: HomePresenter) => p.createGame(), NO_USER_FOR_GAME_MESSAGE],
    ['goToLobby', (p: HomePresenter) => p.goToLobby('g'), USER_IS_NULL_MESSAGE],
    ['goToSearch', (p: HomePresenter) => p.goToSearch(), USER_IS_NULL_MESSAGE],
  ])('%s without a user fails with its message', async (_name, action, message) => {
    const screen = home();
    await expect(action(screen.presenter)).rejects.toThrow(message);
  });

  it('updateUser without a user fails with "User is null but should not"', () => {
    expect(() => new HomeViewModel().updateUser({ name: 'Zoé' })).toThrow(USER_IS_NULL_MESSAGE);
  });

  it('a failing user write navigates nowhere and leaves the buttons usable', async () => {
    let fail = true;
    const real = provider.getHomeServiceBuild();
    // Has no runningGameOf: calling it throws inside the promise chain of _findRunningGame, which
    // only logs the error. The fail flag is read at each call, so it can be flipped midway.
    const flaky = {
      currentUser: () => real.currentUser(),
      updateUser: (user: User) => (fail ? Promise.reject(new Error('offline')) : real.updateUser(user)),
    } as unknown as HomeService;
    const screen = await home({ homeService: flaky }).start();
    screen.presenter.updateUser({ name: 'Zoé' });
    await screen.presenter.onPlayWithFriendsTap();
    await screen.presenter.onPlayWithStrangersTap();
    expect(screen.lobbies).toEqual([]);
    expect(screen.searches).toEqual([]);
    // No game exists because createGame stores the user first and never reaches the game manager
    // when that write fails.
    expect((await db.ref('games').get()).value).toBeNull();

    fail = false;
    // Works only if the failed attempts released the playing flag, which _play does in its finally
    // block.
    await screen.presenter.onPlayWithStrangersTap();
    expect(screen.searches).toEqual([1]);
  });

  it('reads the user again after a failed read instead of loading for good', async () => {
    vi.useFakeTimers();
    const real = provider.getHomeServiceBuild();
    let reads = 0;
    const flaky = {
      currentUser: () => (++reads === 1 ? Promise.reject(new Error('offline')) : real.currentUser()),
      updateUser: (user: User) => real.updateUser(user),
    } as unknown as HomeService;
    const screen = home({ homeService: flaky });
    screen.presenter.attachContent();
    // One millisecond short of the first retry at 1000 ms, so there is still a single read; the
    // next step of 1 ms triggers the second.
    await vi.advanceTimersByTimeAsync(USER_RETRY_INITIAL_MS - 1);
    expect(screen.vm.user).toBeNull();
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(screen.vm.user?.name).toBe('Zo'));
    expect(reads).toBe(2);
  });

  it('stops reading once the screen is gone', async () => {
    vi.useFakeTimers();
    let reads = 0;
    const offline = {
      currentUser: () => {
        reads++;
        return Promise.reject(new Error('offline'));
      },
    } as unknown as HomeService;
    const screen = home({ homeService: offline });
    screen.presenter.attachContent();
    // Advancing by zero lets the rejection be handled, so the retry is already scheduled when the
    // content is detached.
    await vi.advanceTimersByTimeAsync(0);
    screen.presenter.detachContent();
    // With delays doubling from 1 s, a live screen would read again at 1, 3, 7, 15 and 31 s within
    // this minute; the count must stay at one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toBe(1);
  });
});

describe('the buy button', () => {
  it.each([
    ['fr', SHOPS.shopUrlFr],
    ['de', SHOPS.shopUrlDe],
    ['es', SHOPS.shopUrlEs],
    ['it', SHOPS.shopUrlIt],
    ['en', SHOPS.shopUrlFr],
  ])('in %s opens %s', (language, link) => {
    expect(homeShopLink(language, SHOPS)).toBe(link);
  });

  it('opens the Italian shop under Italian and reports the tap', async () => {
    const screen = await home({ language: 'it' }).start();
    await screen.presenter.buyZanzorra();
    expect(screen.opened).toEqual([SHOPS.shopUrlIt]);
    expect(screen.clicks).toEqual(['buy_zanzorra_home']);
  });

  it('a shop page that cannot be opened shows nothing and fails nothing', async () => {
    const screen = await home({ urlFails: true }).start();
    await expect(screen.presenter.buyZanzorra()).resolves.toBeUndefined();
    // The tap is reported in a chain that buyZanzorra does not await, so it is given a turn to
    // finish.
    await settle();
    expect(screen.clicks).toEqual(['buy_zanzorra_home']);
  });
});

it('opens one settings sheet however often the button is tapped, and another once it is closed', async () => {
  const screen = await home().start();
  const first = screen.presenter.onSettingsTap();
  // The first call sets its flag before it awaits anything, so this one returns at once even
  // though the sheet has only begun to open.
  void screen.presenter.onSettingsTap();
  expect(screen.sheets).toHaveLength(1);
  screen.sheets[0]?.();
  // Closing the sheet is not enough: the flag is cleared once the first call has run to its end.
  await first;
  void screen.presenter.onSettingsTap();
  expect(screen.sheets).toHaveLength(2);
});

it('shows the version and build number once known', async () => {
  const screen = await home().start();
  // start() waits for the user only, and the version arrives through a separate promise.
  await vi.waitFor(() => expect(screen.vm.appVersion).toEqual({ version: '1.0.0', build: '7' }));
});
