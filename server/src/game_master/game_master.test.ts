/*
 * Plays whole games and waiting rooms in process: the game master runs against an in-memory
 * database while simulated clients write what real ones would, and the tests read back what ends
 * up stored. Time is fake, for the timers as for the clock handed to the game master, so a test
 * has to advance it for deadlines to pass. A test stores its starting state, attaches its watchers
 * and clients, starts the game master, then advances time until a condition holds. The database,
 * the running game master and the collected log lines are shared variables, renewed or cleared
 * around each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  GameInvariants,
  type RandomSource,
  randomBetween,
  seededRandom,
  storedWaitingRoomSchema,
} from '@zanzorra/game';
import { type JsonMap, type JsonValue, MemoryDatabase } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardsNeeded } from './dealing';
import { loadDeckFiles, newestVersions } from './decks';
import { type RunningGameMaster, startGameMaster } from './index';
import { readGame, readWaitingRoom, type UserRecord } from './records';
import { gameJson, type PlayerSpec, testSettings } from './testing';

const T0 = Date.UTC(2026, 0, 1);
const quiet = {
  info: (line: string) => infos.push(line),
  warn: (line: string) => warnings.push(line),
  error: (line: string) => errors.push(line),
};
let errors: string[] = [];
let warnings: string[] = [];
let infos: string[] = [];

/** Checks, on every value of a game, the rules its clients rely on. */
function watchRules(db: MemoryDatabase, gameId: string) {
  const invariants = new GameInvariants();
  const sub = db
    .ref(`games/${gameId}`)
    .watch()
    .listen((snapshot) => {
      if (snapshot.exists) invariants.check(gameId, snapshot.value);
    });
  return { problems: invariants.problems, stop: () => sub.cancel() };
}

/**
 * A silent player still gets ready for the next round and still judges as boss; silence covers
 * answers alone.
 */
interface Behaviour {
  /** Answers after a think time; silent players never do. */
  readonly silent?: readonly string[];
}

/** Simulated clients: humans who answer, judge and get ready, each after a random delay. */
function playClients(db: MemoryDatabase, gameId: string, random: RandomSource, behaviour: Behaviour = {}) {
  // Each snapshot goes through all the rounds again, so the same move comes up many times; its
  // path, kept here for good, makes it scheduled once.
  const planned = new Set<string>();
  const later = (key: string, min: number, max: number, act: () => void) => {
    if (planned.has(key)) return;
    planned.add(key);
    setTimeout(act, randomBetween(random, min, max));
  };
  const sub = db
    .ref(`games/${gameId}`)
    .watch()
    .listen((snapshot) => {
      if (!snapshot.exists) return;
      const game = readGame(gameId, snapshot.value);
      // Bots are left out because the game master plays them, and players marked as gone because
      // they no longer act.
      const humans = game.players.filter((p) => !p.isAbot && !game.afkPlayers.has(p.uid));
      for (const round of game.rounds) {
        const at = `games/${gameId}/rounds/${round.uid}`;
        if (round.roundStatus === 'waiting' && round.number > 1) {
          for (const p of humans)
            later(
              `${at}/ready/${p.uid}`,
              500,
              4_000,
              () => void db.ref(`${at}/readyPlayersIds/${p.uid}`).set(true),
            );
        }
        if (round.roundStatus === 'userSelection') {
          // Looked up under the version the game was created on, not the latest one: the question
          // decides how many cards an answer takes.
          const deck = ['decksContents', game.language, game.deckId, game.deckVersion];
          const question = db.read([...deck, 'questions', round.bossCardId]);
          const needed = cardsNeeded(String(question));
          for (const p of humans) {
            if (p.uid === round.boss.uid || behaviour.silent?.includes(p.uid)) continue;
            // The first cards of the hand will do: one for a question with one blank, two for two.
            // A player without a hand would send an empty list.
            const cards = (round.cardsIds.get(p.uid) ?? []).slice(0, needed);
            later(
              `${at}/answer/${p.uid}`,
              1_000,
              20_000,
              () => void db.ref(`${at}/chosenCardsIds/${p.uid}`).set(cards),
            );
          }
        }
        // A bot as boss is left to the game master. A human boss picks the first player listed
        // with an answer, so the verdict follows the order of the answers and not chance.
        if (round.roundStatus === 'bossSelection' && humans.some((p) => p.uid === round.boss.uid)) {
          const [winner] = [...round.chosenCardsIds.keys()];
          const user = game.players.find((p) => p.uid === winner)!;
          later(
            `${at}/verdict`,
            1_000,
            10_000,
            () =>
              void db
                .ref(`${at}/winner`)
                .set({ uid: user.uid, name: user.name ?? null, avatar: user.avatar, isAbot: user.isAbot }),
          );
        }
      }
    });
  // Stops the planning of new moves; those already on a timer are still written when the clock
  // reaches them.
  return () => sub.cancel();
}

let db: MemoryDatabase;
let master: RunningGameMaster | undefined;

/**
 * Kept in the shared variable so that afterEach can stop it even when the test fails midway. The
 * clock reads Date.now at each call, which follows the fake time.
 */
async function start(seed: number, overrides = {}): Promise<RunningGameMaster> {
  master = await startGameMaster({
    database: db,
    clock: { now: () => Date.now() },
    random: seededRandom(seed),
    settings: testSettings(overrides),
    log: quiet,
  });
  return master;
}

/** Advances the fake clock in small steps until `done` holds (or the limit passes). */
async function runUntil(done: () => boolean, limitMs = 60 * 60_000): Promise<void> {
  // Reaching the limit is no error: the loop just ends, and the caller's own expectations must
  // show that the condition wasn't met. The condition is tested before each 500 ms step, so if it
  // holds at once no time passes.
  for (let spent = 0; spent < limitMs && !done(); spent += 500) await vi.advanceTimersByTimeAsync(500);
}

const gameOf = (id = 'g1') => readGame(id, db.read(['games', id]));

beforeEach(() => {
  // Time is faked before the database is built, so that timers set from then on run on the fake
  // clock.
  vi.useFakeTimers({ now: T0 });
  db = new MemoryDatabase();
  errors = [];
  warnings = [];
  infos = [];
});

afterEach(async () => {
  // Stopped before real time returns, while its timers still belong to the fake clock.
  await master?.stop();
  master = undefined;
  vi.useRealTimers();
});

describe('the game master, whole games in process', () => {
  it('seeds the decks, their versions and the required version when absent, and keeps what is there', async () => {
    // Stored ahead of the start: it must survive, while the decks without an entry get the newest
    // version found in the files.
    await db.ref('decksInfos/fr/deckId1/latestVersion').set('v7');
    await start(1);
    expect(db.read(['requiredVersionNumber'])).toBe('1.0.0');
    expect(db.read(['decksInfos', 'fr', 'deckId1', 'latestVersion'])).toBe('v7');
    const newest = newestVersions(await loadDeckFiles(testSettings().decksDir));
    expect(db.read(['decksInfos', 'de', 'deckId1', 'latestVersion'])).toBe(newest.get('de/deckId1'));
    expect(db.read(['decksInfos', 'fr', 'deckStreamer1', 'latestVersion'])).toBe(
      newest.get('fr/deckStreamer1'),
    );
    for (const [deck, version] of newest) {
      expect(db.read(['decksContents', ...deck.split('/'), version, 'questions']), deck).toBeTruthy();
    }
    // Older versions are stored too, since games created on them still read their cards.
    const answers = db.read(['decksContents', 'fr', 'deckId1', 'v1', 'answers']) as JsonMap;
    expect(Object.keys(answers).length).toBeGreaterThanOrEqual(350);
  });

  it.each<[string, PlayerSpec[]]>([
    ['a private game of 4 humans', [{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3' }, { uid: 'p4' }]],
    [
      'a public game of 1 human and 4 bots',
      [{ uid: 'h1' }, ...[1, 2, 3, 4].map((n) => ({ uid: `bot-${n}`, bot: true }))],
    ],
  ])('plays %s to "closed" with every rule holding', async (_name, players) => {
    // The order matters: the watcher and the clients are attached to the stored game before the
    // game master starts, so they see its first move.
    await db.ref('games/g1').set(gameJson(players, { creationDate: T0 }));
    const rules = watchRules(db, 'g1');
    // Human seats alone are played from here; in the game with 4 bots, the bots' answers and
    // verdicts have to come from the game master.
    const stopClients = playClients(db, 'g1', seededRandom(3));
    await start(2);
    await runUntil(() => gameOf().state === 'closed');
    stopClients();
    rules.stop();
    const game = gameOf();
    expect(game.state).toBe('closed');
    expect(game.rounds.map((r) => r.uid)).toEqual([
      'roundId1',
      'roundId2',
      'roundId3',
      'roundId4',
      'roundId5',
    ]);
    expect(game.rounds.every((r) => r.roundStatus === 'finished' && r.winner)).toBe(true);
    expect(rules.problems).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('records a player silent for two rounds as inactive and finishes without them', async () => {
    await db
      .ref('games/g1')
      .set(gameJson([{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3' }, { uid: 'p4' }], { creationDate: T0 }));
    const stopClients = playClients(db, 'g1', seededRandom(4), { silent: ['p3'] });
    await start(5);
    await runUntil(() => gameOf().state === 'closed');
    stopClients();
    const game = gameOf();
    expect(Object.fromEntries(game.afkPlayers)).toEqual({ p3: 'inactive' });
    // Silent as a non-boss in round 1 (p1 boss) and round 2 (p2 boss): out from round 3.
    expect(game.rounds.slice(2).every((r) => !r.cardsIds.has('p3') && r.boss.uid !== 'p3')).toBe(true);
    expect(game.rounds).toHaveLength(5);
  });

  it.each([
    { storeMs: 0, name: 'on time' },
    { storeMs: 3000, name: 'late by the time its write takes to be stored' },
  ])('tells how late it wrote each step that was due: $name', async ({ storeMs }) => {
    // Once the game is set up, every write takes storeMs of the clock to be stored.
    let slow = false;
    // Replaces the database made by beforeEach in the shared variable, so that the helpers use
    // this one. The slow flag is read at each store, which lets the test switch it on after setup.
    db = new MemoryDatabase({
      persistence: {
        store: () => (slow ? new Promise<void>((stored) => setTimeout(stored, storeMs)) : undefined),
      },
    });
    // Stored on the fake clock's turns (the engine stores in batches, a turn of the loop later), a
    // millisecond at a time: the deck files are read from disk meanwhile, and on a busy machine big
    // steps would let the game's deadlines pass before the game master is there.
    const settled = async <T>(promise: Promise<T>): Promise<T> => {
      // A write that waits for the fake clock would hang a plain await, since nobody would advance
      // the time. This moves it until the promise settles, then hands back the same promise, so a
      // rejection still reaches the caller.
      let done = false;
      void promise.finally(() => {
        done = true;
      });
      while (!done) await vi.advanceTimersByTimeAsync(1);
      return promise;
    };
    await settled(
      db
        .ref('games/g1')
        .set(gameJson([{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3', bot: true }], { creationDate: T0 })),
    );
    const delays: number[] = [];
    // Started by hand rather than through the start helper, to pass onMoveDelay and to advance
    // time during the wait.
    master = await settled(
      startGameMaster({
        database: db,
        clock: { now: () => Date.now() },
        random: seededRandom(5),
        settings: testSettings(),
        log: quiet,
        onMoveDelay: (ms) => delays.push(ms),
      }),
    );
    slow = storeMs > 0;
    // With p2 silent, a round that wants an answer from p2 can't be completed by its players, so
    // its deadline has to end it. A step that falls due is what gives a delay to report.
    const stopClients = playClients(db, 'g1', seededRandom(4), { silent: ['p2'] });
    await runUntil(() => delays.length >= 3);
    stopClients();
    // Its last write may still be on its way to the slow store: stopped on the fake clock's turns.
    await settled(master.stop());
    // Cleared because it is already stopped: afterEach would stop it again without moving the
    // clock.
    master = undefined;
    // On the fake clock the loop never lags: what is told is the write's own time, and a turn or so.
    for (const delay of delays) expect(delay).toSatisfy((d: number) => d >= storeMs && d < storeMs + 1000);
  });

  it('resumes a game from the stored state after a restart in the middle of a round', async () => {
    await db
      .ref('games/g1')
      .set(gameJson([{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3' }], { creationDate: T0 }));
    // One watcher spans both runs, so the rules are also checked across the restart.
    const rules = watchRules(db, 'g1');
    const stopClients = playClients(db, 'g1', seededRandom(6));
    await start(7);
    await runUntil(() => gameOf().rounds[1]?.roundStatus === 'userSelection');
    await master!.stop();
    // Down for longer than the answering time: the deadline passes while nobody watches.
    await vi.advanceTimersByTimeAsync(90_000);
    // The clients may have answered meanwhile, but the status stands still: moving a round on is
    // the game master's work.
    expect(gameOf().rounds[1]?.roundStatus).toBe('userSelection');
    await start(8);
    await runUntil(() => gameOf().state === 'closed');
    stopClients();
    rules.stop();
    expect(gameOf().rounds.map((r) => r.roundStatus)).toEqual(Array(5).fill('finished'));
    expect(rules.problems).toEqual([]);
  });

  it('records a player whose connection dropped as disconnected after 60 s', async () => {
    await db
      .ref('games/g1')
      .set(gameJson([{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3' }, { uid: 'p4' }], { creationDate: T0 }));
    // A connection of its own, so it can drop by itself: what it registered with onDisconnect is
    // then written, dated by the database.
    const phone = db.session();
    await phone.ref('status/p4').set({ presence: 'online', date: T0 });
    await phone
      .ref('status/p4')
      .onDisconnect()
      .set({ presence: 'offline', date: { '.sv': 'timestamp' } });
    await start(9);
    await vi.advanceTimersByTimeAsync(5_000);
    await phone.disconnect();
    // 59 s and then 1 s more pin the limit from both sides: not yet marked just before 60 s,
    // marked at 60 s.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(gameOf().afkPlayers.has('p4')).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(gameOf().afkPlayers.get('p4')).toBe('disconnected');
  });
});

describe('bots in waiting rooms', () => {
  const human = (uid: string): JsonMap => ({ uid, name: uid, avatar: 'cat', isAbot: false });

  /** The searching client's side: flags the room as needing a bot 1 s after each value. */
  function searchingClient(language: string) {
    // Restarted by each value that still calls for a bot, so the flag comes 1 s after the last
    // such change, not after each one.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const sub = db
      .ref(`waitingRooms/${language}`)
      .watch()
      .listen((snapshot) => {
        const room = readWaitingRoom(snapshot.value);
        if (!room || room.isBotNeeded || !room.players.some((p) => !p.isAbot)) return;
        clearTimeout(timer);
        timer = setTimeout(() => void db.ref(`waitingRooms/${language}/isBotNeeded`).set(true), 1_000);
      });
    return () => {
      clearTimeout(timer);
      sub.cancel();
    };
  }

  // By default the bot delay ends at 1 s and the waiting time at 10 s. The extra fields come last
  // and replace the defaults.
  const room = (players: JsonMap, extra: JsonMap = {}) => ({
    endTimeWaiting: T0 + 10_000,
    players,
    timedOutWaiting: false,
    creatingGame: false,
    isBotNeeded: false,
    endTimeWaitingForBot: T0 + 1_000,
    ...extra,
  });

  it('fills a room with one human to 5 once its wait is over, leaving the game to a client', async () => {
    const key = db.ref('waitingRooms/de/players').push().key!;
    await db.ref('waitingRooms/de').set(room({ [key]: human('u1') }));
    const stop = searchingClient('de');
    await start(10);
    // At 9 s the flag has long been set and the bot delay has passed, yet the human must still be
    // alone: bots wait for endTimeWaiting, at 10 s.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(readWaitingRoom(db.read(['waitingRooms', 'de']))!.players).toHaveLength(1);
    await runUntil(() => readWaitingRoom(db.read(['waitingRooms', 'de']))!.players.length === 5, 30_000);
    stop();
    const filled = readWaitingRoom(db.read(['waitingRooms', 'de']))!;
    const bots = filled.players.filter((p: UserRecord) => p.isAbot);
    expect(bots).toHaveLength(4);
    expect(bots.every((b) => /^bot-[a-z0-9]+$/.test(b.uid))).toBe(true);
    expect(new Set(bots.map((b) => b.name)).size).toBe(4);
    // A full room isn't turned into a game by the game master: creatingGame stays false for a
    // client to set.
    expect(filled).toMatchObject({ creatingGame: false, isBotNeeded: false });
    expect(filled.players[0]!.uid).toBe('u1');
  });

  // Each case breaks one condition in a room that would otherwise get a bot: flagged, with a
  // human, its wait over at T0 and its bot delay 1 s later, well within the 5 s that pass.
  it.each<[string, JsonMap]>([
    [
      'no human is in it',
      { players: { '-k1': { ...human('bot-x'), isAbot: true } } as JsonValue as JsonMap },
    ],
    ['a game is being created for it', { creatingGame: true }],
    ['its waiting time is not over', { endTimeWaiting: T0 + 60_000 }],
    ['the bot delay is not over', { endTimeWaitingForBot: T0 + 60_000 }],
  ])('seats no bot when %s', async (_name, extra) => {
    await db
      .ref('waitingRooms/fr')
      .set(room({ '-k1': human('u1') }, { isBotNeeded: true, endTimeWaiting: T0, ...extra }));
    await start(11);
    await vi.advanceTimersByTimeAsync(5_000);
    const after = readWaitingRoom(db.read(['waitingRooms', 'fr']));
    // bot-x was seated by the test itself, so it isn't counted. A room that is gone has no bots
    // either.
    expect(after?.players.filter((p) => p.isAbot && p.uid !== 'bot-x') ?? []).toHaveLength(0);
  });

  it('removes the bots of a room whose humans have all left', async () => {
    await db.ref('waitingRooms/it').set(room({ '-k1': human('u1') }, { endTimeWaiting: T0 }));
    const stop = searchingClient('it');
    await start(12);
    // Three seats are the human and two bots, enough to show that all the bots go, not just one.
    await runUntil(() => readWaitingRoom(db.read(['waitingRooms', 'it']))!.players.length === 3, 30_000);
    stop();
    await db.ref('waitingRooms/it/players/-k1').remove();
    await vi.advanceTimersByTimeAsync(100);
    const after = readWaitingRoom(db.read(['waitingRooms', 'it']))!;
    expect(after.players).toEqual([]);
    expect(after.endTimeWaiting).toBe(T0);
  });
});

describe('humans gone from waiting rooms', () => {
  const human = (uid: string): JsonMap => ({ uid, name: uid, avatar: 'cat', isAbot: false });
  const bot = (uid: string): JsonMap => ({ ...human(uid), isAbot: true });
  const online = { presence: 'online', date: T0 };
  // Left long ago: the room was stored by an earlier run, the presence says offline since.
  const offline = { presence: 'offline', date: T0 - 86_400_000 };
  const seatsOf = (language: string) =>
    readWaitingRoom(db.read(['waitingRooms', language]))!.players.map((p) => p.uid);

  // Having no presence is not the same as being offline: a player whose status has yet to be
  // written keeps the seat.
  it.each<[string, JsonMap, JsonMap, string[]]>([
    [
      'a ghost beside a human online loses its seat',
      { '-k1': human('ghost'), '-k2': human('u1') },
      { ghost: offline, u1: online },
      ['u1'],
    ],
    [
      'a room of a ghost and bots is emptied',
      { '-k1': human('ghost'), '-k2': bot('bot-a'), '-k3': bot('bot-b') },
      { ghost: offline },
      [],
    ],
    ['a human without any presence yet keeps the seat', { '-k1': human('new') }, {}, ['new']],
  ])('%s', async (_name, players, status, seated) => {
    for (const [uid, presence] of Object.entries(status)) await db.ref(`status/${uid}`).set(presence);
    // Both waits end far beyond the 100 ms that pass, so no bot can come in and blur the result.
    await db.ref('waitingRooms/fr').set({
      endTimeWaiting: T0 + 60_000,
      players,
      timedOutWaiting: false,
      creatingGame: false,
      isBotNeeded: false,
      endTimeWaitingForBot: T0 + 60_000,
    });
    await start(30);
    await vi.advanceTimersByTimeAsync(100);
    expect(seatsOf('fr')).toEqual(seated);
  });

  it('takes the seat of a searcher whose connection dropped without the seat removed, and no bot joins it', async () => {
    const phone = db.session();
    await phone.ref('status/u1').set(online);
    await phone
      .ref('status/u1')
      .onDisconnect()
      .set({ presence: 'offline', date: { '.sv': 'timestamp' } });
    await db.ref('waitingRooms/es').set({
      endTimeWaiting: T0,
      players: { '-k1': human('u1') },
      timedOutWaiting: false,
      creatingGame: false,
      isBotNeeded: false,
      endTimeWaitingForBot: T0,
    });
    await start(31);
    await vi.advanceTimersByTimeAsync(100);
    expect(seatsOf('es')).toEqual(['u1']);
    await phone.disconnect();
    // Asks for a bot with both waits already over, so a seat still counted as human would bring
    // one in.
    await db.ref('waitingRooms/es/isBotNeeded').set(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seatsOf('es')).toEqual([]);
    expect(infos).toContain('game master: room es: seats of players gone offline removed');
  });
});

describe('waiting rooms followed', () => {
  const human = (uid: string): JsonMap => ({ uid, name: uid, avatar: 'cat', isAbot: false });
  const roomOf = (language: string) => db.read(['waitingRooms', language]);

  it('repairs a room an older version stored, then seats its bot as in any room', async () => {
    // No creation or time-out flag, and a seat without its bot flag: no client can read it.
    await db.ref('waitingRooms/fr').set({
      endTimeWaiting: T0,
      players: { '-k1': { uid: 'u1', name: 'u1', avatar: 'cat' } },
      isBotNeeded: true,
    });
    await start(20);
    await vi.advanceTimersByTimeAsync(0);
    // The full list is compared: one warning names all three repairs. The missing
    // endTimeWaitingForBot isn't among them.
    expect(warnings).toEqual([
      'game master: room fr: unreadable by clients, repaired: timedOutWaiting = false, creatingGame = false, seat -k1 isAbot = false',
    ]);
    expect(storedWaitingRoomSchema.safeParse(roomOf('fr')).success).toBe(true);
    await db.ref('waitingRooms/fr/isBotNeeded').set(true);
    await vi.advanceTimersByTimeAsync(100);
    const players = readWaitingRoom(roomOf('fr'))!.players;
    expect(players.filter((p) => p.isAbot)).toHaveLength(1);
    expect(players.filter((p) => !p.isAbot).map((p) => p.uid)).toEqual(['u1']);
  });

  it('starts afresh a room without a waiting time, keeping the player who waits in it', async () => {
    await db.ref('waitingRooms/de').set({ players: { '-k1': human('u1'), '-k2': { avatar: 'cat' } } });
    await start(21);
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings).toEqual([
      'game master: room de: unreadable by clients (endTimeWaiting is not a date), started afresh with its 1 readable seat(s)',
    ]);
    // The new wait ends at T0, the current time, so it is already over; the bot delay is counted
    // from the same moment.
    expect(roomOf('de')).toEqual({
      endTimeWaiting: T0,
      players: { '-k1': human('u1') },
      timedOutWaiting: false,
      creatingGame: false,
      isBotNeeded: false,
      endTimeWaitingForBot: T0 + testSettings().roomBotDelayMs,
    });
  });

  it('follows only the rooms of languages with a deck, and removes the others unmended', async () => {
    // Flagged, with a human and its wait over: apart from its language it has what a room needs
    // for a bot.
    const stale = {
      endTimeWaiting: T0,
      players: { '-k1': human('u1') },
      timedOutWaiting: false,
      creatingGame: false,
      isBotNeeded: true,
    };
    await db.ref('waitingRooms/xx').set(stale);
    await start(22);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(roomOf('xx')).toBeNull();
    expect(warnings).toEqual([]);
    expect(infos).toContain('game master: retention: 1 waiting rooms of languages without a deck removed');
  });
});

describe('switched off', () => {
  it('does nothing with GAME_MASTER=off: no seeding, no rounds', async () => {
    await db
      .ref('games/g1')
      .set(gameJson([{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3' }], { creationDate: T0 }));
    await start(13, { enabled: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(db.read(['requiredVersionNumber'])).toBeNull();
    expect(gameOf().rounds).toEqual([]);
  });
});

describe('a newer deck version in the deck files', () => {
  let dir: string;
  // Six questions cover the five rounds of a game. The cards helper is declared further down,
  // which is fine as these functions run later.
  const v1File = (n: number) =>
    `[questions]\n${cards('q', 6, (i) => `Une question ${i} : _.`)}\n[answers]\n${cards('a', n, (i) => `Réponse ${i}`)}\n`;
  // Every v2 question takes two answers: a game that read v2 for a v1 game would refuse its one-card answers.
  const v2File = (n: number) =>
    `[questions]\n${cards('q', 9, (i) => `Deux ${i} : _ et _.`)}\n[answers]\n${cards('a', n, (i) => `Neuve ${i}`)}\n`;
  // Numbers the ids from 001 without a gap, as the parser demands: 3 answers give a001, a002 and
  // a003.
  const cards = (letter: string, count: number, text: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => `${letter}${String(i + 1).padStart(3, '0')} ${text(i + 1)}`).join(
      '\n',
    );
  const latest = () => db.read(['decksInfos', 'fr', 'deckId1', 'latestVersion']);
  /** A game created the way a client creates one: on the deck's latest version. */
  const createGame = (uid: string, players: readonly PlayerSpec[]) =>
    db
      .ref(`games/${uid}`)
      .set(gameJson(players, { uid, creationDate: Date.now(), deckVersion: String(latest()) }));

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zanzorra-decks-'));
    await mkdir(path.join(dir, 'fr'));
    await writeFile(path.join(dir, 'fr', 'deckId1.txt'), v1File(60));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('moves new games to it at start while a game in progress plays to its end on its own version', async () => {
    await start(21, { decksDir: dir });
    expect(latest()).toBe('v1');
    const v1Cards = db.read(['decksContents', 'fr', 'deckId1', 'v1']);
    const players = [{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3' }];
    await createGame('g1', players);
    const stopOld = playClients(db, 'g1', seededRandom(22));
    await runUntil(() => gameOf('g1').rounds[1]?.roundStatus === 'userSelection');
    await master!.stop();

    // The new version arrives while no game master runs; the next start finds it.
    await writeFile(path.join(dir, 'fr', 'deckId1.v2.txt'), v2File(80));
    // Emptied so that the line expected below can't come from the first start.
    infos = [];
    await start(23, { decksDir: dir });
    expect(latest()).toBe('v2');
    expect(infos).toContain(
      'game master: fr/deckId1 latest version moved from v1 to v2; games already created keep v1',
    );
    expect(db.read(['decksContents', 'fr', 'deckId1', 'v1'])).toEqual(v1Cards);
    // Created after the move, so it takes v2, while g1 is still in its second round on v1.
    await createGame('g2', players);
    const stopNew = playClients(db, 'g2', seededRandom(24));
    await runUntil(() => gameOf('g1').state === 'closed' && gameOf('g2').state === 'closed');
    stopOld();
    stopNew();

    // The number of cards per answer and the start of their texts tell the versions apart. Ids
    // can't: a001 exists in both.
    for (const [id, version, cardsPerAnswer, answerPrefix] of [
      ['g1', 'v1', 1, 'Réponse'],
      ['g2', 'v2', 2, 'Neuve'],
    ] as const) {
      const game = gameOf(id);
      expect(game.deckVersion, id).toBe(version);
      expect(
        game.rounds.map((r) => r.roundStatus),
        id,
      ).toEqual(Array(5).fill('finished'));
      for (const round of game.rounds) {
        expect(round.winner, `${id}/${round.uid}`).toBeDefined();
        for (const chosen of round.chosenCardsIds.values()) {
          expect(chosen, `${id}/${round.uid}`).toHaveLength(cardsPerAnswer);
          for (const card of chosen) {
            expect(db.read(['decksContents', 'fr', 'deckId1', version, 'answers', card])).toMatch(
              answerPrefix,
            );
          }
        }
      }
    }
    expect(errors).toEqual([]);
  });

  // The files hold v1 unless a case adds one. A stored v3 is not moved back to v1, and v10 must
  // win over v9, which a comparison as text would get wrong.
  it.each([
    ['the same version again', undefined, 'v1', 'v1'],
    ['an older version than the stored one', undefined, 'v3', 'v3'],
    ['a version numbered past 9', 'deckId1.v10.txt', 'v9', 'v10'],
  ])('with %s, leaves latestVersion where it belongs', async (_name, file, stored, expected) => {
    if (file) await writeFile(path.join(dir, 'fr', file), v2File(20));
    await db.ref('decksInfos/fr/deckId1/latestVersion').set(stored);
    await start(25, { decksDir: dir });
    expect(latest()).toBe(expected);
    expect(infos.some((line) => line.includes('latest version'))).toBe(stored !== expected);
  });
});
