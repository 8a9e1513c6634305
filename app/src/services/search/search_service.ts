import { DatabaseErrorCode, isDatabaseError, type Stream } from '@zanzorra/realtime';
import type { Game } from '../../data/entities/game';
import type { User } from '../../data/entities/user';
import type { WaitingRoom } from '../../data/entities/waiting_room';
import type { GameRepositoryService } from '../../data/repositories/game_repository_service';
import type {
  SearchRepositoryService,
  WaitingRoomResult,
} from '../../data/repositories/search_repository_service';
import { currentLanguageCode } from '../../generated/intl/current_locale';
import { debugLog } from '../../platform/logger';
import type { AuthService } from '../authentication/auth_service';
import type { ServerClock } from '../server_time/rtdb_time';
import type { SettingsService } from '../settings/settings_service';

/** Where the search service takes its collaborators from, at the moment of use (the app provider). */
export interface SearchServiceSource {
  getSearchRepositoryServiceBuild(): SearchRepositoryService;
  getSettingsServiceBuild(): SettingsService;
  getGameRepositoryServiceBuild(): GameRepositoryService;
  getAuthServiceBuild(): AuthService;
  readonly serverClock: ServerClock;
}

const uidOf = (user: User): string => {
  if (user.uid === null) throw new Error('User has no uid');
  return user.uid;
};

/**
 * Playing with strangers: the player waits in the room of the settings
 * language; the client whose result says so creates the public game and
 * points every player of the room at it.
 */
export class SearchService {
  constructor(private readonly _source: SearchServiceSource) {}

  private get _searchRepositoryService(): SearchRepositoryService {
    return this._source.getSearchRepositoryServiceBuild();
  }

  private get _settingsService(): SettingsService {
    return this._source.getSettingsServiceBuild();
  }

  private get _gameRepositoryService(): GameRepositoryService {
    return this._source.getGameRepositoryServiceBuild();
  }

  private get _authService(): AuthService {
    return this._source.getAuthServiceBuild();
  }

  private get _language(): string {
    return this._settingsService.currentLanguage;
  }

  currentUser(): Promise<User> {
    return this._authService.getUser();
  }

  /**
   * Joins the room, the seat tied to the connection so that it goes with a
   * player who is gone; the client that fills it creates the game before
   * this completes.
   */
  async addPlayerToPublicGame(user: User): Promise<WaitingRoom | null> {
    const language = this._language;
    const result = await this._searchRepositoryService.addPlayerToWaitingRoom(user, language);
    if (result)
      await this._searchRepositoryService.removeSeatOnDisconnect(uidOf(user), language, result.room);
    if (result?.shouldCreateGame) await this._createGame(result);
    return result?.room ?? null;
  }

  /** The game started: a dropped connection no longer takes the player's seat (it is in the game now). */
  keepSeatOnDisconnect(): Promise<void> {
    return this._searchRepositoryService
      .keepSeatsOnDisconnect(this._language)
      .catch((error: unknown) => debugLog(`Seat removal on disconnect not cancelled: ${String(error)}`));
  }

  /** Creates the game of a full room, when this client is the one to claim it. */
  /**
   * Claims the creation of a full room's game and creates it. A step the
   * database refused for contention (`max-retries`) or while it was away
   * (`unavailable`), nothing stored, is tried again a few times: no later
   * change of the room may come to try it again, and a room marked without
   * its game would keep its players searching for good.
   */
  async createGameIfNeeded(): Promise<WaitingRoom | null> {
    const result = await retryingTransient(() =>
      this._searchRepositoryService.shouldICreateGame(this._language),
    );
    if (result?.shouldCreateGame) await this._createGame(result);
    return result?.room ?? null;
  }

  private async _createGame(result: WaitingRoomResult): Promise<Game> {
    const players = result.room.players;
    const game = await retryingTransient(() =>
      this._gameRepositoryService.createGameWithStranger(
        this._source.serverClock.now(),
        currentLanguageCode(),
        players,
      ),
    );
    await retryingTransient(() =>
      this._searchRepositoryService.addPlayersInPlayersPublicGames(players.map(uidOf), game.uid ?? ''),
    );
    return game;
  }

  joinGameRoomStream(): Stream<WaitingRoom | null> {
    return this._searchRepositoryService.joinedGameRoomStream(this._language);
  }

  /** Whether the connection is up: a connection that dropped took the player's seat with it. */
  connectedStream(): Stream<boolean> {
    return this._searchRepositoryService.connectedStream();
  }

  joinedGameIdStream(user: User): Stream<string | null> {
    return this._searchRepositoryService.joinedGameIdStream(uidOf(user));
  }

  joinedGameStream(gameId: string): Stream<Game> {
    return this._gameRepositoryService.listenOne(gameId);
  }

  /** Not awaited by the search screen: a failure only reaches the debug log. */
  setTimedOutForBot(): Promise<void> {
    return this._searchRepositoryService
      .setTimedOutForBot(this._language)
      .catch((error: unknown) => debugLog(`Waiting room not flagged for bots: ${String(error)}`));
  }

  /** Not awaited by the search screen: a failure only reaches the debug log. */
  setTimedOutQueue(user: User): Promise<void> {
    return this._searchRepositoryService
      .setTimedOutQueue(uidOf(user), this._language)
      .catch((error: unknown) => debugLog(`Waiting room not flagged as timed out: ${String(error)}`));
  }

  exitPublicGameRoom(user: User): Promise<void> {
    return this._searchRepositoryService.exitWaitingRoom(uidOf(user), this._language);
  }

  exitPlayerPublicGameList(user: User): Promise<void> {
    return this._searchRepositoryService.exitPlayerPublicGame(uidOf(user));
  }
}

/** The waits before each new try of a step refused for a moment (the last one refused stands). */
export const TRANSIENT_RETRY_DELAYS_MS: readonly number[] = [250, 500, 1_000, 2_000];

/** `step`, tried again after `TRANSIENT_RETRY_DELAYS_MS` while the database refuses it for a moment, nothing stored. */
async function retryingTransient<T>(step: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await step();
    } catch (error) {
      const transient =
        isDatabaseError(error, DatabaseErrorCode.maxRetries) ||
        isDatabaseError(error, DatabaseErrorCode.unavailable);
      const delay = TRANSIENT_RETRY_DELAYS_MS[attempt];
      if (!transient || delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}
