/*
 * Runs the lobby presenter against an in-memory database and a link service answering over local
 * HTTP, with a recording view and a clock moved by hand. Each test stores a game, calls `open` to
 * attach a presenter, waits for the join, and then checks the view model, the recorded view calls
 * and what the database holds. Database and link work is truly asynchronous and is awaited with
 * `vi.waitFor`, whereas the presenter's own delays pass only through `advance`. The database,
 * session and provider are new for each test; the link server is shared.
 */
import { type JsonMap, MemoryDatabase, type MemorySession, type Subscription } from '@zanzorra/realtime';
import { MemoryLinkStore } from '@zanzorra/server/links/link_store';
import { createLinksRoutes } from '@zanzorra/server/links/links_routes';
import { serve } from '@zanzorra/server/links/test_server';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { User } from '../../data/entities/user';
import { AppProvider } from '../../gate/app_provider';
import type { ShareOutcome } from '../../platform/share';
import type { Scheduler, TimerHandle } from '../../presenter/scheduler';
import { DynamicLinksService } from '../../services/links/dynamic_links_service';
import { useMemoryBackend } from '../../testing/test_registry';
import { unsentActions } from '../shared/connection_banner/unsent_actions';
import {
  COPIED_NOTICE_MS,
  IN_GAME_DELAY_MS,
  INVITE_FAILED_NOTICE_MS,
  LobbyPresenter,
  type LobbyPresenterSource,
  type LobbyViewInterface,
  QR_LINK_ATTEMPTS,
  QR_LINK_RETRY_MS,
  START_RETRY_MS,
} from './lobby_presenter';

/** Timers that run only when the test moves the clock. */
class ManualScheduler implements Scheduler {
  private now = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; run: () => void }>();
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    // Stores an absolute due time. A timer set from within a callback therefore counts from the
    // moment that callback was due, not from the end of the advance.
    this.timers.set(id, { at: this.now + ms, run: callback });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  setInterval(): TimerHandle {
    // Throws instead of doing nothing, so a presenter that begins to use intervals fails visibly
    // rather than waiting for a tick that does not come.
    throw new Error('not used by the lobby');
  }
  clearInterval(): void {}
  /**
   * Lets a test show that no retry or delayed navigation is left behind.
   */
  get pending(): number {
    return this.timers.size;
  }
  /**
   * Runs the due timers one by one, earliest first, and looks at the map again after each, because
   * a callback may add or cancel timers. If a timer at 100 sets another for 50 later,
   * `advance(200)` runs them at 100 and 150 and ends at 200. Timers due at the same time run in
   * the order they were set.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs; otherwise the next look would find the same timer again and the
      // loop would not end.
      this.timers.delete(due[0]);
      this.now = due[1].at;
      due[1].run();
    }
    this.now = until;
  }
}

const me = new User({ uid: 'me', name: 'Moi', avatar: 'ninja' });
/**
 * Has the same uid as `me`, so storing it at `players/me` replaces the named record with a
 * nameless one.
 */
const nameless = new User({ uid: 'me', name: null, avatar: 'happy' });
const other = (n: number) => new User({ uid: `p${n}`, name: `P${n}`, avatar: 'cat' });

let links: Awaited<ReturnType<typeof serve>>;
beforeAll(async () => {
  // Answers that every game exists, so a link can be made for whichever id a test uses.
  links = await serve(createLinksRoutes({ store: new MemoryLinkStore(), gameExists: async () => true }));
});
afterAll(() => links.close());

/**
 * Varies just the address where links are made. The join address stays on the working server, so a
 * test can make link creation fail and nothing else.
 */
const linkService = (endpoint: string) =>
  new DynamicLinksService(`${links.url}/join`, {
    webSite: 'https://zanzorra.example',
    linksEndpoint: endpoint,
    androidPackage: 'com.zanzorra.example',
    iosBundleId: 'com.zanzorra.example',
    iosAppStoreId: '0000000000',
  });

let db: MemoryDatabase;
/** The phone's own connection to `db`, which a test may drop. */
let session: MemorySession;
let provider: AppProvider;

/**
 * Keeps the debug output quiet, and its recorded calls let the QR code test count failed attempts.
 */
let debug: MockInstance<typeof console.debug>;
/** How many times the connection banner was told that an action was not sent. */
let notSent: number;
let unsent: Subscription;

beforeEach(async () => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  db = new MemoryDatabase();
  await db.ref('players/me').set(me.toJson());
  // The presenter's side goes through this session while the tests read and write through `db`.
  // That is how a test can still look at the stored game, or act as another player, when the
  // session is disconnected.
  session = db.session();
  provider = await useMemoryBackend(db, 'me', session);
  notSent = 0;
  // Counts from zero in each test; the listener is cancelled afterwards so that a later test's
  // actions do not reach an old counter.
  unsent = unsentActions().listen(() => notSent++);
});
afterEach(() => {
  unsent.cancel();
  AppProvider.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Writes a whole game in one go, replacing what was stored under the id. Tests use that to move a
 * game on, for example by storing it again with one more round. The first player in the list gets
 * the lowest key and so becomes the host.
 */
async function storeGame(id: string, players: User[], state = 'open', rounds = 0): Promise<void> {
  const map: JsonMap = {};
  players.forEach((p, i) => {
    // Stored before anybody who joins: push keys of the present sort after these.
    map[`-0000${String(i).padStart(2, '0')}`] = p.toJson();
  });
  // Rounds are numbered from 1. With none, the `rounds` key is left out altogether, which is how a
  // game looks before its first round.
  const roundMap: JsonMap = {};
  for (let i = 1; i <= rounds; i++) {
    roundMap[`roundId${i}`] = {
      bossCardId: 'q1',
      boss: players[0]?.toJson() ?? null,
      cardsIds: { p1: ['a1'] },
      roundStatus: 'waiting',
      playersIdsOrdered: ['p1'],
    };
  }
  await db.ref(`games/${id}`).set({
    uid: id,
    state,
    type: 'private',
    creationDate: 1,
    deckId: 'deckId1',
    players: map,
    ...(rounds ? { rounds: roundMap } : {}),
  });
}

/**
 * Gives the uids in stored order, which is the seat order. A game that is not there gives an empty
 * list.
 */
const playerIds = async (id: string) =>
  Object.values(((await db.ref(`games/${id}/players`).get()).value ?? {}) as JsonMap).map(
    (u) => (u as JsonMap).uid,
  );

/**
 * The name of a view method followed by its arguments, so one comparison covers which calls were
 * made, with what, and in which order.
 */
type Call = [keyof LobbyViewInterface, ...unknown[]];

/**
 * Builds a presenter as the page would, but with a recording view and the manual clock, and
 * attaches it at once. The caller has to end with `detachContent`.
 */
function open(
  gameId = 'g',
  options: {
    /**
     * Decides how the sharing ends; without it each share succeeds as 'shared'.
     */
    share?: (link: string) => Promise<ShareOutcome>;
    linksEndpoint?: string;
    source?: Partial<LobbyPresenterSource>;
  } = {},
) {
  const calls: Call[] = [];
  const scheduler = new ManualScheduler();
  const dynamicLinks = linkService(options.linksEndpoint ?? `${links.url}/links`);
  // The provider is asked when the presenter needs a service, not now. The overrides are spread
  // last, so a test can replace one builder and keep the other.
  const source: LobbyPresenterSource = {
    getLobbyServiceBuild: () => provider.getLobbyServiceBuild(),
    getDynamicLinksServiceBuild: () => dynamicLinks,
    ...options.source,
  };
  const presenter = new LobbyPresenter(gameId, source, scheduler, () => 'fr');
  let refreshes = 0;
  // Both the view and its ref are set before attaching, because attaching starts the join and the
  // join may navigate.
  presenter.viewRef = { rebuild: () => refreshes++ };
  presenter.view = {
    backToHome: () => calls.push(['backToHome']),
    goInGame: (id) => calls.push(['goInGame', id]),
    gameIsFull: () => calls.push(['gameIsFull']),
    goToErrorMessagePage: () => calls.push(['goToErrorMessagePage']),
    gameNotFound: () => calls.push(['gameNotFound']),
    shareLink: (link) => {
      calls.push(['shareLink', link]);
      return options.share ? options.share(link) : Promise.resolve('shared');
    },
  };
  presenter.attachContent();
  const vm = presenter.viewModel;
  return { presenter, vm, calls, scheduler, refreshes: () => refreshes, names: () => calls.map((c) => c[0]) };
}

/**
 * Waits on real promises, since moving the manual clock does not make the database answer. It
 * needs both conditions: the join is finished and the game has reached the view model.
 */
const joined = async (lobby: ReturnType<typeof open>) => {
  await vi.waitFor(() => expect(lobby.vm.isJoining).toBe(false));
  await vi.waitFor(() => expect(lobby.vm.game).not.toBeNull());
};

describe('joining: the failure table', () => {
  // Each row gives the stored situation, the id to open, the one view call expected and the uids
  // that must still be in the game. A refused join must not add the player.
  it.each([
    [
      'a signed-in user without a name',
      async () => {
        await db.ref('players/me').set(nameless.toJson());
        await storeGame('g', [other(1)]);
      },
      'g',
      'backToHome',
      ['p1'],
    ],
    [
      'a game of 9 players the user is not in',
      () =>
        storeGame(
          'g',
          Array.from({ length: 9 }, (_, i) => other(i)),
        ),
      'g',
      'gameIsFull',
      Array.from({ length: 9 }, (_, i) => `p${i}`),
    ],
    [
      'a game that has started, for a player not in it',
      () => storeGame('g', [other(1), other(2)], 'playing', 1),
      'g',
      'goToErrorMessagePage',
      ['p1', 'p2'],
    ],
    ['a closed game', () => storeGame('g', [other(1)], 'closed'), 'g', 'goToErrorMessagePage', ['p1']],
    ['a game that does not exist', async () => {}, 'g', 'gameNotFound', []],
    ['an id that is no game id', async () => {}, 'a.b', 'gameNotFound', []],
  ] as const)('%s: %s', async (_case, arrange, gameId, outcome, playersAfter) => {
    await arrange();
    const lobby = open(gameId);
    await vi.waitFor(() => expect(lobby.names()).toEqual([outcome]));
    // Moves well past the in-game delay to show that no second navigation follows the refusal.
    lobby.scheduler.advance(10 * IN_GAME_DELAY_MS);
    expect(lobby.names()).toEqual([outcome]);
    // A refused join does not count as finished: the flag stays true after the view has been told
    // to leave.
    expect(lobby.vm.isJoining).toBe(true);
    if (gameId === 'g') expect(await playerIds('g')).toEqual(playersAfter);
    lobby.presenter.detachContent();
  });

  it('a player of a game that has started (its invitation opened again) goes back into it', async () => {
    await storeGame('g', [me, other(1), other(2)], 'playing', 1);
    const lobby = open();
    await joined(lobby);
    // The started game is already in the view model here, so the delay is running and a single
    // advance completes it.
    lobby.scheduler.advance(IN_GAME_DELAY_MS);
    expect(lobby.calls).toEqual([['goInGame', 'g']]);
    expect(await playerIds('g')).toEqual(['me', 'p1', 'p2']);
    lobby.presenter.detachContent();
  });

  it('a player already in the game (a re-opened invitation) is not added twice, even when it is full', async () => {
    // Eight others and the player make nine, the same full game that turns away an outsider in the
    // table above. Being in it already has to be checked before the number of seats.
    await storeGame('g', [me, ...Array.from({ length: 8 }, (_, i) => other(i))]);
    const lobby = open();
    await joined(lobby);
    expect((await playerIds('g')).filter((uid) => uid === 'me')).toHaveLength(1);
    expect(lobby.vm.game?.players).toHaveLength(9);
    lobby.presenter.detachContent();
  });

  it('leaves any public waiting pointer before joining', async () => {
    await db.ref('playerPublicGames/me').set('old-public-game');
    await storeGame('g', [other(1)]);
    const lobby = open();
    await joined(lobby);
    expect((await db.ref('playerPublicGames/me').get()).exists).toBe(false);
    lobby.presenter.detachContent();
  });
});

describe('host and guests', () => {
  it('the first player is the host and gets the QR code of a link to the game; a guest gets neither', async () => {
    // The stored player's key sorts before a new push key, so the joining player comes second and
    // is a guest.
    await storeGame('g', [other(1)]);
    const guest = open();
    await joined(guest);
    expect(guest.vm.game?.isHost).toBe(false);
    expect(await playerIds('g')).toEqual(['p1', 'me']);
    expect(guest.vm.qrLink).toBeNull();
    guest.presenter.detachContent();

    // Nobody is stored in this game, so the joining player takes the first seat and becomes host.
    await storeGame('h', []);
    const host = open('h');
    await joined(host);
    expect(host.vm.game?.isHost).toBe(true);
    await vi.waitFor(() => expect(host.vm.qrLink).not.toBeNull());
    // Redirects are not followed, so the test can read where the short link leads.
    const response = await fetch(host.vm.qrLink ?? '', { redirect: 'manual' });
    expect(response.headers.get('location')).toBe('/home/h');
    host.presenter.detachContent();
  });

  it('asks a few times for the QR code’s link when the link service fails, then leaves the code out', async () => {
    // Counts the requests reaching a server that answers 503 to each, to compare them with the
    // failures the presenter logs.
    let asked = 0;
    const failing = await serve(async (_request, response) => {
      asked += 1;
      response.writeHead(503);
      response.end();
      return true;
    });
    try {
      await storeGame('g', []);
      const lobby = open('g', { linksEndpoint: `${failing.url}/links` });
      await joined(lobby);
      // Recognises a failure by the text of the debug line, so rewording that message in the
      // presenter means changing it here too.
      const failures = () =>
        debug.mock.calls.filter(([line]) => String(line).includes('QR code link not made')).length;
      // Waits for each failure before moving the clock, because the retry timer is set only after
      // the attempt has failed. The last pass moves the clock as well, which shows that no further
      // attempt was planned.
      for (let attempt = 1; attempt <= QR_LINK_ATTEMPTS; attempt++) {
        await vi.waitFor(() => expect(failures()).toBe(attempt));
        expect(asked).toBe(attempt);
        lobby.scheduler.advance(QR_LINK_RETRY_MS);
      }
      expect(lobby.scheduler.pending).toBe(0);
      expect(asked).toBe(QR_LINK_ATTEMPTS);
      // Without a link the join still counts as done: a missing QR code does not hold up the
      // lobby.
      expect([lobby.vm.qrLink, lobby.vm.isJoining]).toEqual([null, false]);
      lobby.presenter.detachContent();
    } finally {
      await failing.close();
    }
  });

  it('a guest becomes the host when the host leaves', async () => {
    await storeGame('g', [other(1)]);
    const lobby = open();
    await joined(lobby);
    // `-000000` is the key that storeGame gives its first player, here the host p1.
    await db.ref('games/g/players/-000000').remove();
    await vi.waitFor(() => expect(lobby.vm.game?.isHost).toBe(true));
    await vi.waitFor(() => expect(lobby.vm.qrLink).not.toBeNull());
    lobby.presenter.detachContent();
  });

  it('play needs 3 players: the third one enables it, and play starts the game once', async () => {
    await storeGame('g', []);
    const lobby = open();
    await joined(lobby);
    await db.ref('games/g/players').push().set(other(1).toJson());
    await vi.waitFor(() => expect(lobby.vm.game?.players).toHaveLength(2));
    expect(lobby.vm.game?.canStartGame).toBe(false);
    // With two players the call has no effect: the flag stays false and the game stays open.
    lobby.presenter.startGame('g');
    expect(lobby.vm.isStarting).toBe(false);
    expect((await db.ref('games/g/state').get()).value).toBe('open');

    await db.ref('games/g/players').push().set(other(2).toJson());
    await vi.waitFor(() => expect(lobby.vm.game?.canStartGame).toBe(true));
    lobby.presenter.startGame('g');
    expect(lobby.vm.isStarting).toBe(true);
    await vi.waitFor(async () => expect((await db.ref('games/g/state').get()).value).toBe('playing'));
    lobby.presenter.detachContent();
  });

  it('offers play again when the start never reached the database', async () => {
    await storeGame('g', [me, other(1), other(2)]);
    const lobby = open('g', {
      source: {
        // Replaces the start with one that does nothing and reports no error, so the presenter can
        // find out only by its own timer.
        getLobbyServiceBuild: () =>
          Object.assign(provider.getLobbyServiceBuild(), { startGame: () => undefined }),
      },
    });
    await joined(lobby);
    lobby.presenter.startGame('g');
    expect(lobby.vm.isStarting).toBe(true);
    // One millisecond short of the delay the button is still held; the next one releases it.
    lobby.scheduler.advance(START_RETRY_MS - 1);
    expect(lobby.vm.isStarting).toBe(true);
    lobby.scheduler.advance(1);
    expect(lobby.vm.isStarting).toBe(false);
    expect((await db.ref('games/g/state').get()).value).toBe('open');
    lobby.presenter.detachContent();
  });

  it('goes in game 800 ms after the started game has its first round, once, and not before', async () => {
    await storeGame('g', [me, other(1), other(2)]);
    const lobby = open();
    await joined(lobby);
    lobby.presenter.startGame('g');
    await vi.waitFor(() => expect(lobby.vm.game?.game.state).toBe('playing'));
    // The state is 'playing' but no round has been stored, so even five seconds bring no
    // navigation.
    lobby.scheduler.advance(5_000);
    expect(lobby.names()).toEqual([]);

    await storeGame('g', [me, other(1), other(2)], 'playing', 1);
    await vi.waitFor(() => expect(lobby.vm.game?.hasRounds).toBe(true));
    expect(lobby.vm.isStarting).toBe(false);
    lobby.scheduler.advance(IN_GAME_DELAY_MS - 1);
    expect(lobby.names()).toEqual([]);
    // Another change of the game arrives while the delay is running. It must not lead to a second
    // goInGame.
    await storeGame('g', [me, other(1), other(2)], 'playing', 2);
    lobby.scheduler.advance(1);
    lobby.scheduler.advance(10 * IN_GAME_DELAY_MS);
    expect(lobby.calls).toEqual([['goInGame', 'g']]);
    lobby.presenter.detachContent();
  });

  it('goes back home, once, when the game is closed before its first round', async () => {
    await storeGame('g', [me, other(1), other(2)]);
    const lobby = open();
    await joined(lobby);
    await db.ref('games/g/state').set('closed');
    await vi.waitFor(() => expect(lobby.names()).toEqual(['backToHome']));
    // Changes the closed game once more, to show that a later update does not send the player home
    // again.
    await db.ref('games/g/players/-000001').remove();
    lobby.scheduler.advance(10 * IN_GAME_DELAY_MS);
    expect(lobby.names()).toEqual(['backToHome']);
    lobby.presenter.detachContent();
  });
});

describe('the streamer deck', () => {
  it('switches between the two decks, ignores a tap while switching, and keeps its place when the change fails', async () => {
    await storeGame('g', []);
    let refuse = false;
    const lobby = open('g', {
      source: {
        getLobbyServiceBuild: () => {
          const service = provider.getLobbyServiceBuild();
          // The flag is read each time a service is asked for, so the same lobby can work at first
          // and be refused later.
          if (refuse) service.updateDeckId = () => Promise.reject(new Error('refused'));
          return service;
        },
      },
    });
    await joined(lobby);
    // Not awaited, so that the next tap falls while this one is still being stored. If both
    // counted, the deck would be back at `deckId1`.
    const first = lobby.presenter.toggleStreamerMode();
    expect(lobby.vm.isTogglingStreamerMode).toBe(true);
    await lobby.presenter.toggleStreamerMode(); // ignored while the first one runs
    await first;
    expect([lobby.vm.isStreamerMode, lobby.vm.isTogglingStreamerMode]).toEqual([true, false]);
    expect((await db.ref('games/g/deckId').get()).value).toBe('deckStreamer1');

    await lobby.presenter.toggleStreamerMode();
    expect(lobby.vm.isStreamerMode).toBe(false);
    expect((await db.ref('games/g/deckId').get()).value).toBe('deckId1');

    refuse = true;
    await lobby.presenter.toggleStreamerMode();
    expect([lobby.vm.isStreamerMode, lobby.vm.isTogglingStreamerMode]).toEqual([false, false]);
    expect((await db.ref('games/g/deckId').get()).value).toBe('deckId1');
    // A refusal is no lost connection: the banner is not told.
    expect(notSent).toBe(0);
    lobby.presenter.detachContent();
  });
});

describe('leaving', () => {
  it('exit removes the player from the game and goes back home', async () => {
    await storeGame('g', [other(1)]);
    const lobby = open();
    await joined(lobby);
    expect(await playerIds('g')).toEqual(['p1', 'me']);
    lobby.presenter.exit();
    // Checked without waiting: the player goes home at once, and the removal from the game
    // completes afterwards.
    expect(lobby.names()).toEqual(['backToHome']);
    await vi.waitFor(async () => expect(await playerIds('g')).toEqual(['p1']));
    lobby.presenter.detachContent();
  });
});

describe('inviting', () => {
  it('shares a new short link to the game; a copied link is confirmed for a while', async () => {
    await storeGame('g', []);
    const lobby = open('g', { share: async () => 'copied' });
    await joined(lobby);
    // Left running for a moment so that the busy flag can be seen before the link is made.
    const inviting = lobby.presenter.invite();
    expect(lobby.vm.isInviting).toBe(true);
    await inviting;
    expect(lobby.vm.isInviting).toBe(false);
    const [name, link] = lobby.calls.at(-1) ?? [];
    expect(name).toBe('shareLink');
    const response = await fetch(String(link), { redirect: 'manual' });
    expect(response.headers.get('location')).toBe('/home/g');
    expect(lobby.vm.inviteNotice).toEqual({ kind: 'copied', link });
    lobby.scheduler.advance(COPIED_NOTICE_MS);
    expect(lobby.vm.inviteNotice).toBeNull();
    lobby.presenter.detachContent();
  });

  it('shows the link to copy by hand when neither sharing nor copying works', async () => {
    await storeGame('g', []);
    // The link itself is made and only the sharing fails, so the notice can still carry the link.
    const lobby = open('g', { share: () => Promise.reject(new Error('no clipboard')) });
    await joined(lobby);
    await lobby.presenter.invite();
    const link = lobby.calls.at(-1)?.[1];
    expect(lobby.vm.inviteNotice).toEqual({ kind: 'manual', link });
    expect(lobby.vm.isInviting).toBe(false);
    lobby.presenter.detachContent();
  });

  it('a link that cannot be made re-enables the button and tells the player briefly', async () => {
    await storeGame('g', []);
    // Here no link can be made at all, so there is nothing to share or show, and the notice has no
    // link.
    const lobby = open('g', { linksEndpoint: `${links.url}/nothing-here` });
    await joined(lobby);
    await lobby.presenter.invite();
    expect(lobby.vm.isInviting).toBe(false);
    expect(lobby.vm.inviteNotice).toEqual({ kind: 'failed' });
    expect(lobby.names()).not.toContain('shareLink');
    lobby.scheduler.advance(INVITE_FAILED_NOTICE_MS);
    expect(lobby.vm.inviteNotice).toBeNull();
    await lobby.presenter.invite(); // the button works again
    expect(lobby.vm.inviteNotice).toEqual({ kind: 'failed' });
    lobby.presenter.detachContent();
  });
});

describe('a tap made while the connection is down', () => {
  type Lobby = ReturnType<typeof open>;
  const gameState = async () => (await db.ref('games/g/state').get()).value;
  const deckId = async () => (await db.ref('games/g/deckId').get()).value;

  // Each row has a tap to make without a connection and a check of what it leaves behind. Every
  // tap must be reported as unsent exactly once.
  it.each<[string, (lobby: Lobby) => Promise<void>, (lobby: Lobby) => Promise<void>]>([
    [
      'play: offered again at once, with no retry left behind, and the game stays open',
      (lobby) => lobby.presenter.startGame('g'),
      async (lobby) => {
        expect(lobby.vm.isStarting).toBe(false);
        expect(lobby.scheduler.pending).toBe(0);
        expect(await gameState()).toBe('open');
      },
    ],
    [
      'the streamer deck switch: it stays where it was',
      (lobby) => lobby.presenter.toggleStreamerMode(),
      async (lobby) => {
        expect([lobby.vm.isStreamerMode, lobby.vm.isTogglingStreamerMode]).toEqual([false, false]);
        expect(await deckId()).toBe('deckId1');
      },
    ],
    [
      'exit: the player goes home, still seated in the lobby the others see',
      async (lobby) => {
        lobby.presenter.exit();
        // `exit` gives nothing to wait for here, so the test waits for the report instead.
        await vi.waitFor(() => expect(notSent).toBe(1));
      },
      async (lobby) => {
        expect(lobby.names()).toEqual(['backToHome']);
        // The removal was not sent, so the other players still see the seat taken.
        expect(await playerIds('g')).toEqual(['me', 'p1', 'p2']);
      },
    ],
  ])('%s; the banner says it was not sent', async (_case, tap, check) => {
    await storeGame('g', [me, other(1), other(2)]);
    const lobby = open();
    await joined(lobby);
    // The player is first in the game and so its host. Waiting for the QR link before cutting the
    // connection keeps its request and retries out of the count of pending timers.
    await vi.waitFor(() => expect(lobby.vm.qrLink).not.toBeNull());
    await session.disconnect();
    await tap(lobby);
    expect(notSent).toBe(1);
    await check(lobby);
    lobby.presenter.detachContent();
  });

  it('the same tap goes through once the connection is back', async () => {
    await storeGame('g', [me, other(1), other(2)]);
    const lobby = open();
    await joined(lobby);
    await session.disconnect();
    await lobby.presenter.toggleStreamerMode();
    await lobby.presenter.startGame('g');
    // Two taps without a connection make two reports, one for each.
    expect(notSent).toBe(2);
    session.reconnect();
    await lobby.presenter.toggleStreamerMode();
    expect(await deckId()).toBe('deckStreamer1');
    await lobby.presenter.startGame('g');
    expect(lobby.vm.isStarting).toBe(true);
    expect(await gameState()).toBe('playing');
    // Still 2: the taps made after reconnecting were sent and added no report.
    expect(notSent).toBe(2);
    lobby.presenter.detachContent();
  });

  it('opening an invitation without a connection goes back home and says the join was not sent', async () => {
    await storeGame('g', [other(1)]);
    // Cut before the lobby is opened, so it is the join itself that cannot be sent.
    await session.disconnect();
    const lobby = open();
    await vi.waitFor(() => expect(lobby.names()).toEqual(['backToHome']));
    expect(notSent).toBe(1);
    session.reconnect();
    // The failed join is not made up for on reconnecting: the player is still not in the game.
    expect(await playerIds('g')).toEqual(['p1']);
    lobby.presenter.detachContent();
  });
});
