/**
 * Content the game master puts in place at start: the required client
 * version when absent, every deck version's cards when absent, and each
 * deck's latest version. Stored cards are never overwritten (a version, once
 * published, keeps its cards, so a game created on it plays to its end on
 * them), and `latestVersion` only ever moves forward: to the newest version
 * of the deck files when that is newer than the stored one, so an operator's
 * newer version stays.
 */
import { DatabasePaths } from '@zanzorra/game';
import type { JsonMap, RealtimeDatabase } from '@zanzorra/realtime';
import { compareDeckVersions, type DeckFile, newestVersions } from './decks';

export interface VersionMove {
  /** "fr/deckId1". */
  readonly deck: string;
  /** The stored latest version before the move; undefined when there was none. */
  readonly from: string | undefined;
  readonly to: string;
}

export interface SeedReport {
  readonly requiredVersion: boolean;
  /** "fr/deckId1/v2" for each deck version whose cards were written. */
  readonly decks: readonly string[];
  /** Each deck whose latest version was written. */
  readonly latest: readonly VersionMove[];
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
    const contents = DatabasePaths.deckVersionContents(deck.language, deck.deckId, deck.version);
    const stored = await database.ref(contents).get();
    if (!stored.exists) {
      writes[`${contents}/questions`] = toMap(deck.questions);
      writes[`${contents}/answers`] = toMap(deck.answers);
      seeded.push(`${deck.language}/${deck.deckId}/${deck.version}`);
    }
  }
  const latest: VersionMove[] = [];
  for (const [key, newest] of newestVersions(decks)) {
    const [language, deckId] = key.split('/') as [string, string];
    const info = DatabasePaths.deckLatestVersion(language, deckId);
    const stored = (await database.ref(info).get()).value;
    const from = typeof stored === 'string' ? stored : undefined;
    if (from === undefined || compareDeckVersions(newest, from) > 0) {
      writes[info] = newest;
      latest.push({ deck: key, from, to: newest });
    }
  }
  // One update: a latest version is never written without its cards.
  if (Object.keys(writes).length > 0) await database.ref().update(writes);
  return { requiredVersion: !version.exists, decks: seeded, latest };
}
