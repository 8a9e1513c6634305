/**
 * What a player has already seen in a game (the hand cards turned face up,
 * the emotes shown), kept for the tab's session so that a reload neither
 * turns cards face down again nor replays an emote. What is stored is only a
 * hint: anything unreadable counts as nothing seen.
 */

export interface SeenStore {
  read(key: string): string[];
  write(key: string, ids: readonly string[]): void;
}

/** The keys of one game's lists. */
export const seenCardsKey = (gameId: string): string => `seenCards.${gameId}`;
export const seenEmotesKey = (gameId: string): string => `seenEmotes.${gameId}`;

const KEY_PREFIX = 'zanzorra.';

/** In memory: for tests, and where the browser keeps no session storage. */
export function memorySeenStore(): SeenStore {
  const byKey = new Map<string, string[]>();
  return {
    read: (key) => [...(byKey.get(key) ?? [])],
    write: (key, ids) => void byKey.set(key, [...ids]),
  };
}

/** The tab's session storage, else memory. */
export function sessionSeenStore(): SeenStore {
  let storage: Storage | undefined;
  try {
    storage = globalThis.sessionStorage;
  } catch {
    // Storage refused (private mode, sandboxed frame).
  }
  if (!storage) return memorySeenStore();
  const session = storage;
  return {
    read(key) {
      try {
        const parsed: unknown = JSON.parse(session.getItem(KEY_PREFIX + key) ?? '[]');
        return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
      } catch {
        return [];
      }
    },
    write(key, ids) {
      try {
        session.setItem(KEY_PREFIX + key, JSON.stringify(ids));
      } catch {
        // Full or refused: a reload shows those cards face down and those emotes again, as before.
      }
    },
  };
}
