/*
 * Models a waiting room as a frozen record: its deadlines, its flags and the users seated in it.
 * Reading checks the room's own keys with a schema and then builds the players from the raw map
 * through a converter for sorted users. A change is made by copyWith, which builds a new room and
 * leaves the old one untouched. Dates are copied both on the way in and on the way out.
 */
import { storedWaitingRoomSchema } from '@zanzorra/game';
import type { JsonMap } from '@zanzorra/realtime';
import * as z from 'zod/mini';
import { DateTimeEpochConverter } from '../utils/date_time_epoch_converter';
import { dateOf, JsonFields, optionalDateOf, readStored } from '../utils/json_fields';
import { ListToMapOfSortedUsersConverter } from '../utils/list_to_map_converters';
import { dateCopy, definedOnly, frozenList, type RecordFields, ValueRecord } from '../utils/value_record';
import type { User } from './user';

export interface WaitingRoomFields {
  readonly endTimeWaiting: Date;
  /** In joining order; each carries the push key it is stored under as `key`. */
  readonly players: readonly User[];
  readonly timedOutWaiting: boolean;
  readonly creatingGame: boolean;
  readonly isBotNeeded: boolean;
  readonly endTimeWaitingForBot: Date | null;
}

/** The room's own keys; its seats are read user by user. */
const roomKeysSchema = z.extend(storedWaitingRoomSchema, { players: z.optional(z.unknown()) });

/**
 * The waiting deadline and the two flags named here have no default, so leaving one out is a type
 * error.
 */
type WaitingRoomInit = Partial<WaitingRoomFields> &
  Pick<WaitingRoomFields, 'endTimeWaiting' | 'timedOutWaiting' | 'creatingGame'>;

/** The public waiting room of one language. */
export class WaitingRoom extends ValueRecord implements WaitingRoomFields {
  protected readonly recordName = 'WaitingRoom';
  /**
   * Private because freezing the room would not stop a caller from calling a setter on the Date;
   * the getter hands out a copy.
   */
  private readonly _endTimeWaiting: Date;
  readonly players: readonly User[];
  readonly timedOutWaiting: boolean;
  readonly creatingGame: boolean;
  readonly isBotNeeded: boolean;
  private readonly _endTimeWaitingForBot: Date | null;

  constructor(fields: WaitingRoomInit) {
    super();
    this._endTimeWaiting = dateCopy(fields.endTimeWaiting);
    this.players = frozenList(fields.players ?? []);
    this.timedOutWaiting = fields.timedOutWaiting;
    this.creatingGame = fields.creatingGame;
    this.isBotNeeded = fields.isBotNeeded ?? false;
    // Tests for presence, not for a positive time: a Date at epoch 0 still counts as true and is
    // copied.
    this._endTimeWaitingForBot = fields.endTimeWaitingForBot ? dateCopy(fields.endTimeWaitingForBot) : null;
    // Last on purpose, as later assignments to the frozen room would throw.
    Object.freeze(this);
  }

  get endTimeWaiting(): Date {
    return dateCopy(this._endTimeWaiting);
  }

  get endTimeWaitingForBot(): Date | null {
    return this._endTimeWaitingForBot ? dateCopy(this._endTimeWaitingForBot) : null;
  }

  static fromJson(json: unknown): WaitingRoom {
    // The players are declared unknown in this schema, so a bad seat only fails later, when the
    // converter reads the raw map.
    const room = readStored(json, 'WaitingRoom', roomKeysSchema);
    const read = new JsonFields(json, 'WaitingRoom');
    return new WaitingRoom({
      endTimeWaiting: dateOf(room.endTimeWaiting),
      players: read.nested('players', () => ListToMapOfSortedUsersConverter.fromJson(read.raw('players'))),
      timedOutWaiting: room.timedOutWaiting,
      creatingGame: room.creatingGame,
      isBotNeeded: room.isBotNeeded ?? false,
      endTimeWaitingForBot: optionalDateOf(room.endTimeWaitingForBot),
    });
  }

  toJson(): JsonMap {
    return {
      endTimeWaiting: DateTimeEpochConverter.toJson(this._endTimeWaiting),
      players: ListToMapOfSortedUsersConverter.toJson(this.players),
      timedOutWaiting: this.timedOutWaiting,
      creatingGame: this.creatingGame,
      isBotNeeded: this.isBotNeeded,
      endTimeWaitingForBot: DateTimeEpochConverter.optionalToJson(this._endTimeWaitingForBot),
    };
  }

  /**
   * Passing null for endTimeWaitingForBot clears it, while undefined leaves the old value. For
   * example, copyWith({ creatingGame: true }) keeps the players and both deadlines and changes one
   * flag.
   */
  copyWith(changes: Partial<WaitingRoomFields>): WaitingRoom {
    // The changes are spread last so that they win over the current values. The private dates can
    // be passed directly because the constructor copies them, and definedOnly keeps an explicit
    // undefined from wiping a field.
    return new WaitingRoom({
      endTimeWaiting: this._endTimeWaiting,
      players: this.players,
      timedOutWaiting: this.timedOutWaiting,
      creatingGame: this.creatingGame,
      isBotNeeded: this.isBotNeeded,
      endTimeWaitingForBot: this._endTimeWaitingForBot,
      ...definedOnly(changes),
    });
  }

  /**
   * Supplies the base class with each value by name, using the private dates so that no copies are
   * made.
   */
  protected fields(): RecordFields {
    return [
      ['endTimeWaiting', this._endTimeWaiting],
      ['players', this.players],
      ['timedOutWaiting', this.timedOutWaiting],
      ['creatingGame', this.creatingGame],
      ['isBotNeeded', this.isBotNeeded],
      ['endTimeWaitingForBot', this._endTimeWaitingForBot],
    ];
  }
}
