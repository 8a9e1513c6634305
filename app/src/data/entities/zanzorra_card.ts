/*
 * Holds a card's id and text as a frozen record. Reading requires both to be strings, and writing
 * gives back the same two keys.
 */
import type { JsonMap } from '@zanzorra/realtime';
import * as z from 'zod/mini';
import { readStored } from '../utils/json_fields';
import { type RecordFields, ValueRecord } from '../utils/value_record';

const cardSchema = z.object({ uid: z.string(), content: z.string() });

/** A card: its id and its text (a question marks its blanks in the text). */
export class ZanzorraCard extends ValueRecord {
  protected readonly recordName = 'ZanzorraCard';

  constructor(
    readonly uid: string,
    readonly content: string,
  ) {
    super();
    // The constructor's readonly parameters are assigned right after super(), so both fields are
    // already set when the card is frozen.
    Object.freeze(this);
  }

  static fromJson(json: unknown): ZanzorraCard {
    const card = readStored(json, 'ZanzorraCard', cardSchema);
    return new ZanzorraCard(card.uid, card.content);
  }

  toJson(): JsonMap {
    return { uid: this.uid, content: this.content };
  }

  protected fields(): RecordFields {
    return [
      ['uid', this.uid],
      ['content', this.content],
    ];
  }
}
