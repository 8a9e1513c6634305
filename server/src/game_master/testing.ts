/** Test helpers shared by the game master's tests: settings, small decks and game fixtures. */
import type { JsonMap } from '@zanzorra/realtime';
import type { DeckCards } from './dealing';
import { type GameMasterSettings, readGameMasterSettings } from './settings';

export function testSettings(overrides: Partial<GameMasterSettings> = {}): GameMasterSettings {
  return { ...readGameMasterSettings({}), ...overrides };
}

/** A deck of `questions` one-blank questions (the ids in `twoBlanks` take two) and `answers` answers. */
export function smallDeck(questions: number, answers: number, twoBlanks: readonly string[] = []): DeckCards {
  const q = new Map<string, string>();
  for (let i = 1; i <= questions; i++) {
    const id = `q${String(i).padStart(3, '0')}`;
    q.set(id, twoBlanks.includes(id) ? `Question ${i}: _ and _.` : `Question ${i}: _.`);
  }
  const a: string[] = [];
  for (let i = 1; i <= answers; i++) a.push(`a${String(i).padStart(3, '0')}`);
  return { questions: q, answers: a };
}

/** The stored form of a deck, for decksContents. */
export function deckJson(deck: DeckCards): JsonMap {
  const answers: JsonMap = {};
  for (const id of deck.answers) answers[id] = `Answer ${id}`;
  return { questions: Object.fromEntries(deck.questions), answers };
}

export interface PlayerSpec {
  readonly uid: string;
  readonly bot?: boolean;
}

export const user = (uid: string, bot = false): JsonMap => ({
  uid,
  name: uid.toUpperCase(),
  avatar: 'cat',
  isAbot: bot,
});

/** A game node keyed like a private game: seating order = the order of `players`. */
export function gameJson(
  players: readonly PlayerSpec[],
  extra: Partial<Record<string, JsonMap | string | number>> = {},
): JsonMap {
  const seated: JsonMap = {};
  players.forEach((p, i) => {
    seated[`k${String(i).padStart(2, '0')}`] = user(p.uid, p.bot ?? false);
  });
  return {
    uid: 'g1',
    deckId: 'deckId1',
    creationDate: 0,
    state: 'playing',
    players: seated,
    type: 'private',
    language: 'fr',
    deckVersion: 'v1',
    ...extra,
  } as JsonMap;
}
