/**
 * Puts the games clients create into the live index. Clients write a new
 * game whole and nothing else, so someone on the server side must add its
 * `liveGames` entry: the game master inside the backend, or, when a worker
 * runs the game master (GAME_MASTER=off), the backend on its own, so that
 * the worker only ever follows the index.
 */
import { DatabasePaths, GameState } from '@zanzorra/game';
import {
  hostScheduler,
  type JsonValue,
  type RealtimeDatabase,
  type Scheduler,
  type TimerHandle,
} from '@zanzorra/realtime';
import { GameDiscovery, type GameWriteFeed } from './discovery';

export interface NewGameIndexerOptions {
  readonly database: RealtimeDatabase;
  /** The backend's feed of games written whole; without it the games node is watched (in memory only). */
  readonly gameWrites?: GameWriteFeed | undefined;
  /** True for a game already in the index, so that it is not written again. */
  readonly isIndexed: (gameId: string) => boolean;
  /** A failed write is tried again this much later. */
  readonly retryMs: number;
  readonly log: { warn(line: string): void; error(line: string): void };
  /** The timers of its retries (the host's by default). */
  readonly scheduler?: Scheduler;
}

export class NewGameIndexer {
  private readonly _discovery: GameDiscovery;
  /** New live games waiting for their entry in the index, written together. */
  private readonly _toIndex = new Set<string>();
  private readonly _retries = new Set<TimerHandle>();
  private _stopped = false;

  private get _timers(): Scheduler {
    return this._o.scheduler ?? hostScheduler;
  }

  constructor(private readonly _o: NewGameIndexerOptions) {
    this._discovery = new GameDiscovery(
      _o.database,
      _o.gameWrites,
      (gameId, state) => this._onGame(gameId, state),
      (error) => _o.log.warn(`game master: looking for new games failed: ${describe(error)}`),
    );
  }

  /** Reads the games node once (the games created while nobody indexed), then follows new ones. */
  start(): void {
    this._discovery.start();
  }

  stop(): void {
    this._stopped = true;
    this._discovery.stop();
    for (const timer of this._retries) this._timers.clearTimeout(timer);
    this._retries.clear();
  }

  private _onGame(gameId: string, state: string | undefined): void {
    if (this._stopped) return;
    if (state !== GameState.open && state !== GameState.playing) return;
    if (this._o.isIndexed(gameId) || this._toIndex.has(gameId)) return;
    this._toIndex.add(gameId);
    if (this._toIndex.size > 1) return;
    queueMicrotask(() => void this._write());
  }

  private async _write(): Promise<void> {
    const ids = [...this._toIndex];
    this._toIndex.clear();
    if (this._stopped || ids.length === 0) return;
    const writes: Record<string, JsonValue> = {};
    for (const gameId of ids) writes[DatabasePaths.liveGame(gameId)] = true;
    try {
      await this._o.database.ref().update(writes);
    } catch (error) {
      this._o.log.error(
        `game master: indexing ${ids.join(', ')} failed: ${describe(error)}; trying again shortly`,
      );
      const timer = this._timers.setTimeout(() => {
        this._retries.delete(timer);
        // Indexed as live: a game found closed by then leaves the index at its first step.
        for (const gameId of ids) this._onGame(gameId, GameState.playing);
      }, this._o.retryMs);
      this._retries.add(timer);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
