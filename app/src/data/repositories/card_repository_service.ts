/*
 * Fetches one card text by its id in a single read and wraps it in a card entity, or fails when no
 * text is stored there.
 */
import { DatabasePaths } from '@zanzorra/game';
import type { RealtimeDatabase } from '@zanzorra/realtime';
import { ZanzorraCard } from '../entities/zanzorra_card';
import { describe } from '../utils/json_fields';

/** Card texts, read from the deck contents in the game's language, deck and version. */
export class CardRepositoryService {
  constructor(readonly database: RealtimeDatabase) {}

  async loadCard(
    cardId: string,
    deckId: string,
    deckVersion: string,
    isQuestion: boolean,
    language: string,
  ): Promise<ZanzorraCard> {
    const path = DatabasePaths.card(language, deckId, deckVersion, isQuestion, cardId);
    const { value } = await this.database.ref(path).get();
    // Null is tested first because it is not a string either: the type check below would report an
    // absent card as malformed.
    if (value === null) throw new Error(`Card ${cardId} not found`);
    if (typeof value !== 'string')
      throw new TypeError(`Card ${cardId} must be a text, got ${describe(value)}`);
    return new ZanzorraCard(cardId, value);
  }
}
