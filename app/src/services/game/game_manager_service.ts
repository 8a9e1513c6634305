import { DatabasePaths } from '../../data/layout/database_paths';
import type { GameRepositoryService } from '../../data/repositories/game_repository_service';
import { setServerTimeOffset } from '../server_time/rtdb_time';

/** Game lifecycle. So far only what start-up needs: reading the server clock offset. */
export class GameManagerService {
  constructor(readonly gameRepositoryService: GameRepositoryService) {}

  /** Starts reading the server clock offset and returns at once. */
  init(): void {
    void this._initServerTimeOffset();
  }

  /** Reads the offset once; a failed read leaves the plain device clock (offset 0). */
  private async _initServerTimeOffset(): Promise<void> {
    try {
      const snapshot = await this.gameRepositoryService.database.ref(DatabasePaths.serverTimeOffset()).get();
      setServerTimeOffset(snapshot.value);
    } catch {
      setServerTimeOffset(0);
    }
  }
}
