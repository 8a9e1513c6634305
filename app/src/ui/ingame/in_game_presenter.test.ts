/*
 * Drives the in-game presenter and the settings sheet's presenter under a fake clock, the first of
 * them against an in-memory database. An in-game test seeds a game, opens it, acts through the
 * presenter's methods or by writing to the database as another client would, then checks stored
 * paths or the arrays filled by the recording view, sounds and analytics. The other services of
 * those tests are the app's own. Database, arrays and view are made anew before each test. Seeding
 * has to come before opening, since the presenter reads the game while it opens.
 */
import { type JsonMap, MemoryDatabase } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Emote } from '../../data/entities/emote';
import type { RoundStatus } from '../../data/entities/enums';
import { User } from '../../data/entities/user';
import type { RoundModel } from '../../data/models/round_model';
import { ZanzorraCardModel } from '../../data/models/zanzorra_card_model';
import { AppProvider } from '../../gate/app_provider';
import { WrongViewModelTypeError } from '../../presenter/presenter';
import { InGameRouteArgs } from '../../router/routes';
import type { AnalyticsService } from '../../services/analytics/analytics_service';
import { ServerClock } from '../../services/server_time/rtdb_time';
import type { SoundsService } from '../../services/sounds/sounds_service';
import { signedInAuth } from '../../testing/test_registry';
import {
  InGamePresenter,
  type InGamePresenterSource,
  type InGameViewInterface,
  READ_RETRY_DELAYS_MS,
} from './in_game_presenter';
import {
  InGameSettingsArgs,
  InGameSettingsPresenter,
  QUIT_FAILED_NOTICE_MS,
} from './in_game_settings_presenter';
import { InGameViewModel } from './in_game_view_model';
import { memorySeenStore, type SeenStore } from './seen_store';

const me = new User({ uid: 'me', name: 'Moi', avatar: 'ninja' });
const bob = new User({ uid: 'bob', name: 'Bob', avatar: 'cat' });
const cleo = new User({ uid: 'cleo', name: 'Cleo', avatar: 'pig' });
const bot1 = new User({ uid: 'bot1', name: 'Robot', avatar: 'alien', isAbot: true });
const bot2 = new User({ uid: 'bot2', name: 'Robotte', avatar: 'dots', isAbot: true });
/**
 * The order carries meaning: me comes first and so is the one who reports a new game, while bob
 * does not. The two isAbot users give the bots_count of 2, and cleo is the boss unless a round
 * names another.
 */
const players = [me, bob, cleo, bot1, bot2];

/** The server is 5 s ahead of this device: every deadline is read on the server clock. */
const SERVER_OFFSET = 5000;
const T0 = Date.UTC(2026, 0, 1, 12);
/**
 * Read at each call, so it moves with the fake clock: at the start of a test it is T0 + 5000. A
 * deadline reckoned from Date.now alone would be 5 s off and show up in the checks.
 */
const serverNow = () => Date.now() + SERVER_OFFSET;

const hands: JsonMap = {
  me: ['a1', 'a2', 'a3'],
  bob: ['b1', 'b2', 'b3'],
  cleo: ['c1', 'c2', 'c3'],
  bot1: ['d1', 'd2', 'd3'],
  bot2: ['e1', 'e2', 'e3'],
};

const answers: JsonMap = {};
for (const id of ['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1', 'c2', 'c3', 'd1', 'd2', 'd3', 'e1', 'e2', 'e3']) {
  answers[id] = `Réponse ${id}`;
}

interface RoundSpec {
  n: number;
  status: RoundStatus;
  boss?: User;
  question?: string;
  chosen?: JsonMap;
  winner?: User;
}

/**
 * Builds one stored round. The boss's own cards are filtered out, so a round with me as boss has
 * no hand for me. chosen and winner are left out when not given, so their paths read as null. The
 * deadlines are fixed at the moment of seeding: 30 s ahead for the players, 60 s for the boss.
 */
const roundJson = ({ n, status, boss = cleo, question = 'q1', chosen, winner }: RoundSpec): JsonMap => ({
  uid: `roundId${n}`,
  bossCardId: question,
  boss: boss.toJson(),
  cardsIds: Object.fromEntries(Object.entries(hands).filter(([uid]) => uid !== boss.uid)),
  ...(chosen ? { chosenCardsIds: chosen } : {}),
  ...(winner ? { winner: winner.toJson() } : {}),
  roundStatus: status,
  endTimePlayers: serverNow() + 30_000,
  endTimeBoss: serverNow() + 60_000,
  playersIdsOrdered: ['bob', 'bot1', 'me', 'bot2', 'cleo'],
});

let db: MemoryDatabase;
let view: InGameViewInterface & { calls: string[]; results: string[][] };
let sounds: string[];
let analytics: string[];
let presenter: InGamePresenter | undefined;

async function seed(rounds: RoundSpec[], extra: JsonMap = {}) {
  // One write for game and deck. extra is spread last, so a test can add paths such as emotes or
  // replace one given here. The questions differ in their blanks: q1 has one, q2 two, and the
  // rules for a complete choice hang on that.
  await db.ref().update({
    'games/g1': {
      uid: 'g1',
      state: 'playing',
      type: 'private',
      creationDate: 1,
      deckId: 'deck',
      deckVersion: '1',
      language: 'fr',
      players: Object.fromEntries(players.map((p, i) => [`k${i}`, p.toJson()])),
      rounds: Object.fromEntries(rounds.map((r) => [`roundId${r.n}`, roundJson(r)])),
    },
    'decksContents/fr/deck/1/questions': { q1: 'Rien ne vaut _.', q2: 'Le _ et le _.' },
    'decksContents/fr/deck/1/answers': answers,
    ...extra,
  });
}

function source(): InGamePresenterSource {
  // Takes the registry of this moment, and signIn replaces it; the call therefore has to come
  // after signIn, as it does in open. The sounds and analytics objects carry just the methods
  // these tests reach, hence the casts.
  const provider = AppProvider.instance;
  return {
    getInGameServiceBuild: () => provider.getInGameServiceBuild(),
    getEmoteServiceBuild: () => provider.getEmoteServiceBuild(),
    getCardsServiceBuild: () => provider.getCardsServiceBuild(),
    getSoundsServiceBuild: () =>
      ({
        play: async (type: string) => void sounds.push(type),
        isSoundActivated: true,
      }) as unknown as SoundsService,
    getAnalyticsServiceBuild: () =>
      ({
        sendStartedGame: async (a: { toParameters(): object }) =>
          void analytics.push(`started ${JSON.stringify(a.toParameters())}`),
        sendEmote: async (type: string, status: string) => void analytics.push(`emote ${type} ${status}`),
        buttonClicked: async (id: string) => void analytics.push(`button ${id}`),
      }) as unknown as AnalyticsService,
    serverClock: provider.serverClock,
  };
}

async function signIn(uid: string) {
  // The order counts: the registry is emptied before it gets this backend, the offset is set on
  // the clock that backend brought, and the profiles are stored before the sign-in service starts.
  // The profiles go in through db itself, while the app talks through a session of its own.
  AppProvider.resetForTests();
  // biome-ignore lint/correctness/useHookAtTopLevel: the registry's useBackend is not a React hook.
  AppProvider.instance.useBackend({
    database: db.session(),
    auth: signedInAuth(uid),
    clock: new ServerClock(),
  });
  AppProvider.instance.serverClock.setOffset(SERVER_OFFSET);
  for (const user of players) await db.ref(`players/${user.uid}`).set(user.toJson());
  await AppProvider.instance.getAuthServiceBuild().init();
}

/** Lets the database's deliveries and the presenter's awaits run (no time passes). */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function open(
  uid = 'me',
  args = new InGameRouteArgs('g1', null, []),
  options: { source?: InGamePresenterSource; seen?: SeenStore } = {},
) {
  await signIn(uid);
  const opened = new InGamePresenter(args, options.source ?? source(), undefined, options.seen);
  // The view is set before attachContent, because opening can call it straight away, for instance
  // goToHome when the game cannot be played. The two settles let the chain of reads finish; a read
  // waiting to be retried is still pending after them, as they pass no time.
  opened.view = view;
  opened.attachContent();
  presenter = opened;
  await settle();
  await settle();
  return opened;
}

const round = async (p: InGamePresenter): Promise<RoundModel> => p.inGameState.roundStream.first();
const stored = async (path: string) => (await db.ref(`games/g1/rounds/roundId1/${path}`).get()).value;

beforeEach(() => {
  // Timers and Date are faked together, so a timeout and the time it is compared with move in
  // step. Promises are left alone and run on by themselves between steps.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: T0,
  });
  db = new MemoryDatabase();
  sounds = [];
  analytics = [];
  const calls: string[] = [];
  const results: string[][] = [];
  view = {
    calls,
    results,
    showBoss: (user) => void calls.push(`boss ${user.uid}`),
    goToRoundResult: (gameId, roundId, seen) => {
      calls.push(`result ${gameId} ${roundId}`);
      results.push([...seen]);
    },
    triggerSuccessHaptic: () => void calls.push('success'),
    triggerMediumHaptic: () => void calls.push('medium'),
    showSettingsModal: (gameId) => void calls.push(`settings ${gameId}`),
    goToHome: () => void calls.push('home'),
  };
});

afterEach(() => {
  // Detached while the fake timers are still in place, so the presenter clears its timers in the
  // same clock that made them.
  presenter?.detachContent();
  presenter = undefined;
  vi.useRealTimers();
});

describe('opening a round', () => {
  it('between two rounds shows the previous round’s result 800 ms later, once, and subscribes to nothing', async () => {
    await seed([
      { n: 1, status: 'finished', winner: bob },
      { n: 2, status: 'waiting' },
    ]);
    const p = await open('me', new InGameRouteArgs('g1', null, ['a2']));
    // 799 ms and then 1 ms pin the delay to exactly 800: a result shown earlier fails the first
    // check, a later one the second.
    await vi.advanceTimersByTimeAsync(799);
    expect(view.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.calls).toEqual(['result g1 roundId1']);
    expect(view.results).toEqual([['a2']]);
    expect(() => p.inGameState).toThrow(WrongViewModelTypeError);
    expect(p.roundSubscription).toBeNull();
  });

  it('a new game whose only round is waiting stays on its loading indicator', async () => {
    await seed([{ n: 1, status: 'waiting' }]);
    const p = await open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.calls).toEqual([]);
    // round(p) works here, so the in-game view model exists; it is the waiting status that makes
    // checkIfReady false and keeps the loading sign.
    expect(p.checkIfReady(await round(p))).toBe(false);
  });

  it('loads a player’s hand in order, keeps only seen cards still held, and plays the play-time sound after the frame', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    // The seen ids are given out of order and with a stranger: zz is not in the hand and is
    // dropped, and the rest follow the hand's order, so a3, zz, a1 becomes a1, a3.
    const p = await open('me', new InGameRouteArgs('g1', null, ['a3', 'zz', 'a1']));
    const vm = p.inGameState;
    expect(vm.handCards.map((c) => [c.uid, c.content, c.isSeen])).toEqual([
      ['a1', 'Réponse a1', true],
      ['a2', 'Réponse a2', false],
      ['a3', 'Réponse a3', true],
    ]);
    expect(vm.seenCards).toEqual(['a1', 'a3']);
    expect(vm.players.map((u) => u.uid)).toEqual(players.map((u) => u.uid));
    await vi.advanceTimersByTimeAsync(1);
    expect(sounds).toEqual(['playTime']);
    expect(vm.playTimeSoundPlayed).toBe(true);
  });

  it('reports a new game once, from its first player, with the bots counted', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    await open('me');
    expect(analytics).toEqual([
      `started ${JSON.stringify({ game_id: 'g1', game_type: 'private', players_count: 5, game_language: 'fr', deck_id: 'deck', deck_version: '1', bots_count: 2 })}`,
    ]);
    // Detached by hand, since the next open overwrites presenter and afterEach would then reach
    // just the second one. bob is not first among the players, so his client reports nothing.
    presenter?.detachContent();
    analytics.length = 0;
    await open('bob');
    expect(analytics).toEqual([]);
  });

  it('gives the boss no hand and passes the seen cards through unchanged', async () => {
    await seed([{ n: 1, status: 'userSelection', boss: me }]);
    // Neither id belongs to a hand. A player's list would lose them, but the boss has no hand to
    // compare with and keeps the list as it came.
    const p = await open('me', new InGameRouteArgs('g1', null, ['x1', 'x2']));
    expect(p.inGameState.handCards).toEqual([]);
    expect(p.inGameState.seenCards).toEqual(['x1', 'x2']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sounds).toEqual([]);
  });

  it.each([
    [
      'the player has no hand in the round',
      async () => db.ref('games/g1/rounds/roundId1/cardsIds/me').remove(),
    ],
    [
      'the game has no round left to play',
      async () => db.ref('games/g1/rounds/roundId1/roundStatus').set('finished'),
    ],
    ['the game does not exist', async () => db.ref('games/g1').remove()],
  ])('goes home instead of loading for good when %s', async (_case, breakIt) => {
    await seed([{ n: 1, status: 'userSelection' }]);
    await breakIt();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const p = await open('me');
    // inGameState still throws: opening was given up before the in-game view model was set, and
    // the sole call to the view is goToHome.
    expect(() => p.inGameState).toThrow('Wrong type of ViewModel');
    expect(view.calls).toEqual(['home']);
  });
});

describe('choosing and validating', () => {
  it('moves a card between the slots, so one card never fills both', async () => {
    await seed([{ n: 1, status: 'userSelection', question: 'q2' }]);
    const p = await open();
    const vm = p.inGameState;
    const [c1] = vm.handCards as [ZanzorraCardModel];
    const question = await p.loadCardModel('q2', 'deck', '1', true);
    const r = await round(p);
    p.selectCard({ bossCard: question, round: r, firstCard: c1 });
    // The same card goes to the second slot, which empties the first: both slots holding a1 would
    // make an answer of one card twice.
    p.selectCard({ bossCard: question, round: r, secondCard: c1 });
    expect([vm.firstCard, vm.secondCard]).toEqual([null, c1]);
  });

  it('writes nothing on a two-blank question until both slots are filled, then every new pair', async () => {
    await seed([{ n: 1, status: 'userSelection', question: 'q2' }]);
    const p = await open();
    const [c1, c2, c3] = p.inGameState.handCards as [ZanzorraCardModel, ZanzorraCardModel, ZanzorraCardModel];
    const question = await p.loadCardModel('q2', 'deck', '1', true);
    expect(question.isDoubleCard).toBe(true);
    const r = await round(p);
    p.selectCard({ bossCard: question, round: r, firstCard: c1 });
    await settle();
    expect(await stored('preChosenCardsIds/me')).toBeNull();
    p.selectCard({ bossCard: question, round: r, secondCard: c2 });
    await settle();
    expect(await stored('preChosenCardsIds/me')).toEqual(['a1', 'a2']);
    // Just firstCard is passed, so the second slot keeps a2 and the stored pair becomes a3, a2.
    // The pair is in slot order, not in the order of choosing.
    p.selectCard({ bossCard: question, round: r, firstCard: c3 });
    await settle();
    expect(await stored('preChosenCardsIds/me')).toEqual(['a3', 'a2']);
  });

  it('validate with an incomplete choice gives the haptic and the sound and writes nothing; complete, it stores the answer', async () => {
    await seed([{ n: 1, status: 'userSelection', question: 'q2' }]);
    const p = await open();
    await vi.advanceTimersByTimeAsync(1);
    sounds.length = 0;
    const [c1, c2] = p.inGameState.handCards as [ZanzorraCardModel, ZanzorraCardModel];
    const question = await p.loadCardModel('q2', 'deck', '1', true);
    const r = await round(p);
    p.selectCard({ bossCard: question, round: r, firstCard: c1 });
    await p.validateCard(r, question);
    expect(view.calls).toEqual(['success']);
    expect(sounds).toEqual(['cardPlayed']);
    expect(await stored('chosenCardsIds')).toBeNull();

    p.selectCard({ bossCard: question, round: r, secondCard: c2 });
    // The tentative pair must be stored before validating, so that the null read afterwards shows
    // it was removed rather than not yet written.
    await settle();
    await p.validateCard(r, question);
    expect(await stored('chosenCardsIds/me')).toEqual(['a1', 'a2']);
    expect(await stored('preChosenCardsIds/me')).toBeNull();
    const after = await round(p);
    expect(after.hasValidatedCard(me)).toBe(true);
  });

  it('a one-blank question is written as soon as one card is placed', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    const p = await open();
    const [, c2] = p.inGameState.handCards as [ZanzorraCardModel, ZanzorraCardModel];
    const question = await p.loadCardModel('q1', 'deck', '1', true);
    p.selectCard({ bossCard: question, round: await round(p), firstCard: c2 });
    await settle();
    expect(await stored('preChosenCardsIds/me')).toEqual(['a2']);
  });

  it('the boss’s pick finds the answer’s author, is written as tentative, and validated as the winner', async () => {
    await seed([{ n: 1, status: 'bossSelection', boss: me, chosen: { bob: ['b2'], cleo: ['c1', 'c3'] } }]);
    const p = await open();
    const r = await round(p);
    // With no answer picked yet, validating writes no winner. After the pick of c1, cleo is found
    // though her answer is c1 and c3: one card of the answer is enough to name its author.
    await p.validateCard(r, null);
    expect(await stored('winner')).toBeNull();
    p.selectBossCard(new ZanzorraCardModel('c1', 'Réponse c1', true), r, {});
    await settle();
    expect(p.inGameState.selectedPlayerId).toBe('cleo');
    expect(User.fromJson(await stored('preWinner')).equals(cleo)).toBe(true);
    await p.validateCard(r, null);
    expect(User.fromJson(await stored('winner')).equals(cleo)).toBe(true);
  });

  it('reveals a hand card with a medium haptic and remembers it as seen', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    const p = await open();
    p.onGameCardVisible(1);
    expect(p.inGameState.handCards[1]?.isSeen).toBe(true);
    expect(p.inGameState.seenCards).toEqual(['a2']);
    expect(view.calls).toEqual(['medium']);
  });
});

describe('zoom', () => {
  it('opens only on an answer of two cards, and only once the answers are captured', async () => {
    await seed([{ n: 1, status: 'bossSelection', chosen: { bob: ['b2'], me: ['a1', 'a3'] } }]);
    const p = await open();
    const vm = p.inGameState;
    const zooms: boolean[] = [];
    vm.zoomingStream.listen((v) => zooms.push(v));
    const pair = [
      { uid: 'a1', content: 'x' },
      { uid: 'a3', content: 'y' },
    ] as never;
    // Refused because chosenCardsSnapshot is not set yet. Once it is, b2 is refused as a one-card
    // answer, and a1 with a3 is matched to me, whose stored answer is that pair.
    p.zoomCards(pair);
    expect(vm.zoomSelectedUserId).toBeNull();
    vm.chosenCardsSnapshot = (await round(p)).chosenCardsIds;
    p.zoomCards([{ uid: 'b2', content: 'z' }] as never);
    expect(vm.zoomSelectedUserId).toBeNull();
    p.zoomCards(pair);
    expect(vm.zoomSelectedUserId).toBe('me');
    p.resetZoomedCards();
    expect(zooms).toEqual([true, false]);
  });
});

describe('the round’s end', () => {
  it('goes to the result once however often the finished round is shown, and marks emotes seen', async () => {
    await seed([{ n: 1, status: 'userSelection' }], {
      'emotes/g1/e1': { emoteType: 'clap', x: 0.5, y: 0.5, tilt: 0, userId: 'bob', sentDate: T0 },
    });
    const p = await open();
    p.onGameCardVisible(0);
    await db.ref('games/g1/rounds/roundId1/roundStatus').set('finished');
    const finished = await round(p);
    expect(p.checkIfReady(finished)).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    // Asked twice, 400 ms apart, and the result still comes at 800 ms from the first. A second
    // call that restarted the wait would put it at 1200 ms; one that started a second wait would
    // add a second result, which the further 2000 ms would bring out.
    expect(p.checkIfReady(finished)).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(view.calls.filter((c) => c.startsWith('result'))).toEqual(['result g1 roundId1']);
    expect(view.results).toEqual([['a1']]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.calls.filter((c) => c.startsWith('result'))).toHaveLength(1);
    expect(AppProvider.instance.getEmoteServiceBuild().seenEmotes).toHaveLength(1);
  });

  it.each([
    ['userSelection', true],
    ['bossSelection', true],
    ['waiting', false],
  ] as const)('a round in %s is ready to show: %s', async (status, ready) => {
    await seed([{ n: 1, status: 'userSelection' }]);
    const p = await open();
    await db.ref('games/g1/rounds/roundId1/roundStatus').set(status);
    expect(p.checkIfReady(await round(p))).toBe(ready);
  });

  it('shows the boss dialog to the boss once, in the boss’s colour', async () => {
    await seed([{ n: 1, status: 'userSelection', boss: me }]);
    const p = await open();
    let shown = false;
    const r = await round(p);
    // The flag is the caller's: each call passes its value of that moment, and the callback sets
    // it. The second call thus goes in with true and must not show the dialog again.
    p.maybeShowBoss(shown, () => (shown = true), r);
    p.maybeShowBoss(shown, () => (shown = true), r);
    expect(view.calls).toEqual(['boss me']);
  });
});

describe('bots and time-outs', () => {
  const behaviour = (botId: string, inMs: number) => ({
    botId,
    playTime: serverNow() + inMs,
    shouldPlay: false,
  });
  const shouldPlay = async (botId: string) =>
    (await db.ref(`botsBehavior/g1/roundId1/${botId}/shouldPlay`).get()).value;

  it('triggers each bot at its play time on the server clock, at once when already past', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    await open();
    await db
      .ref('botsBehavior/g1/roundId1')
      .set({ bot1: behaviour('bot1', -1000), bot2: behaviour('bot2', 3000) });
    await settle();
    expect([await shouldPlay('bot1'), await shouldPlay('bot2')]).toEqual([true, false]);
    // The timer of bot2 is due 3000 ms after the write: at 2999 the flag is still false, and one
    // more millisecond sets it. A delay reckoned from the device's own time would come 5 s late,
    // at 8000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(await shouldPlay('bot2')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await shouldPlay('bot2')).toBe(true);
  });

  it('arms the timers once per subscription, and teardown cancels them', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    const p = await open();
    await db.ref('botsBehavior/g1/roundId1').set({ bot1: behaviour('bot1', 3000) });
    await settle();
    await db.ref('botsBehavior/g1/roundId1/bot2').set(behaviour('bot2', 1000));
    await settle();
    // The first list held bot1 alone and used up the arming, so bot2, written later, gets no
    // timer. After detaching, 5000 ms pass both play times and neither flag is set.
    expect(p.botsPlayersTimers).toHaveLength(1);
    p.detachContent();
    await vi.advanceTimersByTimeAsync(5000);
    expect([await shouldPlay('bot1'), await shouldPlay('bot2')]).toEqual([false, false]);
  });

  it('a bot boss is triggered from its own behaviour only, through the subscription that replaced the players’ one', async () => {
    await seed([{ n: 1, status: 'userSelection', boss: bot1, chosen: { bob: ['b1'] } }]);
    await open();
    await db.ref('games/g1/rounds/roundId1/roundStatus').set('bossSelection');
    await settle();
    // The players' subscription, still waiting for its first list, is gone: only the boss's timer is armed.
    await db
      .ref('botsBehavior/g1/roundId1')
      .set({ bot2: behaviour('bot2', 0), bot1: behaviour('bot1', 2000) });
    await settle();
    // bot2's play time is already due, yet nothing is set, because in bossSelection the boss's
    // entry is the one that counts; bot1 then follows at its 2000 ms.
    expect(await shouldPlay('bot2')).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await shouldPlay('bot1')).toBe(true);
    expect(await shouldPlay('bot2')).toBe(false);
  });

  it('a human boss hears the play-time sound when the answers are in', async () => {
    await seed([{ n: 1, status: 'userSelection', boss: me }]);
    const p = await open();
    await db.ref('games/g1/rounds/roundId1/roundStatus').set('bossSelection');
    await settle();
    expect(sounds).toEqual(['playTime']);
    expect(p.inGameState.playTimeSoundPlayed).toBe(true);
  });

  it.each([
    ['userSelection', 'timedOutPlayers', 30_000],
    ['bossSelection', 'timedOutBoss', 60_000],
  ] as const)('the countdown of %s flags %s and runs to the phase’s end', async (status, flag, inMs) => {
    await seed([{ n: 1, status }]);
    const p = await open();
    const r = await round(p);
    // The deadline is handed out as stored, in server time, without turning it into device time:
    // T0 + 5000 + 30 000 for the players, T0 + 5000 + 60 000 for the boss. onFinishTimer is then
    // called by hand, and the round's status decides which flag it writes.
    expect(p.endRoundTime(r)?.getTime()).toBe(T0 + SERVER_OFFSET + inMs);
    p.onFinishTimer(r);
    await settle();
    expect(await stored(flag)).toBe(true);
  });

  it('the back gesture opens the settings sheet and stays', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    const p = await open();
    expect(await p.onWillPop()).toBe(false);
    expect(view.calls).toEqual(['settings g1']);
  });
});

describe('emotes', () => {
  it('are stamped with the server’s time, reported in a private game, and the picker closes', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    const p = await open();
    p.setDisplayEmotesDialog(true);
    // The third argument takes the place of the random source: a constant 0.5 gives x and y of 0.5
    // and a tilt of 0, so the whole stored emote can be compared. No time passes during the send,
    // so serverNow below equals the stamp.
    await p.addEmote('clap', 'userSelection', () => 0.5);
    const sent = Object.values(((await db.ref('emotes/g1').get()).value ?? {}) as JsonMap);
    expect(sent).toEqual([
      { emoteType: 'clap', x: 0.5, y: 0.5, tilt: 0, userId: 'me', sentDate: serverNow() },
    ]);
    expect(analytics.slice(1)).toEqual(['button emote_dialog', 'emote clap userSelection']);
  });

  it('of those found on opening, counts as seen only the ones past their ten seconds, and shows the rest', async () => {
    const thrown = (emoteType: string, ago: number) => ({
      emoteType,
      x: 0.5,
      y: 0.5,
      tilt: 0,
      userId: 'bob',
      sentDate: serverNow() - ago,
    });
    await seed([{ n: 1, status: 'userSelection' }], {
      'emotes/g1/e1': thrown('clap', 10_001),
      'emotes/g1/e2': thrown('sob', 1000),
    });
    const p = await open();
    const lists: number[] = [];
    p.emotesStream().listen((list) => lists.push(list.length));
    await settle();
    // clap is 10 001 ms old, one past the window, and counts as seen; sob at 1000 ms does not. The
    // stream still delivers both, and later all three, so lists reads 2, 3: leaving out old or
    // seen emotes is up to the layer that draws them.
    expect(p.seenEmotes.map((e) => e.emoteType)).toEqual(['clap']);
    await db.ref('emotes/g1/e3').set(thrown('rage', 0));
    await settle();
    expect(lists).toEqual([2, 3]);
    expect(p.seenEmotes.map((e) => e.emoteType)).toEqual(['clap']);
  });

  it('does not replay after a reload an emote already shown on this phone', async () => {
    await seed([{ n: 1, status: 'userSelection' }], {
      'emotes/g1/e1': {
        emoteType: 'sob',
        x: 0.5,
        y: 0.5,
        tilt: 0,
        userId: 'bob',
        sentDate: serverNow() - 1000,
      },
      'emotes/g1/e2': {
        emoteType: 'clap',
        x: 0.5,
        y: 0.5,
        tilt: 0,
        userId: 'bob',
        sentDate: serverNow() - 500,
      },
    });
    const seen = memorySeenStore();
    const first = await open('me', undefined, { seen });
    const shown = await first.emotesStream().first();
    first.hasSeenEmote(shown.find((e) => e.emoteType === 'sob') as Emote);
    first.detachContent();
    // The service's own memory is emptied, so sob can come back as seen from the shared store
    // alone. clap was delivered too but not passed to hasSeenEmote, hence its absence from the
    // list.
    AppProvider.instance.getEmoteServiceBuild().clearSeenEmotes();
    const reloaded = await open('me', undefined, { seen });
    await reloaded.emotesStream().first();
    expect(reloaded.seenEmotes.map((e) => e.emoteType)).toEqual(['sob']);
  });
});

describe('the settings sheet', () => {
  // Builds the sheet's presenter around a quit of the test's choice. homes counts the ways home,
  // and updateSoundSetting returns what it is given, so the presenter has an answer from the
  // service to show.
  const settings = async (quit: () => Promise<void>) => {
    await signIn('me');
    const homes: number[] = [];
    const s = new InGameSettingsPresenter(new InGameSettingsArgs('g1'), {
      getInGameServiceBuild: () => ({ quitGame: quit }) as never,
      getSoundsServiceBuild: () =>
        ({ isSoundActivated: true, updateSoundSetting: async (v: boolean) => v }) as unknown as SoundsService,
    });
    s.view = { goToHome: () => void homes.push(1) };
    s.attachContent();
    return { s, homes };
  };

  it('records a quit once however quickly it is tapped twice, then goes home', async () => {
    let quits = 0;
    const { s, homes } = await settings(async () => void quits++);
    // Both taps start before the first quit resolves; the second has to be dropped while the first
    // is running, and both promises still have to settle.
    await Promise.all([s.onQuitGameTap(), s.onQuitGameTap()]);
    expect([quits, homes.length]).toEqual([1, 1]);
  });

  it('gives the button back after a failed quit, with a note that goes away', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { s, homes } = await settings(async () => {
      throw new Error('offline');
    });
    await s.onQuitGameTap();
    expect([s.viewModel.loading, s.viewModel.quitFailed, homes.length]).toEqual([false, true, 0]);
    await vi.advanceTimersByTimeAsync(QUIT_FAILED_NOTICE_MS);
    expect(s.viewModel.quitFailed).toBe(false);
    s.detachContent();
  });

  it('switches the sound and shows what the service kept', async () => {
    const { s } = await settings(async () => undefined);
    await s.onToggleSound();
    expect(s.viewModel.isSoundActivated).toBe(false);
    s.detachContent();
  });
});

it('the view model is the in-game one only once initialised', async () => {
  await seed([{ n: 1, status: 'userSelection' }]);
  const p = await open();
  expect(p.viewModel).toBeInstanceOf(InGameViewModel);
});

describe('answering by taps', () => {
  /** Which hand cards sit in the slots, by uid ('-' for an empty slot). */
  const slots = (p: InGamePresenter) => [
    p.inGameState.firstCard?.uid ?? '-',
    p.inGameState.secondCard?.uid ?? '-',
  ];

  // Slots after each tap in the longer rows: 0, 1, 0, 2 gives a1 and empty, a1 and a2, empty and
  // a2, a3 and a2, since the freed first slot is the first free one; 0, 1, 2 ends with a1 and a3,
  // since with both full the second is replaced.
  it.each([
    ['one blank: a tap fills the slot', 'q1', [0], ['a1', '-']],
    ['one blank: a second card takes the place of the first', 'q1', [0, 1], ['a2', '-']],
    ['one blank: a tap on the played card takes it back', 'q1', [0, 0], ['-', '-']],
    ['two blanks: the first free slot, then the second', 'q2', [0, 1], ['a1', 'a2']],
    ['two blanks: a card taken back frees its slot for the next', 'q2', [0, 1, 0, 2], ['a3', 'a2']],
    ['two blanks: both full, the second slot changes', 'q2', [0, 1, 2], ['a1', 'a3']],
  ])('%s', async (_case, question, taps, expected) => {
    await seed([{ n: 1, status: 'userSelection', question }]);
    // All three cards are passed as seen, because a tap on a face-down card plays nothing.
    const p = await open('me', new InGameRouteArgs('g1', null, ['a1', 'a2', 'a3']));
    const bossCard = await p.loadCardModel(question, 'deck', '1', true);
    const r = await round(p);
    for (const index of taps) p.tapHandCard(index, r, bossCard);
    expect(slots(p)).toEqual(expected);
  });

  it('a tap on a card still face down plays nothing', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    const p = await open();
    const bossCard = await p.loadCardModel('q1', 'deck', '1', true);
    p.tapHandCard(0, await round(p), bossCard);
    expect(slots(p)).toEqual(['-', '-']);
  });

  it('the tapped card is written as the tentative choice, as a dropped one is', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    const p = await open('me', new InGameRouteArgs('g1', null, ['a2']));
    const bossCard = await p.loadCardModel('q1', 'deck', '1', true);
    p.tapHandCard(1, await round(p), bossCard);
    await settle();
    expect(await stored('preChosenCardsIds/me')).toEqual(['a2']);
  });

  it.each([
    ['one blank: nothing left, no tentative choice', 'q1', [0, 0], null],
    ['two blanks: the card still placed', 'q2', [0, 1, 0], ['a2']],
  ])(
    'a card taken back leaves the tentative choice (%s), so the time-out does not play it',
    async (_case, question, taps, left) => {
      await seed([{ n: 1, status: 'userSelection', question }]);
      const p = await open('me', new InGameRouteArgs('g1', null, ['a1', 'a2', 'a3']));
      const bossCard = await p.loadCardModel(question, 'deck', '1', true);
      const r = await round(p);
      // Settled after each tap so that its write lands before the next. In the two-blank row the
      // first tap stores nothing, the second stores a1, a2, and taking a1 back stores a2 alone: a
      // pair cut down to one card is still written.
      for (const index of taps) {
        p.tapHandCard(index, r, bossCard);
        await settle();
      }
      expect(await stored('preChosenCardsIds/me')).toEqual(left);
    },
  );

  it('the boss takes a tapped answer back out of the verdict slot', async () => {
    await seed([{ n: 1, status: 'bossSelection', boss: me, chosen: { bob: ['b2'] } }]);
    const p = await open();
    p.selectBossCard(new ZanzorraCardModel('b2', 'Réponse b2', true), await round(p), {});
    p.takeBackBossCard();
    expect([p.inGameState.selectedBossCard, p.inGameState.selectedPlayerId]).toEqual([null, null]);
  });
});

describe('what a reload or a bad read leaves', () => {
  it('shows the cards seen before a reload face up again', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    const seen = memorySeenStore();
    const first = await open('me', undefined, { seen });
    first.onGameCardVisible(2);
    first.detachContent();
    // No seen ids come in through the route arguments this time, so a3 being face up is due to the
    // store.
    const reloaded = await open('me', undefined, { seen });
    expect(reloaded.inGameState.handCards.map((c) => c.isSeen)).toEqual([false, false, true]);
    expect(reloaded.inGameState.seenCards).toEqual(['a3']);
  });

  it('leaves the place of a card missing from the deck empty and plays the others', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    await db.ref('decksContents/fr/deck/1/answers/a2').remove();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const opening = open('me', new InGameRouteArgs('g1', null, ['a1', 'a3']));
    // Advances past all the waits between tries, since a card counts as missing when its last try
    // has failed.
    await vi.advanceTimersByTimeAsync(READ_RETRY_DELAYS_MS.reduce((a, b) => a + b, 0));
    const p = await opening;
    const vm = p.inGameState;
    expect([...vm.missingCardIds]).toEqual(['a2']);
    expect(vm.seenCards).toEqual(['a1', 'a3']);
    const bossCard = await p.loadCardModel('q1', 'deck', '1', true);
    // Index 1 is the empty place, and a tap on it plays nothing. Index 2 still means a3: the
    // missing card keeps its position in the hand, so the indexes of the others do not shift.
    p.tapHandCard(1, await round(p), bossCard);
    expect(vm.firstCard).toBeNull();
    p.tapHandCard(2, await round(p), bossCard);
    expect(vm.firstCard?.uid).toBe('a3');
    expect(view.calls).not.toContain('home');
  });

  /** The real service, whose `method` throws `failures` times first. */
  function failing(method: 'getGame' | 'deckId' | 'players', failures: number): InGamePresenterSource {
    let left = failures;
    // Read from the provider of the moment: `open` signs in afresh.
    const base = () => source();
    return {
      getEmoteServiceBuild: () => base().getEmoteServiceBuild(),
      getCardsServiceBuild: () => base().getCardsServiceBuild(),
      getSoundsServiceBuild: () => base().getSoundsServiceBuild(),
      getAnalyticsServiceBuild: () => base().getAnalyticsServiceBuild(),
      // A getter, so the clock is read when the presenter asks for it; a plain property would hold
      // the clock of the registry that open then throws away.
      get serverClock() {
        return base().serverClock;
      },
      getInGameServiceBuild: () => {
        const service = base().getInGameServiceBuild();
        // Taken and bound before Object.assign puts the failing function in its place; read
        // afterwards, it would be that function calling itself.
        const real = service[method].bind(service) as (...args: unknown[]) => Promise<unknown>;
        Object.assign(service, {
          [method]: (...args: unknown[]) =>
            left-- > 0 ? Promise.reject(new Error('socket closed')) : real(...args),
        });
        return service;
      },
    };
  }

  it.each([
    ['the game', 'getGame' as const],
    ['the deck', 'deckId' as const],
    ['the players', 'players' as const],
  ])('tries a read of %s that failed once again, and opens the round', async (_case, method) => {
    await seed([{ n: 1, status: 'userSelection' }]);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const p = await open('me', undefined, { source: failing(method, 1) });
    // One failure sends nobody home: the presenter is waiting, and passing the first delay alone
    // lets the second try succeed.
    expect(view.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(READ_RETRY_DELAYS_MS[0]);
    await settle();
    expect(p.inGameState.handCards).toHaveLength(3);
  });

  it('goes home once every try of a read has failed', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // One more failure than there are delays: the first try plus one after each delay, all of them
    // rejected.
    await open('me', undefined, { source: failing('getGame', READ_RETRY_DELAYS_MS.length + 1) });
    await vi.advanceTimersByTimeAsync(READ_RETRY_DELAYS_MS.reduce((a, b) => a + b, 0));
    expect(view.calls).toEqual(['home']);
  });
});

describe('who is gone', () => {
  it('marks a player offline while the presence says so, never a bot nor oneself', async () => {
    await seed([{ n: 1, status: 'userSelection' }]);
    await db.ref('status/bob').set({ presence: 'online', date: 1 });
    // me and bot1 are stored as offline to show that neither is listed in the checks below. cleo
    // has no status at all at first and counts as present until one says offline.
    await db.ref('status/me').set({ presence: 'offline', date: 1 });
    await db.ref('status/bot1').set({ presence: 'offline', date: 1 });
    const p = await open();
    const vm = p.inGameState;
    const offline = () => players.filter((u) => vm.isOffline(u)).map((u) => u.uid);
    expect(offline()).toEqual([]);
    await db.ref('status/bob').set({ presence: 'offline', date: 2 });
    await db.ref('status/cleo').set({ presence: 'offline', date: 2 });
    await settle();
    expect(offline()).toEqual(['bob', 'cleo']);
    await db.ref('status/bob').set({ presence: 'online', date: 3 });
    await settle();
    expect(offline()).toEqual(['cleo']);
  });
});
