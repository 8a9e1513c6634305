/**
 * One simulated human: an anonymous account on its own WebSocket connection,
 * playing through the client's own services (search, lobby, in-game, round
 * result) exactly as the screens call them, with a random think time.
 */
import { roundNumber } from '@zanzorra/game';
import {
  DatabaseError,
  DatabaseErrorCode,
  RemoteDatabase,
  type RemoteDatabaseOptions,
  type Stream,
  type Subscription,
  type WebSocketLike,
} from '@zanzorra/realtime';
import WebSocket from 'ws';
import { GameState, RoundStatus } from '../src/data/entities/enums';
import type { Game } from '../src/data/entities/game';
import type { Round } from '../src/data/entities/round';
import { User } from '../src/data/entities/user';
import { CardRepositoryService } from '../src/data/repositories/card_repository_service';
import { GameRepositoryService } from '../src/data/repositories/game_repository_service';
import { SearchRepositoryService } from '../src/data/repositories/search_repository_service';
import { SettingsRepositoryService } from '../src/data/repositories/settings_repository_service';
import { UserRepositoryService } from '../src/data/repositories/user_repository_service';
import type { AuthService } from '../src/services/authentication/auth_service';
import { GameManagerService } from '../src/services/game/game_manager_service';
import { InGameService } from '../src/services/ingame/in_game_service';
import { LobbyService } from '../src/services/lobby/lobby_service';
import { RoundResultService } from '../src/services/round_result/round_result_service';
import { SearchService } from '../src/services/search/search_service';
import { ServerClock } from '../src/services/server_time/rtdb_time';
import { SettingsService } from '../src/services/settings/settings_service';

/**
 * The two chances share one roll in `_mood`, so together they should stay at or below 1; what they
 * leave is the chance of a full answer.
 */
export interface HumanBehaviour {
  /** Think time before each move, in ms. */
  readonly thinkMs: readonly [number, number];
  /** Chance, per round, of only pre-choosing (never validating). */
  readonly preChooseOnly: number;
  /** Chance, per round, of doing nothing at all. */
  readonly silent: number;
}

/** Tries of one meeting step whose answer a dropped connection lost, before the table fails. */
const MAX_MEETING_ATTEMPTS = 5;

/**
 * Leaves a full answer in about 85 of 100 rounds: a roll below 0.05 is silent, one from there up
 * to 0.15 only pre-chooses.
 */
export const DEFAULT_BEHAVIOUR: HumanBehaviour = { thinkMs: [300, 1500], preChooseOnly: 0.1, silent: 0.05 };

export interface HumanOptions {
  readonly url: string;
  readonly name: string;
  /** The settings language: the waiting room this human searches in. */
  readonly language: string;
  readonly behaviour: HumanBehaviour;
  /**
   * Must give values from 0 up to but not including 1: a 1 would index past the last answerer when
   * the boss picks a winner.
   */
  readonly random: () => number;
  /**
   * Replaces the plain `ws` socket, for example with `createSocket` of a `DroppableNetwork`; it is
   * called with the address to connect to.
   */
  readonly createSocket?: (url: string) => WebSocketLike;
  /** Connection settings of the WebSocket adapter (reconnection delays, time-outs). */
  readonly databaseOptions?: Partial<RemoteDatabaseOptions>;
}

/** A game value as one human saw it, and when. */
export type GameObserver = (game: Game, seenAt: number) => void;

/**
 * A round without a usable number counts as 0 and sorts before the numbered ones.
 */
const numberOf = (round: Round): number => roundNumber(round.uid ?? '') ?? 0;
const byNumber = (a: Round, b: Round) => numberOf(a) - numberOf(b);
/**
 * Sorts a copy, because `sort` reorders in place and the game value is shared with observers.
 */
export const roundsInOrder = (game: Game): Round[] => [...game.rounds].sort(byNumber);

export class HeadlessHuman {
  readonly db: RemoteDatabase;
  user!: User;
  private readonly _o: HumanOptions;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _subscriptions: Subscription[] = [];
  /**
   * Keys of actions already claimed. They carry the game and round ids, and nothing removes them,
   * so an action stays claimed for the life of this human.
   */
  private readonly _done = new Set<string>();
  private readonly _blanks = new Map<string, number>();
  /** This player's own server clock, from the offset its connection reports. */
  readonly clock = new ServerClock();
  private _stopped = false;
  private readonly _onStop: (() => void)[] = [];
  readonly repository: GameRepositoryService;
  readonly search: SearchService;
  readonly lobby: LobbyService;
  /**
   * Set by `signIn`, as is `roundResult`; the search and lobby services exist from construction.
   */
  inGame!: InGameService;
  roundResult!: RoundResultService;

  constructor(options: HumanOptions) {
    this._o = options;
    this.db = new RemoteDatabase({
      url: options.url,
      createSocket: options.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike),
      requestTimeoutMs: 30_000,
      ...options.databaseOptions,
    });
    this.repository = new GameRepositoryService(this.db, 'games');
    const settings = new SettingsService({
      getSettingsRepositoryServiceBuild: () => new SettingsRepositoryService(this.db),
      getAuthServiceBuild: () => this._auth(),
    });
    settings.language = options.language;
    // The object names itself inside `getSearchServiceBuild`; this works because that function
    // runs after the assignment, when `source` has its value.
    const source = {
      getGameRepositoryServiceBuild: () => new GameRepositoryService(this.db, 'games'),
      getSearchRepositoryServiceBuild: () => new SearchRepositoryService(this.db, this.clock),
      getSettingsServiceBuild: () => settings,
      getSearchServiceBuild: () => new SearchService(source),
      getAuthServiceBuild: () => this._auth(),
      serverClock: this.clock,
    };
    this.search = new SearchService(source);
    this.lobby = new LobbyService(source);
  }

  /** The identity services need: the account this connection signed in with. */
  private _auth(): AuthService {
    // Read at call time, not captured: the constructor builds services with this identity before
    // `signIn` has set the account.
    const user = () => this.user;
    return {
      getUser: async () => user(),
      isAuthenticated: () => true,
      getUserId: () => user().uid,
    } as unknown as AuthService;
  }

  /**
   * Throws before `signIn`, when there is no `user` yet; the empty string covers only an account
   * without a uid.
   */
  get uid(): string {
    return this.user.uid ?? '';
  }

  /**
   * Runs a step of meeting again, as the client does after a reconnection, when the
   * connection dropped before its answer came (a restart of the backend): each step
   * is one that can run twice without doubling anything (a seat is taken only by
   * a player not yet seated).
   */
  private async _answered<T>(step: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await step();
      } catch (error) {
        const dropped = error instanceof DatabaseError && error.code === DatabaseErrorCode.disconnected;
        if (!dropped || this._stopped || attempt >= MAX_MEETING_ATTEMPTS) throw error;
        await this.db.greeted();
      }
    }
  }

  /** Signs in anonymously, stores the profile and keeps the presence up to date. */
  async signIn(): Promise<void> {
    await this.db.greeted();
    const { uid } = await this._answered(() => this.db.signInAnonymously());
    this.user = new User({ uid, name: this._o.name, avatar: 'happy' });
    const users = new UserRepositoryService('players', this.db);
    await this._answered(() => users.update(this.user));
    users.listenOnlineStatus(uid);
    const offset = await this._answered(() => this.db.ref('.info/serverTimeOffset').get());
    this.clock.setOffset(offset.value);
    this.inGame = new InGameService(this._auth(), this.repository);
    this.roundResult = new RoundResultService(
      this.repository,
      this._auth(),
      new CardRepositoryService(this.db),
    );
  }

  /**
   * Server time in ms. Deadlines stored in a game are compared with this and not with the local
   * `Date.now()`.
   */
  now(): number {
    return this.clock.now().getTime();
  }

  /**
   * Every delayed move goes through here, so `stop` can clear it. A deadline already past gives a
   * negative delay, which becomes 0 and runs on a coming timer turn.
   */
  private _later(delayMs: number, act: () => unknown): void {
    if (this._stopped) return;
    const timer = setTimeout(
      () => {
        this._timers.delete(timer);
        if (this._stopped) return;
        // Calling `act` inside `then` turns a synchronous throw into a rejection, so both kinds of
        // failure end in the empty `catch`. A failed move is dropped without a retry and play goes
        // on.
        Promise.resolve()
          .then(act)
          .catch(() => {});
      },
      Math.max(0, delayMs),
    );
    this._timers.add(timer);
  }

  /**
   * With a think time of 300 to 1500 ms and a roll of 0.5, the move comes after 300 + 0.5 × 1200 =
   * 900 ms.
   */
  private _think(act: () => unknown): void {
    const [min, max] = this._o.behaviour.thinkMs;
    this._later(min + this._o.random() * (max - min), act);
  }

  /** Once per key: the first call wins. */
  private _once(key: string): boolean {
    // Asking claims the key, before the action has run or succeeded. Callers therefore test their
    // other conditions first; otherwise a value that arrives too early would use up the only
    // chance.
    if (this._done.has(key)) return false;
    this._done.add(key);
    return true;
  }

  // ---- meeting ----

  /** Creates a private game (as its host) and joins it; returns its id. */
  async createPrivateGame(): Promise<string> {
    // A game whose creation answer was lost stays unused; retention removes it.
    const game = await this._answered(() => new GameManagerService(this.repository, this.clock).createGame());
    await this.joinPrivateGame(game.uid ?? '');
    return game.uid ?? '';
  }

  async joinPrivateGame(gameId: string): Promise<void> {
    await this._answered(() => this.lobby.exitPlayerPublicGameList(this.user));
    // joinGame seats only a player not yet in the game.
    await this._answered(() => this.lobby.joinGame(this.user, gameId));
  }

  /** The host starts the game once `count` players are in the lobby. */
  async startWhen(gameId: string, count: number): Promise<void> {
    await this._first(this.lobby.listenGame(gameId), (view) => view.game.players.length >= count);
    try {
      await this._answered(() => this.lobby.startGame(gameId));
    } catch (error) {
      // Tried again after a lost answer, the start is refused when the first one was stored.
      if ((await this.repository.getOne(gameId))?.state === GameState.open) throw error;
    }
  }

  /** Searches for strangers as the search screen does; resolves with the public game's id. */
  async searchPublicGame(): Promise<string> {
    await this._answered(() => this.search.exitPlayerPublicGameList(this.user));
    const pointer = this._first(this.search.joinedGameIdStream(this.user), (id) => typeof id === 'string');
    let botTimer: ReturnType<typeof setTimeout> | undefined;
    let waitArmed = false;
    const room = this.search.joinGameRoomStream().listen((value) => {
      if (!value?.players.some((p) => p.uid === this.uid)) return;
      if (!waitArmed) {
        waitArmed = true;
        this._later(value.endTimeWaiting.getTime() - this.now(), () =>
          this.search.setTimedOutQueue(this.user),
        );
      }
      if (!value.isBotNeeded) {
        if (botTimer) clearTimeout(botTimer);
        botTimer = setTimeout(() => void this.search.setTimedOutForBot().catch(() => {}), 1_000);
      }
      void this.search.createGameIfNeeded().catch(() => {});
    });
    this._subscriptions.push(room);
    for (let attempt = 0; attempt < 3; attempt++) {
      // The room's transaction seats only a player not yet in it.
      if (await this._answered(() => this.search.addPlayerToPublicGame(this.user))) break;
      await new Promise((resolve) => setTimeout(resolve, 2_000));
    }
    const gameId = (await pointer) as string;
    room.cancel();
    if (botTimer) clearTimeout(botTimer);
    return gameId;
  }

  /**
   * Resolves with the first value that passes `test`. `stop` cancels the subscription without
   * settling the promise, so a caller needs a time limit of its own, as `runTables` has.
   */
  private _first<T>(stream: Stream<T>, test: (value: T) => boolean): Promise<T> {
    return new Promise<T>((resolve) => {
      let sub: Subscription | undefined;
      let found = false;
      sub = stream.listen((value) => {
        if (found || !test(value)) return;
        found = true;
        resolve(value);
        // Deferred because a stream may deliver during `listen`, when `sub` is not assigned yet.
        // Until the cancellation takes effect, `found` turns further values away.
        queueMicrotask(() => sub?.cancel());
      });
      this._subscriptions.push(sub);
    });
  }

  // ---- playing ----

  /**
   * Plays the game until it is closed (or this player is recorded as gone).
   * `observe` sees every value of the game this player sees.
   */
  play(gameId: string, observe?: GameObserver): Promise<Game | undefined> {
    return new Promise<Game | undefined>((resolve) => {
      let last: Game | undefined;
      // A player who stops (or loses the connection) stops playing with the game as last seen.
      this._onStop.push(() => resolve(last));
      const sub = this.roundResult.listenGame(gameId).listen(
        (game) => {
          // Kept before anything else, so a stop at any later moment hands back the newest view,
          // or undefined when no value has come.
          last = game;
          // Runs before the end check, so the observer also gets the closing value.
          observe?.(game, this.now());
          // Any entry for this player ends play, whatever its reason.
          const gone = (game.afkPlayers ?? []).some((p) => p.uid === this.uid);
          if (game.state === GameState.closed || gone) {
            sub.cancel();
            resolve(game);
            return;
          }
          this._react(gameId, game);
        },
        () => {},
      );
      this._subscriptions.push(sub);
    });
  }

  /** Chooses, per round, whether this player answers, only pre-chooses, or stays silent. */
  private _mood(roundKey: string): 'play' | 'pre' | 'silent' {
    // The roll is remembered because `_react` runs on every game value: rolling again each time
    // would make a silent player act sooner or later.
    const key = `mood/${roundKey}`;
    const known = this._moods.get(key);
    if (known) return known;
    const roll = this._o.random();
    const { silent, preChooseOnly } = this._o.behaviour;
    // With silent 0.05 and preChooseOnly 0.1, a roll of 0.03 is silent, 0.12 pre-chooses and 0.5
    // plays.
    const mood = roll < silent ? 'silent' : roll < silent + preChooseOnly ? 'pre' : 'play';
    this._moods.set(key, mood);
    return mood;
  }
  private readonly _moods = new Map<string, 'play' | 'pre' | 'silent'>();

  private async _needed(game: Game, round: Round): Promise<number> {
    const known = this._blanks.get(round.bossCardId);
    if (known !== undefined) return known;
    const card = await this.roundResult.loadCard(
      round.bossCardId,
      game.deckId,
      game.deckVersion,
      true,
      game.language,
    );
    // Splitting at underscores gives one part more than there are blanks: "_ and _" has three
    // parts, so two cards. Any other count, even none, asks for one card.
    const blanks = card.content.split('_').length - 1 === 2 ? 2 : 1;
    this._blanks.set(round.bossCardId, blanks);
    return blanks;
  }

  /**
   * Called with each game value, and walks all rounds each time, so the same phase is met again
   * and again. The `_once` keys make each timer and move happen a single time per round.
   */
  private _react(gameId: string, game: Game): void {
    const me = this.uid;
    for (const round of roundsInOrder(game)) {
      const id = round.uid ?? '';
      const key = `${gameId}/${id}`;
      const isBoss = round.boss.uid === me;
      switch (round.roundStatus) {
        case RoundStatus.waiting: {
          // Silent players arm the phase timers too: a mood holds back moves, not the report that
          // time has run out.
          if (round.endTimeWaiting && this._once(`${key}/waitTimer`)) {
            this._later(round.endTimeWaiting.getTime() - this.now(), () =>
              this.roundResult.onFinishTimer(gameId, id),
            );
          }
          // The first round gets no ready call from here. In later rounds the mood that decides on
          // readiness is the one used for the answer.
          if (id !== 'roundId1' && this._mood(key) !== 'silent' && this._once(`${key}/ready`)) {
            this._think(() => this.roundResult.currentPlayerReady(this.user, gameId, id));
          }
          break;
        }
        case RoundStatus.userSelection: {
          if (round.endTimePlayers && this._once(`${key}/playersTimer`)) {
            this._later(round.endTimePlayers.getTime() - this.now(), () =>
              this.inGame.onFinishTimer(gameId, id, false),
            );
          }
          if (this._once(`${key}/bots`)) this._driveBots(gameId, round, false);
          const hand = round.cardsIds.get(me);
          // Leaves without claiming the answer key, so a later value that brings the hand can
          // still start the answer.
          if (isBoss || !hand || round.chosenCardsIds.has(me)) break;
          const mood = this._mood(key);
          if (mood === 'silent' || !this._once(`${key}/answer`)) break;
          this._think(async () => {
            const needed = await this._needed(game, round);
            // Plays the first cards of the hand; `second` is undefined when the boss card needs
            // just one.
            const [first, second] = hand.slice(0, needed).map((uid) => ({ uid }));
            if (!first) return;
            if (mood === 'pre') await this.inGame.preValidateUserCards(first, gameId, id, second, this.user);
            else await this.inGame.validateUserCards(first, gameId, id, second, this.user);
          });
          break;
        }
        case RoundStatus.bossSelection: {
          if (round.endTimeBoss && this._once(`${key}/bossTimer`)) {
            this._later(round.endTimeBoss.getTime() - this.now(), () =>
              this.inGame.onFinishTimer(gameId, id, true),
            );
          }
          const boss = game.players.find((p) => p.uid === round.boss.uid);
          // A bot boss has nobody to judge for it, so its planned play is armed here, under a key
          // separate from the answering bots'.
          if (boss?.isAbot && this._once(`${key}/botBoss`)) this._driveBots(gameId, round, true);
          if (!isBoss) break;
          // The verdict has its own key and so its own roll, independent of the mood for the rest
          // of the round.
          const mood = this._mood(`${key}/verdict`);
          if (mood === 'silent' || !this._once(`${key}/verdict`)) break;
          const answerers = [...round.chosenCardsIds.keys()];
          // Three answerers and a roll of 0.7 give floor(2.1) = 2, the third one. With no
          // answerers `pick` is undefined, no winner is found, and the round is left to the boss
          // timer.
          const pick = answerers[Math.floor(this._o.random() * answerers.length)];
          const winner = game.players.find((p) => p.uid === pick);
          if (!winner) break;
          this._think(() =>
            mood === 'pre'
              ? this.inGame.preValidateBossCard(winner, gameId, id)
              : this.inGame.validateBossCard(winner, gameId, id),
          );
          break;
        }
        case RoundStatus.finished:
          break;
      }
    }
  }

  /** Arms one timer per planned bot play, as the in-game screen does, and asks the bot to play then. */
  private _driveBots(gameId: string, round: Round, bossOnly: boolean): void {
    const id = round.uid ?? '';
    const sub = this.inGame.botsBehaviorStream(gameId, id).listen(
      (behaviours) => {
        if (!behaviours) return;
        const chosen = bossOnly ? behaviours.filter((b) => b.botId === round.boss.uid) : behaviours;
        // An empty choice keeps the subscription open, so a plan that arrives later is still used.
        if (chosen.length === 0) return;
        for (const b of chosen) {
          this._later(b.playTime.getTime() - this.now(), () =>
            this.inGame.triggerBotPlay(gameId, id, b.botId),
          );
        }
        // Ends the subscription once a plan is armed, so later updates do not arm it again. The
        // microtask waits for `sub` to be assigned, in case the stream delivers during `listen`.
        queueMicrotask(() => sub.cancel());
      },
      () => {},
    );
    this._subscriptions.push(sub);
  }

  /** Records this player as having quit, through the in-game service. */
  quit(gameId: string): Promise<void> {
    return this.inGame.quitGame(gameId);
  }

  /** Stops playing: timers and subscriptions end; the connection stays until `close`. */
  stop(): void {
    // Set first, so that nothing triggered by the steps below can arm a new timer.
    this._stopped = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    // `splice(0)` empties the list while handing it over, so a second call, such as `close` after
    // `stop`, finds nothing left to cancel.
    for (const sub of this._subscriptions.splice(0)) sub.cancel();
    for (const done of this._onStop.splice(0)) done();
  }

  close(): void {
    // Play ends before the connection does, so no pending timer sends a move over a closed
    // database.
    this.stop();
    this.db.close();
  }
}
