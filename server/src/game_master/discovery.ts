/**
 * How the game master learns of new games. Clients create a game by writing
 * `games/<gameId>` whole, and nothing else they write names it. Two sources:
 *
 * - a feed of the ids written whole under the games node, when the game
 *   master runs inside the backend (`RunningBackend.gameWrites`): each id is
 *   watched alone until its first value shows its state, so a write costs
 *   nothing for the games already stored; the games node is read once at
 *   start, to rebuild the live index;
 * - otherwise (a worker on a remote database), a watch on the whole games
 *   node, the one cost per write that still grows with the stored games.
 */
import { DatabasePaths, isJsonMap, RootNode } from '@zanzorra/game';
import type { JsonValue, RealtimeDatabase, Subscription } from '@zanzorra/realtime';

/** Registers a listener of the ids of games written whole; returns the cancel function. */
export type GameWriteFeed = (listener: (gameId: string) => void) => () => void;

export type NewGame = (gameId: string, state: string | undefined) => void;

/** How long an id from the feed is watched for its first value (a removal never shows one). */
const PENDING_MS = 10_000;

const stateOf = (game: JsonValue | undefined): string | undefined => {
  const state = isJsonMap(game) ? (game as Record<string, JsonValue>).state : undefined;
  return typeof state === 'string' ? state : undefined;
};

export class GameDiscovery {
  /** Ids already reported, with the whole-node watch. */
  private readonly _known = new Set<string>();
  /** Ids from the feed being watched for their first value. */
  private readonly _pending = new Map<
    string,
    { subscription: Subscription; timer: ReturnType<typeof setTimeout> }
  >();
  private _subscription: Subscription | undefined;
  private _cancelFeed: (() => void) | undefined;
  private _stopped = false;

  constructor(
    private readonly _database: RealtimeDatabase,
    private readonly _feed: GameWriteFeed | undefined,
    private readonly _onNew: NewGame,
    private readonly _onError: (error: unknown) => void,
  ) {}

  start(): void {
    if (!this._feed) {
      this._subscription = this._database
        .ref(RootNode.games)
        .watch()
        .listen((snapshot) => this._onGames(snapshot.value), this._onError);
      return;
    }
    this._cancelFeed = this._feed((gameId) => this._watchNew(gameId));
    // Once at start: the games created while no game master ran.
    this._database
      .ref(RootNode.games)
      .get()
      .then((snapshot) => {
        if (this._stopped) return;
        const games = isJsonMap(snapshot.value) ? (snapshot.value as Record<string, JsonValue>) : {};
        for (const gameId in games) this._onNew(gameId, stateOf(games[gameId]));
      }, this._onError);
  }

  stop(): void {
    this._stopped = true;
    this._subscription?.cancel();
    this._cancelFeed?.();
    for (const { subscription, timer } of this._pending.values()) {
      subscription.cancel();
      clearTimeout(timer);
    }
    this._pending.clear();
  }

  private _watchNew(gameId: string): void {
    if (this._stopped || this._pending.has(gameId)) return;
    const done = () => {
      const pending = this._pending.get(gameId);
      if (!pending) return;
      this._pending.delete(gameId);
      clearTimeout(pending.timer);
      // Cancelled after the listener returns: the stream may still be delivering.
      queueMicrotask(() => pending.subscription.cancel());
    };
    const timer = setTimeout(done, PENDING_MS);
    let subscription: Subscription;
    try {
      subscription = this._database
        .ref(DatabasePaths.game(gameId))
        .watch()
        .listen(({ value }) => {
          if (value === null) return;
          done();
          this._onNew(gameId, stateOf(value));
        }, this._onError);
    } catch (error) {
      // An id that is not one plain key names no game.
      clearTimeout(timer);
      this._onError(error);
      return;
    }
    this._pending.set(gameId, { subscription, timer });
  }

  private _onGames(value: JsonValue): void {
    const games = isJsonMap(value) ? (value as Record<string, JsonValue>) : {};
    for (const gameId in games) {
      if (this._known.has(gameId)) continue;
      this._known.add(gameId);
      this._onNew(gameId, stateOf(games[gameId]));
    }
    if (this._known.size > Object.keys(games).length) {
      for (const gameId of this._known) if (!(gameId in games)) this._known.delete(gameId);
    }
  }
}
