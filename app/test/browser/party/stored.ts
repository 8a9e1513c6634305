/**
 * What the backend stores: a game read once, followed value by value with
 * the rules every client relies on (`GameInvariants`) checked on each value,
 * or any value waited for by watching it; and a private game made as the
 * host's client makes it.
 */
import { GameInvariants } from '@zanzorra/game';
import { GameRepositoryService } from '../../../src/data/repositories/game_repository_service';
import type { TestBackend } from '../harness';

// biome-ignore lint/suspicious/noExplicitAny: stored JSON, read as is
export type StoredJson = Record<string, any>;

export async function storedGame(backend: TestBackend, gameId: string): Promise<StoredJson | null> {
  return (await backend.database.ref(`games/${gameId}`).get()).value as StoredJson | null;
}

export interface FollowedGame {
  readonly rules: GameInvariants;
  stop(): void;
}

/** Checks the rules on every value of the game from now on. */
export function followGame(backend: TestBackend, gameId: string): FollowedGame {
  const rules = new GameInvariants();
  const subscription = backend.database
    .ref(`games/${gameId}`)
    .watch()
    .listen((snapshot) => {
      if (snapshot.exists) rules.check(gameId, snapshot.value, Date.now());
    });
  return { rules, stop: () => subscription.cancel() };
}

/**
 * The value at `path` once `test` holds for it, watched rather than polled:
 * each value the backend stores there is tried as it comes.
 */
export function untilValue<T = StoredJson | null>(
  backend: TestBackend,
  path: string,
  test: (value: T) => boolean,
  timeout = 120_000,
  failure = `${path} never reached the value waited for`,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (end: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // A first value may come before `listen` returns: cancel once it has.
      queueMicrotask(() => subscription.cancel());
      end();
    };
    const timer = setTimeout(() => finish(() => reject(new Error(failure))), timeout);
    const subscription = backend.database
      .ref(path)
      .watch()
      .listen(
        (snapshot) => {
          const value = snapshot.value as T;
          if (test(value)) finish(() => resolve(value));
        },
        (error) => finish(() => reject(error)),
      );
  });
}

/** The stored game once `test` holds (a state the game master reaches by itself). */
export function untilStored(
  backend: TestBackend,
  gameId: string,
  test: (game: StoredJson | null) => boolean,
  timeout = 120_000,
): Promise<StoredJson | null> {
  return untilValue(
    backend,
    `games/${gameId}`,
    test,
    timeout,
    `games/${gameId} never reached the state waited for`,
  );
}

/** A new private game, stored as the host's client stores it. Returns its id. */
export async function createPrivateGame(backend: TestBackend, language = 'fr'): Promise<string> {
  const game = await new GameRepositoryService(backend.database, 'games').createGame(new Date(), language);
  return game.uid ?? '';
}

/** Rounds won per player, from the stored rounds' winners (uid → count). */
export function winsOf(game: StoredJson | null): Record<string, number> {
  const wins: Record<string, number> = {};
  for (const round of Object.values((game?.rounds ?? {}) as StoredJson)) {
    const uid = (round as StoredJson).winner?.uid;
    if (typeof uid === 'string') wins[uid] = (wins[uid] ?? 0) + 1;
  }
  return wins;
}
