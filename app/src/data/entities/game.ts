/*
 * Models a whole game as a frozen record and converts it to and from its stored JSON. Reading goes
 * in two passes over the same node: a schema checks the game's own keys, then converters build the
 * players, rounds and AFK players from the raw maps. Both passes feed the constructor, which fills
 * in defaults and copies dates. Writing reverses this, turning the lists back into maps and the
 * dates into epoch numbers.
 */
import { DEFAULT_DECK_ID, DEFAULT_DECK_VERSION, DEFAULT_LANGUAGE, storedGameSchema } from '@zanzorra/game';
import type { JsonMap } from '@zanzorra/realtime';
import * as z from 'zod/mini';
import { DateTimeEpochConverter } from '../utils/date_time_epoch_converter';
import { dateOf, JsonFields, optionalDateOf, readStored } from '../utils/json_fields';
import {
  ListToMapOfAFKUsersConverter,
  ListToMapOfRoundsConverter,
  ListToMapOfUsersConverter,
} from '../utils/list_to_map_converters';
import { dateCopy, frozenList, type RecordFields, ValueRecord } from '../utils/value_record';
import type { AFKUser } from './afk_user';
import { type GameState, GameType } from './enums';
import type { Round } from './round';
import type { User } from './user';

export { DEFAULT_DECK_ID, DEFAULT_DECK_VERSION, DEFAULT_LANGUAGE };

export interface GameFields {
  /** The game's key under the games node. */
  readonly uid: string | null;
  readonly deckId: string;
  readonly creationDate: Date;
  readonly state: GameState;
  readonly players: readonly User[];
  readonly rounds: readonly Round[];
  readonly endTimeWaiting: Date | null;
  readonly type: GameType;
  /** Read back as a list (empty when absent); a game built without it writes nothing. */
  readonly afkPlayers: readonly AFKUser[] | null;
  /** The language of the game's cards. */
  readonly language: string;
  readonly deckVersion: string;
}

/** The game's own keys; its players, rounds and those away are read record by record. */
const gameKeysSchema = z.extend(storedGameSchema, {
  players: z.optional(z.unknown()),
  rounds: z.optional(z.unknown()),
  afkPlayers: z.optional(z.unknown()),
});

/**
 * Only the creation date and the state must be given; the constructor has a default or null for
 * every other field.
 */
type GameInit = Partial<GameFields> & Pick<GameFields, 'creationDate' | 'state'>;

/** A game: its players, its rounds and its deck. */
export class Game extends ValueRecord implements GameFields {
  protected readonly recordName = 'Game';
  readonly uid: string | null;
  readonly deckId: string;
  /**
   * Freezing the game does not freeze a Date, whose setters would still work. It therefore stays
   * private, and the getter returns a copy.
   */
  private readonly _creationDate: Date;
  readonly state: GameState;
  readonly players: readonly User[];
  readonly rounds: readonly Round[];
  private readonly _endTimeWaiting: Date | null;
  readonly type: GameType;
  readonly afkPlayers: readonly AFKUser[] | null;
  readonly language: string;
  readonly deckVersion: string;

  constructor(fields: GameInit) {
    super();
    this.uid = fields.uid ?? null;
    // The ?? defaults here apply to null and undefined only, so an empty text passed to the
    // constructor is kept as it is.
    this.deckId = fields.deckId ?? DEFAULT_DECK_ID;
    this._creationDate = dateCopy(fields.creationDate);
    this.state = fields.state;
    this.players = frozenList(fields.players ?? []);
    this.rounds = frozenList(fields.rounds ?? []);
    // A Date is an object and so counts as true even at epoch 0; only null and undefined end up as
    // null.
    this._endTimeWaiting = fields.endTimeWaiting ? dateCopy(fields.endTimeWaiting) : null;
    this.type = fields.type ?? GameType.private;
    // An empty list counts as true and stays a list, so "nobody is away" remains distinct from
    // null, "not given". toJson relies on this to choose between a map and null.
    this.afkPlayers = fields.afkPlayers ? frozenList(fields.afkPlayers) : null;
    this.language = fields.language ?? DEFAULT_LANGUAGE;
    this.deckVersion = fields.deckVersion ?? DEFAULT_DECK_VERSION;
    // Must stay the last statement, since any field assignment after it would throw.
    Object.freeze(this);
  }

  get creationDate(): Date {
    return dateCopy(this._creationDate);
  }

  get endTimeWaiting(): Date | null {
    return this._endTimeWaiting ? dateCopy(this._endTimeWaiting) : null;
  }

  /** Reads a game node; its "newGameId" is not part of the record. */
  static fromJson(json: unknown): Game {
    // Checks the game's own keys first, so a bad state or date fails before any player or round is
    // read. The three maps pass this step unchecked, as the schema declares them unknown.
    const game = readStored(json, 'Game', gameKeysSchema);
    // Works on the raw json, not on the checked result. Each nested call names its key, so an
    // error inside a player or round is reported with a prefix such as Game."players".
    const read = new JsonFields(json, 'Game');
    return new Game({
      uid: game.uid ?? null,
      deckId: game.deckId ?? DEFAULT_DECK_ID,
      creationDate: dateOf(game.creationDate),
      state: game.state,
      players: read.nested('players', () => ListToMapOfUsersConverter.fromJson(read.raw('players'))),
      rounds: read.nested('rounds', () => ListToMapOfRoundsConverter.fromJson(read.raw('rounds'))),
      endTimeWaiting: optionalDateOf(game.endTimeWaiting),
      type: game.type ?? GameType.private,
      afkPlayers: read.nested('afkPlayers', () =>
        ListToMapOfAFKUsersConverter.fromJson(read.raw('afkPlayers')),
      ),
      language: game.language ?? DEFAULT_LANGUAGE,
      deckVersion: game.deckVersion ?? DEFAULT_DECK_VERSION,
    });
  }

  /**
   * Every key is written each time, with null standing for an unset uid, waiting end or AFK list.
   * The private dates are read directly, which spares the copy the getters would make.
   */
  toJson(): JsonMap {
    return {
      uid: this.uid,
      deckId: this.deckId,
      creationDate: DateTimeEpochConverter.toJson(this._creationDate),
      state: this.state,
      players: ListToMapOfUsersConverter.toJson(this.players),
      rounds: ListToMapOfRoundsConverter.toJson(this.rounds),
      endTimeWaiting: DateTimeEpochConverter.optionalToJson(this._endTimeWaiting),
      type: this.type,
      afkPlayers: this.afkPlayers ? ListToMapOfAFKUsersConverter.toJson(this.afkPlayers) : null,
      language: this.language,
      deckVersion: this.deckVersion,
    };
  }

  /**
   * Lists the stored values by name for the base class. A field added to this class needs an entry
   * here as well as in fromJson and toJson.
   */
  protected fields(): RecordFields {
    return [
      ['uid', this.uid],
      ['deckId', this.deckId],
      ['creationDate', this._creationDate],
      ['state', this.state],
      ['players', this.players],
      ['rounds', this.rounds],
      ['endTimeWaiting', this._endTimeWaiting],
      ['type', this.type],
      ['afkPlayers', this.afkPlayers],
      ['language', this.language],
      ['deckVersion', this.deckVersion],
    ];
  }
}
