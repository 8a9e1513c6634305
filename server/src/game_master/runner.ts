/**
 * The game master at work: it watches the live games, their bots' planned
 * plays, their players' presence and the waiting room of each language with a
 * deck (mending a room clients cannot read), and for every game that
 * changed (or whose next deadline came) plans the next step from the stored
 * state and the clock and writes it in one multi-path update.
 *
 * Each adapter delivers a write's changes to watchers before the write is
 * acknowledged, so after an awaited write the cached state already holds
 * it and planning again never repeats a step. One game is planned at a
 * time; a change that arrives meanwhile plans it again afterwards.
 */

import { DatabasePaths, keyProblem, type RandomSource } from '@zanzorra/game';
import {
  ABORT_TRANSACTION,
  hostScheduler,
  type JsonValue,
  type RealtimeDatabase,
  type Scheduler,
  type Subscription,
  type TimerHandle,
} from '@zanzorra/realtime';
import { newBot } from './bots';
import type { Clock } from './clock';
import type { DeckCards } from './dealing';
import { readDeckCards } from './decks';
import type { GameWriteFeed } from './discovery';
import { closeIndexWrites } from './live_index';
import { NewGameIndexer } from './new_games';
import { planGame } from './plan';
import {
  type BotBehaviorRecord,
  type GameRecord,
  readBotBehavior,
  readGame,
  readPresence,
  readWaitingRoom,
  storedMap,
} from './records';
import { checkRoom, describeRoomCheck, type RoomCheck } from './room_repair';
import { dropBots, dropGone, type IsGone, planRoom, seatBot } from './rooms';
import type { GameMasterSettings } from './settings';
import { type GameMasterShares, roomShare, WHOLE_WORLD } from './shares';

export interface GameMasterLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface RunnerOptions {
  readonly database: RealtimeDatabase;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly settings: GameMasterSettings;
  readonly log: GameMasterLog;
  /** Inside the backend: the ids of games written whole, so that new games are seen without watching them all. */
  readonly gameWrites?: GameWriteFeed;
  /**
   * False for a worker: the backend beside it (GAME_MASTER=off) indexes the games clients
   * create, so the worker follows the live index alone and never reads the games node.
   */
  readonly findNewGames?: boolean;
  /** The languages whose waiting rooms are followed, one watch each: those with a deck. */
  readonly roomLanguages?: readonly string[];
  /** Told how late each step that was due (a deadline, a bot's play) was written, in milliseconds. */
  readonly onMoveDelay?: (ms: number) => void;
  /** Which games and rooms this game master moves on, when several share the work (all by default). */
  readonly shares?: GameMasterShares;
  /** The timers its deadlines run on (the host's by default). */
  readonly scheduler?: Scheduler;
}

/** Longest delay a timer accepts. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Steps planned for one game without any change of its state before the runner backs off. */
const MAX_STEPS_WITHOUT_CHANGE = 3;

type Map_ = Record<string, JsonValue>;

interface Task {
  busy: boolean;
  dirty: boolean;
  queued: boolean;
  timer: TimerHandle | undefined;
  timerAt: number | undefined;
  /** When the step being run was due, when a timer woke it. */
  dueAt: number | undefined;
  /** The node last planned from, and how many steps were written from it. */
  lastNode: JsonValue | undefined;
  stepsOnNode: number;
  /** The node whose reading failed, so the failure is logged once. */
  brokenNode: JsonValue | undefined;
}

/** The watches of one live game, and what they last told. */
interface Followed {
  readonly subscriptions: Subscription[];
  node: JsonValue | undefined;
  bots: JsonValue | undefined;
}

export class GameMasterRunner {
  private readonly _o: RunnerOptions;
  /** The live index as last read: the games followed. */
  private _index: Map_ = {};
  private _indexRead = false;
  private readonly _followed = new Map<string, Followed>();
  /** Presence of the players of followed games and of the humans in followed rooms, one watch per player. */
  private readonly _status = new Map<string, { subscription: Subscription; value: JsonValue | undefined }>();
  private _rooms: Map_ = {};
  private readonly _gameTasks = new Map<string, Task>();
  private readonly _roomTasks = new Map<string, Task>();
  /** uid → the games that player sits in, for presence changes. */
  private readonly _gamesOfPlayer = new Map<string, Set<string>>();
  private readonly _playersOfGame = new Map<string, string[]>();
  /** language → the humans seated in its room, whose presence is followed. */
  private readonly _humansOfRoom = new Map<string, Set<string>>();
  private readonly _decks = new Map<string, Promise<DeckCards | null>>();
  private readonly _subscriptions: Subscription[] = [];
  private readonly _inFlight = new Set<Promise<void>>();
  private readonly _newGames: NewGameIndexer | undefined;
  private readonly _shares: GameMasterShares;
  private readonly _timers: Scheduler;
  private _stopped = false;

  constructor(options: RunnerOptions) {
    this._o = options;
    this._shares = options.shares ?? WHOLE_WORLD;
    this._timers = options.scheduler ?? hostScheduler;
    this._newGames =
      options.findNewGames === false
        ? undefined
        : new NewGameIndexer({
            database: options.database,
            gameWrites: options.gameWrites,
            isIndexed: (gameId) => gameId in this._index,
            retryMs: options.settings.retryMs,
            log: options.log,
            ...(options.scheduler ? { scheduler: options.scheduler } : {}),
          });
  }

  start(): void {
    this._subscriptions.push({ cancel: this._shares.onChange(() => this._reshare()) });
    this._subscriptions.push(
      this._watch(DatabasePaths.liveGames(), (value) => this._onIndex(storedMap(value))),
    );
    // Only the rooms of the languages with a deck: no game can be played in any other.
    for (const language of new Set(this._o.roomLanguages ?? [])) {
      if (keyProblem(language) !== undefined) continue;
      this._subscriptions.push(
        this._watch(DatabasePaths.waitingRoom(language), (value) => this._onRoom(language, value)),
      );
    }
  }

  async stop(): Promise<void> {
    this._stopped = true;
    this._newGames?.stop();
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    for (const gameId of [...this._followed.keys()]) this._unfollow(gameId);
    for (const task of [...this._gameTasks.values(), ...this._roomTasks.values()])
      this._timers.clearTimeout(task.timer);
    while (this._inFlight.size > 0) await Promise.allSettled([...this._inFlight]);
  }

  /** The number of games followed, for tests and the log. */
  get followedGames(): number {
    return this._followed.size;
  }

  private _watch(path: string, onValue: (value: JsonValue) => void): Subscription {
    return this._o.database
      .ref(path)
      .watch()
      .listen(
        (snapshot) => {
          if (!this._stopped) onValue(snapshot.value);
        },
        (error) => this._o.log.warn(`game master: watching ${path} failed: ${describe(error)}`),
      );
  }

  // ---- the live index ----

  private _onIndex(index: Map_): void {
    this._index = index;
    this._followOwned();
    if (!this._indexRead) {
      // Once the index is known, the games node tells which open or playing games it misses.
      this._indexRead = true;
      this._newGames?.start();
    }
  }

  /** Follows the live games this game master owns, and no other. */
  private _followOwned(): void {
    const index = this._index;
    for (const gameId of Object.keys(index))
      if (!this._followed.has(gameId) && this._shares.owns(gameId)) this._follow(gameId);
    for (const gameId of [...this._followed.keys()])
      if (!(gameId in index) || !this._shares.owns(gameId)) this._unfollow(gameId);
  }

  /** What this game master owns changed: games and rooms are taken up or let go. */
  private _reshare(): void {
    if (this._stopped) return;
    this._followOwned();
    for (const language of Object.keys(this._rooms)) {
      if (this._shares.owns(roomShare(language))) this._schedule(this._roomTasks, language);
      else this._forget(this._roomTasks, language);
    }
  }

  private _follow(gameId: string): void {
    const followed: Followed = { subscriptions: [], node: undefined, bots: undefined };
    this._followed.set(gameId, followed);
    followed.subscriptions.push(
      this._watch(DatabasePaths.game(gameId), (value) => {
        // A value delivered after the game left the index changes nothing.
        if (this._followed.get(gameId) !== followed) return;
        followed.node = value;
        this._indexPlayers(gameId, value);
        this._schedule(this._gameTasks, gameId);
      }),
      this._watch(DatabasePaths.botsOfGame(gameId), (value) => {
        if (this._followed.get(gameId) !== followed) return;
        followed.bots = value;
        this._schedule(this._gameTasks, gameId);
      }),
    );
  }

  /** A game out of the index costs nothing more: its watches end. */
  private _unfollow(gameId: string): void {
    const followed = this._followed.get(gameId);
    if (!followed) return;
    this._followed.delete(gameId);
    for (const subscription of followed.subscriptions) subscription.cancel();
    this._indexPlayers(gameId, null);
    this._forget(this._gameTasks, gameId);
  }

  // ---- changes ----

  private _onRoom(language: string, room: JsonValue): void {
    if (this._rooms[language] === room) return;
    this._rooms[language] = room;
    this._indexRoomHumans(language, room);
    if (this._shares.owns(roomShare(language))) this._schedule(this._roomTasks, language);
  }

  /** Follows the presence of the humans seated in a room, so that one gone for good loses the seat. */
  private _indexRoomHumans(language: string, room: JsonValue): void {
    const uids = new Set(
      Object.values(storedMap(storedMap(room).players))
        .map((seat) => storedMap(seat))
        .filter((seat) => seat.isAbot !== true)
        .map((seat) => seat.uid)
        .filter((uid): uid is string => typeof uid === 'string' && isPlainKey(uid)),
    );
    const before = this._humansOfRoom.get(language) ?? new Set<string>();
    this._humansOfRoom.set(language, uids);
    for (const uid of uids) this._followPresence(uid);
    for (const uid of before) if (!uids.has(uid)) this._releasePresence(uid);
  }

  /**
   * Gone: the presence record says offline. No record at all (an account that
   * has not written one yet) is not taken for gone.
   */
  private readonly _isGone: IsGone = (uid) =>
    readPresence(this._status.get(uid)?.value ?? null)?.presence === 'offline';

  private _inAnyRoom(uid: string): boolean {
    for (const humans of this._humansOfRoom.values()) if (humans.has(uid)) return true;
    return false;
  }

  private _followPresence(uid: string): void {
    if (this._status.has(uid)) return;
    const entry: { subscription: Subscription; value: JsonValue | undefined } = {
      subscription: undefined as unknown as Subscription,
      value: undefined,
    };
    this._status.set(uid, entry);
    entry.subscription = this._watch(DatabasePaths.status(uid), (value) => this._onStatus(uid, value));
  }

  /** The presence watch ends once no followed game and no followed room holds the player. */
  private _releasePresence(uid: string): void {
    if (this._gamesOfPlayer.has(uid) || this._inAnyRoom(uid)) return;
    this._status.get(uid)?.subscription.cancel();
    this._status.delete(uid);
  }

  private _onStatus(uid: string, value: JsonValue): void {
    const entry = this._status.get(uid);
    if (!entry) return;
    if (entry.value === value) return;
    entry.value = value;
    for (const gameId of this._gamesOfPlayer.get(uid) ?? []) this._schedule(this._gameTasks, gameId);
    for (const [language, humans] of this._humansOfRoom) {
      if (humans.has(uid)) this._schedule(this._roomTasks, language);
    }
  }

  /**
   * Follows the presence of the game's players. Most changes of a game leave its players
   * as they are: then nothing is done, so a player's presence watch lives as long as the
   * player sits in a followed game (a watch started again would hide the presence until
   * its first value, and cost a watch per change).
   */
  private _indexPlayers(gameId: string, node: JsonValue | undefined): void {
    const game = storedMap(node);
    // Closed games no longer care about presence.
    const uids =
      game.state === 'closed'
        ? []
        : Object.values(storedMap(game.players))
            .map((player) => storedMap(player).uid)
            .filter((uid): uid is string => typeof uid === 'string' && isPlainKey(uid));
    const before = this._playersOfGame.get(gameId) ?? [];
    if (before.length === uids.length && before.every((uid, i) => uid === uids[i])) return;
    const kept = new Set(uids);
    for (const uid of before) {
      if (kept.has(uid)) continue;
      const games = this._gamesOfPlayer.get(uid);
      games?.delete(gameId);
      if (games && games.size === 0) {
        this._gamesOfPlayer.delete(uid);
        this._releasePresence(uid);
      }
    }
    this._playersOfGame.set(gameId, uids);
    if (uids.length === 0) this._playersOfGame.delete(gameId);
    for (const uid of uids) {
      let games = this._gamesOfPlayer.get(uid);
      if (!games) {
        games = new Set();
        this._gamesOfPlayer.set(uid, games);
      }
      games.add(gameId);
      this._followPresence(uid);
    }
  }

  // ---- scheduling ----

  private _task(tasks: Map<string, Task>, id: string): Task {
    let task = tasks.get(id);
    if (!task) {
      task = {
        busy: false,
        dirty: false,
        queued: false,
        timer: undefined,
        timerAt: undefined,
        dueAt: undefined,
        lastNode: undefined,
        stepsOnNode: 0,
        brokenNode: undefined,
      };
      tasks.set(id, task);
    }
    return task;
  }

  private _forget(tasks: Map<string, Task>, id: string): void {
    const task = tasks.get(id);
    if (!task) return;
    this._timers.clearTimeout(task.timer);
    if (!task.busy && !task.queued) tasks.delete(id);
  }

  private _schedule(tasks: Map<string, Task>, id: string): void {
    if (this._stopped) return;
    const task = this._task(tasks, id);
    if (task.busy) {
      task.dirty = true;
      return;
    }
    if (task.queued) return;
    task.queued = true;
    queueMicrotask(() => {
      task.queued = false;
      if (this._stopped) return;
      const run = tasks === this._gameTasks ? this._runGame(id, task) : this._runRoom(id, task);
      this._inFlight.add(run);
      void run.finally(() => this._inFlight.delete(run));
    });
  }

  private _wakeAt(tasks: Map<string, Task>, id: string, task: Task, at: number | undefined): void {
    if (at === undefined) {
      this._timers.clearTimeout(task.timer);
      task.timer = undefined;
      task.timerAt = undefined;
      return;
    }
    if (task.timer !== undefined && task.timerAt === at) return;
    this._timers.clearTimeout(task.timer);
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, at - this._o.clock.now()));
    task.timerAt = at;
    task.timer = this._timers.setTimeout(() => {
      task.timer = undefined;
      task.timerAt = undefined;
      task.dueAt = at;
      this._schedule(tasks, id);
    }, delay);
  }

  private async _runTask(
    tasks: Map<string, Task>,
    id: string,
    task: Task,
    work: () => Promise<number | undefined>,
  ): Promise<void> {
    task.busy = true;
    task.dirty = false;
    let wakeAt: number | undefined;
    try {
      wakeAt = await work();
    } catch (error) {
      this._o.log.error(`game master: ${id}: ${describe(error)}; trying again shortly`);
      wakeAt = this._o.clock.now() + this._o.settings.retryMs;
    } finally {
      task.busy = false;
    }
    if (this._stopped) return;
    this._wakeAt(tasks, id, task, wakeAt);
    if (task.dirty) this._schedule(tasks, id);
  }

  // ---- games ----

  private async _runGame(gameId: string, task: Task): Promise<void> {
    await this._runTask(this._gameTasks, gameId, task, () => this._stepGame(gameId, task));
    // A game that left the index while it was planned leaves nothing behind.
    if (!this._followed.has(gameId) && !task.busy && !task.queued) {
      this._timers.clearTimeout(task.timer);
      if (this._gameTasks.get(gameId) === task) this._gameTasks.delete(gameId);
    }
  }

  /** Plans and writes one step; returns when to look again (undefined: on the next change). */
  private async _stepGame(gameId: string, task: Task): Promise<number | undefined> {
    const { settings, random, clock, log, database } = this._o;
    const dueAt = task.dueAt;
    task.dueAt = undefined;
    const followed = this._followed.get(gameId);
    let node = followed?.node;
    if (node === undefined) return undefined;
    if (node === null) {
      // Indexed but gone (removed by hand): the entry goes too.
      await database.ref(DatabasePaths.liveGame(gameId)).remove();
      return undefined;
    }
    let game = this._read(gameId, node, task);
    if (!game) return undefined;
    // Planned only once every player's presence is known: a missing one would read as long offline.
    if ((this._playersOfGame.get(gameId) ?? []).some((uid) => this._status.get(uid)?.value === undefined)) {
      return undefined;
    }
    if (
      game.state === 'closed' &&
      game.strayRounds.length === 0 &&
      !game.rounds.some((r) => r.roundStatus === 'waiting')
    ) {
      // Closed without leaving the index (by an earlier version): it leaves it now.
      log.info(`game master: game ${gameId}: closed, out of the live index`);
      await database.ref().update(closeIndexWrites(gameId, clock.now()));
      return undefined;
    }
    const deck = await this._deck(game);
    // The state may have moved on while the deck was read.
    if (followed?.node !== node) {
      node = followed?.node;
      if (node === undefined || node === null) return undefined;
      game = this._read(gameId, node, task);
      if (!game) return undefined;
    }
    const current = game.rounds[game.rounds.length - 1];
    const plan = planGame({
      game,
      deck,
      bots: current ? this._botsOf(gameId, current.uid) : new Map(),
      presence: (uid) => readPresence(this._status.get(uid)?.value ?? null),
      now: clock.now(),
      settings,
      random,
    });
    if (!plan.writes) return plan.wakeAt;

    if (task.lastNode === node) task.stepsOnNode += 1;
    else {
      task.lastNode = node;
      task.stepsOnNode = 1;
    }
    if (task.stepsOnNode > MAX_STEPS_WITHOUT_CHANGE) {
      log.error(`game master: game ${gameId}: the step "${plan.reason}" changes nothing; backing off`);
      task.stepsOnNode = 0;
      return clock.now() + settings.retryMs * 10;
    }
    log.info(`game master: game ${gameId}: ${plan.reason}`);
    await database.ref().update(plan.writes);
    if (dueAt !== undefined) this._o.onMoveDelay?.(clock.now() - dueAt);
    task.dirty = true;
    return undefined;
  }

  private _read(gameId: string, node: JsonValue, task: Task): GameRecord | undefined {
    try {
      const game = readGame(gameId, node);
      task.brokenNode = undefined;
      return game;
    } catch (error) {
      if (task.brokenNode !== node) {
        this._o.log.warn(`game master: skipping game ${gameId}: ${describe(error)}`);
        task.brokenNode = node;
      }
      return undefined;
    }
  }

  private _botsOf(gameId: string, roundId: string): Map<string, BotBehaviorRecord> {
    const bots = new Map<string, BotBehaviorRecord>();
    for (const [botId, value] of Object.entries(
      storedMap(storedMap(this._followed.get(gameId)?.bots)[roundId]),
    )) {
      const behavior = readBotBehavior(value);
      if (behavior && behavior.botId === botId) bots.set(botId, behavior);
    }
    return bots;
  }

  private _deck(game: GameRecord): Promise<DeckCards | null> {
    const path = DatabasePaths.deckVersionContents(game.language, game.deckId, game.deckVersion);
    let cached = this._decks.get(path);
    if (!cached) {
      cached = this._o.database
        .ref(path)
        .get()
        .then((snapshot) => readDeckCards(snapshot.value));
      this._decks.set(path, cached);
      // A failed read or a missing deck is asked again next time.
      void cached.then(
        (deck) => {
          if (!deck) this._decks.delete(path);
        },
        () => this._decks.delete(path),
      );
    }
    return cached;
  }

  // ---- waiting rooms ----

  private _runRoom(language: string, task: Task): Promise<void> {
    return this._runTask(this._roomTasks, language, task, () => this._stepRoom(language));
  }

  private async _stepRoom(language: string): Promise<number | undefined> {
    // Its room went to another game master since this step was planned.
    if (!this._shares.owns(roomShare(language))) return undefined;
    const { database, clock, random, settings, log } = this._o;
    const ref = database.ref(DatabasePaths.waitingRoom(language));
    const check = checkRoom(this._rooms[language] ?? null, clock.now(), settings.roomBotDelayMs);
    if (check.kind !== 'readable') {
      let done: RoomCheck = check;
      const result = await ref.transaction((current) => {
        done = checkRoom(current, clock.now(), settings.roomBotDelayMs);
        return done.kind === 'readable' ? ABORT_TRANSACTION : done.room;
      });
      if (result.committed) log.warn(describeRoomCheck(language, done));
      return undefined;
    }
    // Planned only once the presence of every human seated is known: a seat is never judged unread.
    if (
      [...(this._humansOfRoom.get(language) ?? [])].some((uid) => this._status.get(uid)?.value === undefined)
    ) {
      return undefined;
    }
    const isGone = this._isGone;
    const plan = planRoom(readWaitingRoom(this._rooms[language]), clock.now(), isGone);
    if (plan.action === 'none') return plan.wakeAt;
    if (plan.action === 'removeGone') {
      const result = await ref.transaction(
        (current) => dropGone(current, clock.now(), isGone) ?? ABORT_TRANSACTION,
      );
      if (result.committed) log.info(`game master: room ${language}: seats of players gone offline removed`);
      return undefined;
    }
    if (plan.action === 'removeBots') {
      const result = await ref.transaction((current) => dropBots(current, clock.now()) ?? ABORT_TRANSACTION);
      if (result.committed) log.info(`game master: room ${language}: no human left, bots removed`);
      return undefined;
    }
    const key = ref.child('players').push().key!;
    const taken = readWaitingRoom(this._rooms[language])?.players ?? [];
    const bot = newBot(random, language, taken);
    const result = await ref.transaction(
      (current) => seatBot(current, clock.now(), bot, key, settings, isGone) ?? ABORT_TRANSACTION,
    );
    if (result.committed) log.info(`game master: room ${language}: bot ${bot.uid} (${bot.name}) joined`);
    return undefined;
  }
}

const isPlainKey = (value: string): boolean => keyProblem(value) === undefined;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
