/**
 * The game a player could go back to: one that is playing and still holds
 * the player's seat. Public games are known by the player's own pointer
 * (`playerPublicGames/<uid>`, readable by that player only); private games
 * by a pointer this device keeps, written when the player joins one, so no
 * reader can ever list the games of another player.
 */
import { DatabasePaths } from '@zanzorra/game';
import { keyProblem, type RealtimeDatabase } from '@zanzorra/realtime';
import { GameState } from '../../data/entities/enums';
import type { Game } from '../../data/entities/game';
import type { GameRepositoryService } from '../../data/repositories/game_repository_service';
import { debugLog } from '../../platform/logger';

/** Where the device keeps the last private game each of its players joined. */
export interface JoinedGameStore {
  load(uid: string): string | null;
  save(uid: string, gameId: string): void;
}

const KEY_PREFIX = 'zanzorra.joinedGame.';

/** Local storage of the browser or the app's web view; a device without it keeps the pointer in memory. */
export function deviceJoinedGameStore(
  storage: Storage | undefined = globalThis.localStorage,
): JoinedGameStore {
  const memory = new Map<string, string>();
  return {
    load(uid) {
      try {
        return storage ? storage.getItem(KEY_PREFIX + uid) : (memory.get(uid) ?? null);
      } catch {
        return memory.get(uid) ?? null;
      }
    },
    save(uid, gameId) {
      memory.set(uid, gameId);
      try {
        storage?.setItem(KEY_PREFIX + uid, gameId);
      } catch {
        // A full or refused storage: the pointer lives as long as the page.
      }
    },
  };
}

/** Seated and not recorded as gone: the game master keeps playing for this player. */
export function holdsSeat(game: Game, uid: string): boolean {
  return (
    game.state === GameState.playing &&
    game.players.some((player) => player.uid === uid) &&
    !(game.afkPlayers ?? []).some((afk) => afk.uid === uid)
  );
}

export class RunningGameService {
  constructor(
    private readonly _database: RealtimeDatabase,
    private readonly _games: () => GameRepositoryService,
    private readonly _store: JoinedGameStore,
  ) {}

  /** The player joined this game's lobby on this device. */
  rememberJoinedGame(uid: string, gameId: string): void {
    this._store.save(uid, gameId);
  }

  /** The id of a playing game that holds the player's seat, or null; a read that fails counts as none. */
  async runningGameOf(uid: string): Promise<string | null> {
    const candidates = [await this._publicPointer(uid), this._store.load(uid)];
    for (const gameId of new Set(candidates)) {
      if (!gameId || keyProblem(gameId) !== undefined) continue;
      try {
        const game = await this._games().getOne(gameId);
        if (game && holdsSeat(game, uid)) return gameId;
      } catch (error) {
        debugLog(`Game ${gameId} not read for going back: ${String(error)}`);
      }
    }
    return null;
  }

  private async _publicPointer(uid: string): Promise<string | null> {
    try {
      const { value } = await this._database.ref(DatabasePaths.playerPublicGame(uid)).get();
      return typeof value === 'string' ? value : null;
    } catch (error) {
      debugLog(`Public game pointer not read: ${String(error)}`);
      return null;
    }
  }
}
