/*
 * Holds a card's id and text as an immutable value, with both required when it is read from JSON.
 */
import type { JsonMap } from '@zanzorra/realtime';
import { Fields, JsonFields } from '../utils/json_fields';
import { type RecordFields, ValueRecord } from '../utils/value_record';

/** A card: its id and its text (a question marks its blanks in the text). */
export class ZanzorraCard extends ValueRecord {
  protected readonly recordName = 'ZanzorraCard';

  constructor(
    readonly uid: string,
    readonly content: string,
  ) {
    super();
    // The parameter properties are assigned right after super() returns, so they are already set
    // when the object is frozen here.
    Object.freeze(this);
  }

  static fromJson(json: unknown): ZanzorraCard {
    const read = new JsonFields(json, 'ZanzorraCard');
    return new ZanzorraCard(read.required('uid', Fields.text), read.required('content', Fields.text));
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
