/**
 * The hand cards a player has turned face up in a game, kept for the tab's
 * session so that a reload shows them face up again. What is stored is only
 * a hint: anything unreadable counts as nothing seen.
 */

export interface SeenCardsStore {
  read(gameId: string): string[];
  write(gameId: string, cardIds: readonly string[]): void;
}

const KEY_PREFIX = 'zanzorra.seenCards.';

/** In memory: for tests, and where the browser keeps no session storage. */
export function memorySeenCardsStore(): SeenCardsStore {
  const byGame = new Map<string, string[]>();
  return {
    read: (gameId) => [...(byGame.get(gameId) ?? [])],
    write: (gameId, cardIds) => void byGame.set(gameId, [...cardIds]),
  };
}

/** The tab's session storage, else memory. */
export function sessionSeenCardsStore(): SeenCardsStore {
  let storage: Storage | undefined;
  try {
    storage = globalThis.sessionStorage;
  } catch {
    // Storage refused (private mode, sandboxed frame).
  }
  if (!storage) return memorySeenCardsStore();
  const session = storage;
  return {
    read(gameId) {
      try {
        const parsed: unknown = JSON.parse(session.getItem(KEY_PREFIX + gameId) ?? '[]');
        return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
      } catch {
        return [];
      }
    },
    write(gameId, cardIds) {
      try {
        session.setItem(KEY_PREFIX + gameId, JSON.stringify(cardIds));
      } catch {
        // Full or refused: a reload shows those cards face down, as before.
      }
    },
  };
}
