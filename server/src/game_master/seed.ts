/**
 * Content the game master puts in place when it is absent: the required
 * client version, and every deck file's cards with its latest version.
 * Present values are never overwritten, so an operator's changes stay.
 */
import { DatabasePaths } from '@zanzorra/game';
import type { JsonMap, RealtimeDatabase } from '@zanzorra/realtime';
import type { DeckFile } from './decks';

export interface SeedReport {
  readonly requiredVersion: boolean;
  /** "fr/deckId1" for each deck whose cards were written. */
  readonly decks: readonly string[];
}

const toMap = (cards: ReadonlyMap<string, string>): JsonMap => Object.fromEntries(cards);

export async function seedContent(
  database: RealtimeDatabase,
  decks: readonly DeckFile[],
  requiredVersion: string,
): Promise<SeedReport> {
  const writes: JsonMap = {};
  const version = await database.ref(DatabasePaths.requiredVersionNumber()).get();
  if (!version.exists) writes[DatabasePaths.requiredVersionNumber()] = requiredVersion;
  const seeded: string[] = [];
  for (const deck of decks) {
    const info = DatabasePaths.deckLatestVersion(deck.language, deck.deckId);
    const contents = DatabasePaths.deckVersionContents(deck.language, deck.deckId, deck.version);
    const [latest, stored] = await Promise.all([database.ref(info).get(), database.ref(contents).get()]);
    if (!latest.exists) writes[info] = deck.version;
    if (!stored.exists) {
      writes[`${contents}/questions`] = toMap(deck.questions);
      writes[`${contents}/answers`] = toMap(deck.answers);
      seeded.push(`${deck.language}/${deck.deckId}`);
    }
  }
  if (Object.keys(writes).length > 0) await database.ref().update(writes);
  return { requiredVersion: !version.exists, decks: seeded };
}
