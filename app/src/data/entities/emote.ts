/*
 * Keeps one thrown reaction as a frozen record that converts to and from JSON. Reading checks the
 * stored value against a schema and turns its date into a Date before the constructor runs;
 * writing turns it back into epoch form. The Date is kept private and handed out as a copy,
 * because it is the one field whose value could still be changed in place.
 */
import { storedEmoteSchema } from '@zanzorra/game';
import type { JsonMap } from '@zanzorra/realtime';
import { DateTimeEpochConverter } from '../utils/date_time_epoch_converter';
import { dateOf, readStored } from '../utils/json_fields';
import { dateCopy, type RecordFields, ValueRecord } from '../utils/value_record';
import type { EmoteType } from './enums';

export interface EmoteFields {
  readonly emoteType: EmoteType;
  /** Position as a fraction of the available width. */
  readonly x: number;
  /** Position as a fraction of the available height. */
  readonly y: number;
  /** Rotation, in turns. */
  readonly tilt: number;
  /** Who sent it. */
  readonly userId: string;
  readonly sentDate: Date;
}

/** A reaction thrown on the game board. */
export class Emote extends ValueRecord implements EmoteFields {
  protected readonly recordName = 'Emote';
  readonly emoteType: EmoteType;
  readonly x: number;
  readonly y: number;
  readonly tilt: number;
  readonly userId: string;
  private readonly _sentDate: Date;

  constructor(fields: EmoteFields) {
    super();
    this.emoteType = fields.emoteType;
    this.x = fields.x;
    this.y = fields.y;
    this.tilt = fields.tilt;
    this.userId = fields.userId;
    this._sentDate = dateCopy(fields.sentDate);
    // Freezing comes last because assigning to a frozen object throws in class code, and this
    // class's own fields only exist once super() has returned.
    Object.freeze(this);
  }

  get sentDate(): Date {
    return dateCopy(this._sentDate);
  }

  /** Milliseconds since the epoch, for ordering without a copy. */
  get sentTime(): number {
    return this._sentDate.getTime();
  }

  static fromJson(json: unknown): Emote {
    const emote = readStored(json, 'Emote', storedEmoteSchema);
    // The sentDate after the spread replaces the stored form that the spread copied in; in the
    // other order the constructor would receive the stored value instead of a Date.
    return new Emote({ ...emote, sentDate: dateOf(emote.sentDate) });
  }

  toJson(): JsonMap {
    return {
      emoteType: this.emoteType,
      x: this.x,
      y: this.y,
      tilt: this.tilt,
      userId: this.userId,
      sentDate: DateTimeEpochConverter.toJson(this._sentDate),
    };
  }

  protected fields(): RecordFields {
    return [
      ['emoteType', this.emoteType],
      ['x', this.x],
      ['y', this.y],
      ['tilt', this.tilt],
      ['userId', this.userId],
      ['sentDate', this._sentDate],
    ];
  }
}
