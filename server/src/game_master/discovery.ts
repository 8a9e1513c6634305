/**
 * How the game master learns of new games: clients create them whole under
 * the games node, so the only signal is that node. This module is the one
 * place that watches it; it reports each game id it has not seen before,
 * with the game's state, and forgets ids whose game is removed. Everything
 * else the game master does follows the live index and single games.
 */
import { isJsonMap, RootNode } from '@zanzorra/game';
import type { JsonValue, RealtimeDatabase, Subscription } from '@zanzorra/realtime';

export type NewGame = (gameId: string, state: string | undefined) => void;

export class GameDiscovery {
  private readonly _known = new Set<string>();
  private _subscription: Subscription | undefined;

  constructor(
    private readonly _database: RealtimeDatabase,
    private readonly _onNew: NewGame,
    private readonly _onError: (error: unknown) => void,
  ) {}

  start(): void {
    this._subscription = this._database
      .ref(RootNode.games)
      .watch()
      .listen((snapshot) => this._onGames(snapshot.value), this._onError);
  }

  stop(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
  }

  /** Reports the id again on the next value (after a failed write of the index). */
  forget(gameId: string): void {
    this._known.delete(gameId);
  }

  private _onGames(value: JsonValue): void {
    const games = isJsonMap(value) ? (value as Record<string, JsonValue>) : {};
    for (const gameId in games) {
      if (this._known.has(gameId)) continue;
      this._known.add(gameId);
      const game = games[gameId];
      const state = isJsonMap(game) ? (game as Record<string, JsonValue>).state : undefined;
      this._onNew(gameId, typeof state === 'string' ? state : undefined);
    }
    if (this._known.size > Object.keys(games).length) {
      for (const gameId of this._known) if (!(gameId in games)) this._known.delete(gameId);
    }
  }
}
