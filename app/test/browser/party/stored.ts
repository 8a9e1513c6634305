/**
 * The stored game as the backend holds it: read once, or followed value by
 * value with the rules every client relies on (`GameInvariants`) checked on
 * each value.
 */
import { GameInvariants } from '@zanzorra/game';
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

/** Polls the stored game until `test` holds (a state the game master reaches by itself). */
export async function untilStored(
  backend: TestBackend,
  gameId: string,
  test: (game: StoredJson | null) => boolean,
  timeout = 120_000,
): Promise<StoredJson | null> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const game = await storedGame(backend, gameId);
    if (test(game)) return game;
    if (Date.now() > deadline) throw new Error(`games/${gameId} never reached the state waited for`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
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
