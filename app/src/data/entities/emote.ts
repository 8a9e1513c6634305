/*
 * Holds a reaction sent by a player, with its place, rotation and sending time, and converts it to
 * and from JSON. Reading goes through checked fields into the constructor, which freezes the
 * record. The date stays private: sentDate hands out a copy and sentTime a plain number.
 */
import type { JsonMap } from '@zanzorra/realtime';
import { DateTimeEpochConverter } from '../utils/date_time_epoch_converter';
import { Fields, JsonFields } from '../utils/json_fields';
import { dateCopy, type RecordFields, ValueRecord } from '../utils/value_record';
import { EmoteType } from './enums';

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
  /**
   * Fractions keep the record independent of screen size: x = 0.25 is 200 pixels across a board
   * 800 wide and 100 across one 400 wide.
   */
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
    // A caller may go on changing the Date it passed in, and freezing this record would not
    // prevent that.
    this._sentDate = dateCopy(fields.sentDate);
    Object.freeze(this);
  }

  get sentDate(): Date {
    return dateCopy(this._sentDate);
  }

  /** Milliseconds since the epoch, for ordering without a copy. */
  get sentTime(): number {
    // Numbers can be sorted by subtraction and compared with ===, which for two Date objects tests
    // identity.
    return this._sentDate.getTime();
  }

  static fromJson(json: unknown): Emote {
    const read = new JsonFields(json, 'Emote');
    return new Emote({
      emoteType: read.required('emoteType', Fields.oneOf(EmoteType)),
      x: read.required('x', Fields.number),
      y: read.required('y', Fields.number),
      tilt: read.required('tilt', Fields.number),
      userId: read.required('userId', Fields.text),
      sentDate: read.required('sentDate', Fields.date),
    });
  }

  toJson(): JsonMap {
    // The date is written as whole milliseconds; the converter throws on an invalid date, so this
    // method can throw too.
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
