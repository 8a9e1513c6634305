import { InfoPath } from '@zanzorra/realtime';
import type { GameType } from '../../data/entities/enums';
import type { Game } from '../../data/entities/game';
import type { GameRepositoryService } from '../../data/repositories/game_repository_service';
import { currentLanguageCode } from '../../generated/intl/current_locale';
import { ServerClock } from '../server_time/rtdb_time';

/** Game lifecycle for the home, lobby, leaderboard and start-up code. */
export class GameManagerService {
  constructor(
    readonly gameRepositoryService: GameRepositoryService,
    readonly serverClock: ServerClock = new ServerClock(),
  ) {}

  /** Starts reading the server clock offset and returns at once. */
  init(): void {
    void this._initServerTimeOffset();
  }

  /** Reads the offset once; a failed read leaves the plain device clock (offset 0). */
  private async _initServerTimeOffset(): Promise<void> {
    try {
      const snapshot = await this.gameRepositoryService.database.ref(InfoPath.serverTimeOffset).get();
      this.serverClock.setOffset(snapshot.value);
    } catch {
      this.serverClock.setOffset(0);
    }
  }

  /** A new private game, created at server time in the catalogue's current language. */
  createGame(): Promise<Game> {
    return this.gameRepositoryService.createGame(this.serverClock.now(), currentLanguageCode());
  }

  setNewGameId(gameId: string, newGameId: string): Promise<string> {
    return this.gameRepositoryService.setNewGameId(gameId, newGameId);
  }

  getNewGameId(gameId: string): Promise<string | null> {
    return this.gameRepositoryService.getNewGameId(gameId);
  }

  gameType(gameId: string): Promise<GameType> {
    return this.gameRepositoryService.gameType(gameId);
  }

  /** The follow-up private game of a finished game: the same id for every player who asks. */
  playAgain(gameId: string): Promise<string> {
    return this.gameRepositoryService.getOrCreateNewGameId(
      gameId,
      this.serverClock.now(),
      currentLanguageCode(),
    );
  }
}
