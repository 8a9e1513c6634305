/*
 * Holds one bot's scheduled play as a frozen record whose time is a Date in memory and a converted
 * value in JSON. Both fromJson and copyWith build through the constructor, so a change gives a new
 * object and leaves the old one as it was.
 */
import { storedBotBehaviorSchema } from '@zanzorra/game';
import type { JsonMap } from '@zanzorra/realtime';
import { DateTimeEpochConverter } from '../utils/date_time_epoch_converter';
import { dateOf, readStored } from '../utils/json_fields';
import { dateCopy, definedOnly, type RecordFields, ValueRecord } from '../utils/value_record';

export interface BotBehaviorFields {
  readonly botId: string;
  /** When the bot should play. */
  readonly playTime: Date;
  /** Set by a client to ask the server side to make the bot play now. */
  readonly shouldPlay: boolean;
}

/** A bot's pending play in a round. */
export class BotBehavior extends ValueRecord implements BotBehaviorFields {
  protected readonly recordName = 'BotBehavior';
  readonly botId: string;
  private readonly _playTime: Date;
  readonly shouldPlay: boolean;

  constructor(fields: BotBehaviorFields) {
    super();
    this.botId = fields.botId;
    // Freezing the record does not block a Date's own setters, so the time goes through dateCopy
    // here and again in the getter.
    this._playTime = dateCopy(fields.playTime);
    this.shouldPlay = fields.shouldPlay;
    Object.freeze(this);
  }

  get playTime(): Date {
    return dateCopy(this._playTime);
  }

  static fromJson(json: unknown): BotBehavior {
    const behavior = readStored(json, 'BotBehavior', storedBotBehaviorSchema);
    return new BotBehavior({ ...behavior, playTime: dateOf(behavior.playTime) });
  }

  toJson(): JsonMap {
    return {
      botId: this.botId,
      playTime: DateTimeEpochConverter.toJson(this._playTime),
      shouldPlay: this.shouldPlay,
    };
  }

  copyWith(changes: Partial<BotBehaviorFields>): BotBehavior {
    // Later keys win: { shouldPlay: true } replaces that flag and keeps botId and playTime. An
    // explicit undefined would overwrite too, hence definedOnly.
    return new BotBehavior({
      botId: this.botId,
      playTime: this._playTime,
      shouldPlay: this.shouldPlay,
      ...definedOnly(changes),
    });
  }

  protected fields(): RecordFields {
    return [
      ['botId', this.botId],
      ['playTime', this._playTime],
      ['shouldPlay', this.shouldPlay],
    ];
  }
}
