/*
 * Models one round as a frozen record: its deadlines, the boss and the winner, the cards per
 * player and the seating order. Reading checks the round's own keys with a schema, then builds the
 * users and ready marks from the raw node, and passes everything to the constructor. The
 * constructor makes its own frozen maps and lists and copies the dates, so a caller's collections
 * are not kept. Writing turns the maps back into plain objects and the nested users into their own
 * JSON.
 */
import { idListSchema, storedRoundSchema } from '@zanzorra/game';
import type { JsonMap, JsonValue } from '@zanzorra/realtime';
import * as z from 'zod/mini';
import { DateTimeEpochConverter } from '../utils/date_time_epoch_converter';
import { JsonFields, optionalDateOf, readStored } from '../utils/json_fields';
import { ListToMapOfStringsConverter } from '../utils/list_to_map_of_strings_converter';
import { dateCopy, frozenList, frozenMap, type RecordFields, ValueRecord } from '../utils/value_record';
import type { RoundStatus } from './enums';
import { User } from './user';

/** Card ids per player id. */
export type CardsByPlayer = ReadonlyMap<string, readonly string[]>;

export interface RoundFields {
  /** "roundId" followed by the round's number counted from 1; also its key in the game's rounds. */
  readonly uid: string | null;
  readonly endTimePlayers: Date | null;
  readonly endTimeBoss: Date | null;
  readonly endTimeWaiting: Date | null;
  readonly bossCardId: string;
  readonly boss: User;
  /** Each player's hand for this round. */
  readonly cardsIds: CardsByPlayer;
  /** The answers validated so far, one or two card ids each. */
  readonly chosenCardsIds: CardsByPlayer;
  readonly winner: User | null;
  readonly readyPlayersIds: readonly string[];
  readonly timedOutPlayers: boolean | null;
  readonly timedOutBoss: boolean | null;
  readonly timedOutWaiting: boolean | null;
  readonly roundStatus: RoundStatus;
  /** The seating order of the round. */
  readonly playersIdsOrdered: readonly string[];
}

/**
 * Loosens what the constructor accepts. The card, boss and status fields named here are required,
 * and so are the hands and the seating order; the rest may be left out. The four collections take
 * any iterable, so both an existing Map and the result of Object.entries fit.
 */
type RoundInit = Omit<
  Partial<RoundFields>,
  'cardsIds' | 'chosenCardsIds' | 'readyPlayersIds' | 'playersIdsOrdered'
> &
  Pick<RoundFields, 'bossCardId' | 'boss' | 'roundStatus'> & {
    readonly cardsIds: Iterable<readonly [string, readonly string[]]>;
    readonly chosenCardsIds?: Iterable<readonly [string, readonly string[]]>;
    readonly readyPlayersIds?: Iterable<string>;
    readonly playersIdsOrdered: Iterable<string>;
  };

/**
 * Freezes on two levels, because a frozen map alone would still leave each player's card list open
 * to change. The entries are spread into an array first, so a one-shot iterable is consumed
 * exactly once.
 */
const cardsByPlayer = (entries: Iterable<readonly [string, readonly string[]]>): CardsByPlayer =>
  frozenMap([...entries].map(([id, cards]) => [id, frozenList(cards)] as const));

/**
 * Turns a map such as p2 → [a1] into the plain object { p2: ['a1'] }. Each list is copied, so a
 * caller that edits the JSON does not touch the frozen record. An empty map gives an empty object,
 * not null.
 */
const cardsJson = (cards: CardsByPlayer): JsonMap => {
  const map: JsonMap = {};
  for (const [id, list] of cards) map[id] = [...list];
  return map;
};

/**
 * The round's own keys as a client reads them: the stored form, the keys the
 * players write, and the seating order it cannot do without. Its boss, winner
 * and ready marks are read record by record.
 */
const roundKeysSchema = z.extend(storedRoundSchema, {
  uid: z.optional(z.string()),
  chosenCardsIds: z.optional(z.record(z.string(), idListSchema)),
  winner: z.optional(z.unknown()),
  readyPlayersIds: z.optional(z.unknown()),
  timedOutPlayers: z.optional(z.boolean()),
  timedOutBoss: z.optional(z.boolean()),
  timedOutWaiting: z.optional(z.boolean()),
  playersIdsOrdered: idListSchema,
});

/**
 * Brings null and undefined together as null and copies a real date. Used both when storing and
 * when handing out, so no Date inside the record is ever shared with a caller. A date at epoch 0
 * is still an object and is kept.
 */
const optionalDate = (date: Date | null | undefined): Date | null => (date ? dateCopy(date) : null);

/** One round of a game, as the server side deals it and the players answer it. */
export class Round extends ValueRecord implements RoundFields {
  protected readonly recordName = 'Round';
  readonly uid: string | null;
  /**
   * The three deadlines are private because a Date stays changeable inside a frozen object; the
   * getters of the same names return copies.
   */
  private readonly _endTimePlayers: Date | null;
  private readonly _endTimeBoss: Date | null;
  private readonly _endTimeWaiting: Date | null;
  readonly bossCardId: string;
  readonly boss: User;
  readonly cardsIds: CardsByPlayer;
  readonly chosenCardsIds: CardsByPlayer;
  readonly winner: User | null;
  readonly readyPlayersIds: readonly string[];
  readonly timedOutPlayers: boolean | null;
  readonly timedOutBoss: boolean | null;
  readonly timedOutWaiting: boolean | null;
  readonly roundStatus: RoundStatus;
  readonly playersIdsOrdered: readonly string[];

  constructor(fields: RoundInit) {
    super();
    this.uid = fields.uid ?? null;
    // Copied on the way in as well, since a caller could otherwise move the deadline later through
    // the Date it passed.
    this._endTimePlayers = optionalDate(fields.endTimePlayers);
    this._endTimeBoss = optionalDate(fields.endTimeBoss);
    this._endTimeWaiting = optionalDate(fields.endTimeWaiting);
    this.bossCardId = fields.bossCardId;
    this.boss = fields.boss;
    this.cardsIds = cardsByPlayer(fields.cardsIds);
    // Answers left out become an empty map, so readers can look up a player without checking for
    // null first.
    this.chosenCardsIds = cardsByPlayer(fields.chosenCardsIds ?? []);
    this.winner = fields.winner ?? null;
    this.readyPlayersIds = frozenList(fields.readyPlayersIds ?? []);
    // The three time-out flags keep three states: ?? replaces only null and undefined, so an
    // explicit false stays false and null means that nothing was recorded.
    this.timedOutPlayers = fields.timedOutPlayers ?? null;
    this.timedOutBoss = fields.timedOutBoss ?? null;
    this.timedOutWaiting = fields.timedOutWaiting ?? null;
    this.roundStatus = fields.roundStatus;
    this.playersIdsOrdered = frozenList(fields.playersIdsOrdered);
    // Comes after the last assignment, because a frozen object refuses new values and throws in
    // class code.
    Object.freeze(this);
  }

  get endTimePlayers(): Date | null {
    return optionalDate(this._endTimePlayers);
  }

  get endTimeBoss(): Date | null {
    return optionalDate(this._endTimeBoss);
  }

  get endTimeWaiting(): Date | null {
    return optionalDate(this._endTimeWaiting);
  }

  /** Reads a round node; its "preChosenCardsIds" and "preWinner" are not part of the record. */
  static fromJson(json: unknown): Round {
    // Yields the checked plain values. The winner and the ready marks are declared unknown in the
    // schema, so their contents are only checked when they are read below.
    const round = readStored(json, 'Round', roundKeysSchema);
    // Reads from the raw json for the parts that become records of their own. The name Round is
    // passed to both readers, and the game's reader puts its own key in front, giving errors that
    // begin with Game."rounds": Round.
    const read = new JsonFields(json, 'Round');
    // A missing boss is an error here, while a missing winner becomes null. Absent hands and
    // absent answers both turn into empty entry lists, so the record holds empty maps for them.
    return new Round({
      uid: round.uid ?? null,
      endTimePlayers: optionalDateOf(round.endTimePlayers),
      endTimeBoss: optionalDateOf(round.endTimeBoss),
      endTimeWaiting: optionalDateOf(round.endTimeWaiting),
      bossCardId: round.bossCardId,
      boss: read.requiredRecord('boss', User.fromJson),
      // The server shows a player only their own hand: a player dealt none sees no hands at all.
      cardsIds: Object.entries(round.cardsIds ?? {}),
      chosenCardsIds: Object.entries(round.chosenCardsIds ?? {}),
      winner: read.optionalRecord('winner', User.fromJson),
      readyPlayersIds: read.nested('readyPlayersIds', () =>
        ListToMapOfStringsConverter.fromJson(read.raw('readyPlayersIds')),
      ),
      timedOutPlayers: round.timedOutPlayers ?? null,
      timedOutBoss: round.timedOutBoss ?? null,
      timedOutWaiting: round.timedOutWaiting ?? null,
      roundStatus: round.roundStatus,
      playersIdsOrdered: round.playersIdsOrdered,
    });
  }

  /**
   * Unset dates, flags and winner are written as null and not left out, so the set of keys is the
   * same for every round. The boss and the winner are written through User.toJson, which always
   * sets their key to null.
   */
  toJson(): JsonMap {
    return {
      uid: this.uid,
      endTimePlayers: DateTimeEpochConverter.optionalToJson(this._endTimePlayers),
      endTimeBoss: DateTimeEpochConverter.optionalToJson(this._endTimeBoss),
      endTimeWaiting: DateTimeEpochConverter.optionalToJson(this._endTimeWaiting),
      bossCardId: this.bossCardId,
      boss: this.boss.toJson(),
      cardsIds: cardsJson(this.cardsIds),
      chosenCardsIds: cardsJson(this.chosenCardsIds),
      winner: this.winner ? this.winner.toJson() : null,
      readyPlayersIds: ListToMapOfStringsConverter.toJson(this.readyPlayersIds),
      timedOutPlayers: this.timedOutPlayers,
      timedOutBoss: this.timedOutBoss,
      timedOutWaiting: this.timedOutWaiting,
      roundStatus: this.roundStatus,
      playersIdsOrdered: [...this.playersIdsOrdered] as JsonValue[],
    };
  }

  /**
   * Gives the base class the raw dates instead of the getters' copies. A new field has to be added
   * here, in the constructor and in both JSON methods.
   */
  protected fields(): RecordFields {
    return [
      ['uid', this.uid],
      ['endTimePlayers', this._endTimePlayers],
      ['endTimeBoss', this._endTimeBoss],
      ['endTimeWaiting', this._endTimeWaiting],
      ['bossCardId', this.bossCardId],
      ['boss', this.boss],
      ['cardsIds', this.cardsIds],
      ['chosenCardsIds', this.chosenCardsIds],
      ['winner', this.winner],
      ['readyPlayersIds', this.readyPlayersIds],
      ['timedOutPlayers', this.timedOutPlayers],
      ['timedOutBoss', this.timedOutBoss],
      ['timedOutWaiting', this.timedOutWaiting],
      ['roundStatus', this.roundStatus],
      ['playersIdsOrdered', this.playersIdsOrdered],
    ];
  }
}
