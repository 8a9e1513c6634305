import { DatabasePaths, GameKey, isJsonMap, RoundPaths } from '@zanzorra/game';
import { ABORT_TRANSACTION, type JsonMap, type RealtimeDatabase, type Stream } from '@zanzorra/realtime';
import { debugLog } from '../../platform/logger';
import type { AFKUser } from '../entities/afk_user';
import { BotBehavior } from '../entities/bot_behavior';
import { GameState, GameType, RoundStatus } from '../entities/enums';
import { DEFAULT_DECK_ID, DEFAULT_DECK_VERSION, Game } from '../entities/game';
import { Round } from '../entities/round';
import type { User } from '../entities/user';
import { NotFoundError } from '../not_found_error';
import { ListToMapOfBotsBehaviorConverter, ListToMapOfUsersConverter } from '../utils/list_to_map_converters';

/** The round statuses whose deadline a client may flag as passed, and the flag of each. */
const TIME_OUT_FLAG = {
  waiting: RoundPaths.timedOutWaiting(),
  userSelection: RoundPaths.timedOutPlayers(),
  bossSelection: RoundPaths.timedOutBoss(),
} as const;

export type TimedRoundStatus = keyof typeof TIME_OUT_FLAG;

const byTextKey = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/**
 * The client's only access to the games node: creating, joining, leaving,
 * starting and watching games, and the moves and flags of their rounds.
 */
export class GameRepositoryService {
  constructor(
    readonly database: RealtimeDatabase,
    readonly gamesNode: string,
  ) {}

  private _gamePath(gameId: string): string {
    return DatabasePaths.game(gameId, this.gamesNode);
  }

  private _field(gameId: string, field: (typeof GameKey)[keyof typeof GameKey]): string {
    return DatabasePaths.gameField(gameId, field, this.gamesNode);
  }

  private _round(gameId: string, roundId: string, relative?: string): string {
    return relative === undefined
      ? DatabasePaths.round(gameId, roundId, this.gamesNode)
      : DatabasePaths.roundField(gameId, roundId, relative, this.gamesNode);
  }

  // ---- Games ----

  /** A new private game, open, without players: the lobby adds every player, its creator included. */
  async createGame(creationDate: Date, language: string): Promise<Game> {
    const game = await this._newGame(this._newGameId(), creationDate, language, {
      state: GameState.open,
      type: GameType.private,
      players: [],
    });
    await this.database.ref(this._gamePath(game.uid ?? '')).set(game.toJson());
    return game;
  }

  /** A public game, already playing, with the players of a full waiting room keyed by their uid. */
  async createGameWithStranger(
    creationDate: Date,
    language: string,
    players: readonly User[],
  ): Promise<Game> {
    const game = await this._newGame(this._newGameId(), creationDate, language, {
      state: GameState.playing,
      type: GameType.public,
      players,
    });
    await this.database.ref(this._gamePath(game.uid ?? '')).set(game.toJson());
    return game;
  }

  private _newGameId(): string {
    const key = this.database.ref(DatabasePaths.games(this.gamesNode)).push().key;
    if (!key) throw new Error('The database gave no key for a new game');
    return key;
  }

  private async _newGame(
    uid: string,
    creationDate: Date,
    language: string,
    fields: { state: GameState; type: GameType; players: readonly User[] },
  ): Promise<Game> {
    const deckVersion = await this._lastVersion(DEFAULT_DECK_ID, language);
    return new Game({
      uid,
      deckId: DEFAULT_DECK_ID,
      creationDate,
      language,
      deckVersion,
      rounds: [],
      ...fields,
    });
  }

  /** The deck's latest version in a language; "v1" when none is stored. */
  private async _lastVersion(deckId: string, language: string): Promise<string> {
    const { value } = await this.database.ref(DatabasePaths.deckLatestVersion(language, deckId)).get();
    return textOr(value, DEFAULT_DECK_VERSION);
  }

  async addPlayer(gameId: string, user: User): Promise<void> {
    await this.database.ref(this._field(gameId, GameKey.players)).push().set(user.toJson());
  }

  /** Removes the first entry of the game's players with this uid; nothing when there is none. */
  async exitGame(uid: string, gameId: string): Promise<void> {
    const players = this.database.ref(this._field(gameId, GameKey.players));
    const { value } = await players.get();
    if (!isJsonMap(value)) return;
    const entry = Object.entries(value).find(([, player]) => isJsonMap(player) && player.uid === uid);
    if (!entry) return;
    await this.database.ref(DatabasePaths.gamePlayer(gameId, entry[0], this.gamesNode)).remove();
  }

  /** Starts the game; fails when the write cannot be sent or is refused. */
  setGameState(gameId: string): Promise<void> {
    return this.database.ref(this._field(gameId, GameKey.state)).set(GameState.playing);
  }

  /** Switches the deck and its latest version in one update; yields the deck id then stored. */
  async updateDeckId(gameId: string, deckId: string, language: string): Promise<string | null> {
    const version = await this._lastVersion(deckId, language);
    await this.database.ref().update({
      [this._field(gameId, GameKey.deckId)]: deckId,
      [this._field(gameId, GameKey.deckVersion)]: version,
    });
    const { value } = await this.database.ref(this._field(gameId, GameKey.deckId)).get();
    return typeof value === 'string' ? value : null;
  }

  /** The game on every change; a missing game is an error event, and the stream stays open. */
  listenOne(gameId: string): Stream<Game> {
    return this.database
      .ref(this._gamePath(gameId))
      .watch()
      .map((snapshot) => {
        if (!snapshot.exists) throw new NotFoundError('game');
        return Game.fromJson(snapshot.value);
      });
  }

  async getOne(gameId: string): Promise<Game | null> {
    const snapshot = await this.database.ref(this._gamePath(gameId)).get();
    return snapshot.exists ? Game.fromJson(snapshot.value) : null;
  }

  async setNewGameId(gameId: string, newGameId: string): Promise<string> {
    await this.database.ref(this._field(gameId, GameKey.newGameId)).set(newGameId);
    return newGameId;
  }

  async getNewGameId(gameId: string): Promise<string | null> {
    const { value } = await this.database.ref(this._field(gameId, GameKey.newGameId)).get();
    return typeof value === 'string' ? value : null;
  }

  /**
   * The follow-up game of a finished game, shared by the whole table. The
   * new game and the claim of the old game's "newGameId" go in one update,
   * which the server takes only while no follow-up is chosen: of players who
   * tap at once, one update lands and the others read its id, a game that
   * exists from the moment it is named.
   */
  async getOrCreateNewGameId(gameId: string, creationDate: Date, language: string): Promise<string> {
    const chosen = await this.getNewGameId(gameId);
    if (chosen !== null) return chosen;
    const game = await this._newGame(this._newGameId(), creationDate, language, {
      state: GameState.open,
      type: GameType.private,
      players: [],
    });
    const newGameId = game.uid ?? '';
    try {
      await this.database.ref().update({
        [this._field(gameId, GameKey.newGameId)]: newGameId,
        [this._gamePath(newGameId)]: game.toJson(),
      });
      return newGameId;
    } catch (error) {
      // Refused because another player's follow-up landed first: theirs is the table's.
      const winner = await this.getNewGameId(gameId);
      if (winner !== null) return winner;
      throw error;
    }
  }

  /** The stored type; a game without one reads as public here (the whole record reads it as private). */
  async gameType(gameId: string): Promise<GameType> {
    const { value } = await this.database.ref(this._field(gameId, GameKey.type)).get();
    if (value === null) return GameType.public;
    if (!GameType.is(value)) throw new Error(`No GameType named ${JSON.stringify(value)}`);
    return value;
  }

  async deckId(gameId: string): Promise<string> {
    const { value } = await this.database.ref(DatabasePaths.gameField(gameId, GameKey.deckId)).get();
    return textOr(value, DEFAULT_DECK_ID);
  }

  async deckVersion(gameId: string): Promise<string> {
    const { value } = await this.database.ref(DatabasePaths.gameField(gameId, GameKey.deckVersion)).get();
    return textOr(value, DEFAULT_DECK_VERSION);
  }

  // ---- Rounds ----

  listenRound(gameId: string, roundId: string): Stream<Round> {
    return this.database
      .ref(this._round(gameId, roundId))
      .watch()
      .map((snapshot) => {
        if (!snapshot.exists) throw new NotFoundError('round');
        return Round.fromJson(snapshot.value);
      });
  }

  roundStatusStream(gameId: string, roundId: string): Stream<RoundStatus> {
    return this.database
      .ref(this._round(gameId, roundId, RoundPaths.roundStatus()))
      .watch()
      .map(({ value }) => {
        if (!RoundStatus.is(value)) throw new Error(`No RoundStatus named ${JSON.stringify(value)}`);
        return value;
      });
  }

  /** The game's players in stored-key order. */
  async players(gameId: string): Promise<User[]> {
    const snapshot = await this.database.ref(this._field(gameId, GameKey.players)).get();
    if (!snapshot.exists) throw new NotFoundError('players');
    return ListToMapOfUsersConverter.fromJson(snapshot.value);
  }

  /** Every round, sorted by key as text ("roundId10" right after "roundId1"). */
  async rounds(gameId: string): Promise<Round[]> {
    const path = this._field(gameId, GameKey.rounds);
    const snapshot = await this.database.ref(path).get();
    if (!snapshot.exists || !isJsonMap(snapshot.value)) throw new NotFoundError('rounds');
    const map = snapshot.value;
    const keys = Object.keys(map).sort(byTextKey);
    try {
      return keys.map((key) => Round.fromJson(map[key]));
    } catch (error) {
      debugLog(`Error parsing json at ${path} with keys [${Object.keys(map).join(', ')}]`);
      throw error;
    }
  }

  /**
   * The rounds won by each player, as the game record keeps them once its rounds are removed;
   * null for a game that does not keep them (one still holding its rounds). A closed game with
   * neither scores nor rounds reads as nobody having won, rather than as a game to wait for.
   */
  async scores(gameId: string): Promise<Map<string, number> | null> {
    const { value } = await this.database.ref(this._field(gameId, GameKey.scores)).get();
    if (!isJsonMap(value)) return (await this._closedWithoutRounds(gameId)) ? new Map() : null;
    const scores = new Map<string, number>();
    for (const [uid, wins] of Object.entries(value)) {
      if (typeof wins === 'number' && Number.isInteger(wins) && wins >= 0) scores.set(uid, wins);
    }
    return scores;
  }

  private async _closedWithoutRounds(gameId: string): Promise<boolean> {
    const [state, rounds] = await Promise.all([
      this.database.ref(this._field(gameId, GameKey.state)).get(),
      this.database.ref(this._field(gameId, GameKey.rounds)).get(),
    ]);
    return state.value === GameState.closed && !rounds.exists;
  }

  /** The answer, and the deletion of the pre-choice, in one update of the round. */
  async validateUserCards(
    cards: readonly string[],
    gameId: string,
    roundId: string,
    user: User,
  ): Promise<void> {
    const uid = requireUid(user);
    await this.database.ref(this._round(gameId, roundId)).update({
      [RoundPaths.chosenCards(uid)]: [...cards],
      [RoundPaths.preChosenCards(uid)]: null,
    });
  }

  async preValidateUserCards(
    cards: readonly string[],
    gameId: string,
    roundId: string,
    user: User,
  ): Promise<void> {
    await this.database
      .ref(this._round(gameId, roundId, RoundPaths.preChosenCards(requireUid(user))))
      .set([...cards]);
  }

  async validateBossCard(gameId: string, roundId: string, winner: User): Promise<void> {
    await this.database.ref(this._round(gameId, roundId, RoundPaths.winner())).set(winner.toJson());
  }

  async preValidateBossCard(gameId: string, winner: User, roundId: string): Promise<void> {
    await this.database.ref(this._round(gameId, roundId, RoundPaths.preWinner())).set(winner.toJson());
  }

  /** Flags the status's deadline as passed, unless a client already did. */
  async onFinishTimer(gameId: string, roundId: string, status: RoundStatus): Promise<void> {
    if (!(status in TIME_OUT_FLAG)) throw new Error(`No deadline to flag in the status ${status}`);
    const flag = this.database.ref(this._round(gameId, roundId, TIME_OUT_FLAG[status as TimedRoundStatus]));
    const { value } = await flag.get();
    if (value === true) return;
    await flag.set(true);
  }

  /** The planned bot plays of the round, sorted by key; null when there are none. */
  botsBehaviorStream(gameId: string, roundId: string): Stream<BotBehavior[] | null> {
    return this.database
      .ref(DatabasePaths.botsOfRound(gameId, roundId))
      .watch()
      .map(({ value }) => {
        const bots = ListToMapOfBotsBehaviorConverter.fromJson(value);
        return bots.length === 0 ? null : bots;
      });
  }

  /**
   * Asks the server side to make a bot play now. Every client of the table
   * runs a timer for the same bot, so the flag flips once in a transaction;
   * a bot whose plan is gone (or unreadable) is left alone. Not awaited.
   */
  triggerBotPlay(gameId: string, roundId: string, botId: string): void {
    this.database
      .ref(DatabasePaths.botBehavior(gameId, roundId, botId))
      .transaction((current) => {
        if (current === null) return ABORT_TRANSACTION;
        let behavior: BotBehavior;
        try {
          behavior = BotBehavior.fromJson(current);
        } catch {
          return ABORT_TRANSACTION;
        }
        return behavior.shouldPlay ? ABORT_TRANSACTION : behavior.copyWith({ shouldPlay: true }).toJson();
      })
      .catch((error: unknown) => debugLog(`Bot ${botId} not asked to play: ${String(error)}`));
  }

  /** Marks the player ready for the round, unless already marked. */
  async setReadyPlayer(user: User, gameId: string, roundId: string): Promise<void> {
    const ready = this.database.ref(this._round(gameId, roundId, RoundPaths.readyPlayer(requireUid(user))));
    const { value } = await ready.get();
    if (value === true) return;
    await ready.set(true);
  }

  /** The ids of the ready players: the node's keys, whatever their values. */
  readyPlayersStream(gameId: string, roundId: string): Stream<string[]> {
    return this.database
      .ref(this._round(gameId, roundId, RoundPaths.readyPlayers()))
      .watch()
      .map(({ value }) => {
        const ids = isJsonMap(value) ? Object.keys(value) : [];
        if (ids.length === 0) throw new NotFoundError('readyPlayers');
        return ids;
      });
  }

  async addAFKPlayer(afkUser: AFKUser, gameId: string): Promise<void> {
    if (afkUser.uid === null) throw new Error('Cannot record a player without a uid');
    const json: JsonMap = afkUser.toJson();
    await this.database.ref(DatabasePaths.gameAfkPlayer(gameId, afkUser.uid, this.gamesNode)).set(json);
  }
}

function requireUid(user: User): string {
  if (user.uid === null) throw new Error('User has no uid');
  return user.uid;
}
