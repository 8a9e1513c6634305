/**
 * One round as the in-game screen sees it: the fields of a `Round` the screen
 * reads, and the answers to "who may do what now". Immutable, compared field
 * by field.
 */
import type { JsonMap, JsonValue } from '@zanzorra/realtime';
import { RoundStatus } from '../entities/enums';
import type { CardsByPlayer, Round } from '../entities/round';
import type { User } from '../entities/user';
import { DateTimeEpochConverter } from '../utils/date_time_epoch_converter';
import { ListToMapOfStringsConverter } from '../utils/list_to_map_of_strings_converter';
import { dateCopy, frozenList, frozenMap, type RecordFields, ValueRecord } from '../utils/value_record';
import type { ZanzorraCardModel } from './zanzorra_card_model';

/**
 * Names and types match those of the stored round, so fromRound can hand the values over without
 * converting them.
 */
export interface RoundModelFields {
  readonly uid: string | null;
  readonly endTimePlayers: Date | null;
  readonly endTimeBoss: Date | null;
  readonly bossCardId: string;
  readonly boss: User;
  readonly cardsIds: CardsByPlayer;
  readonly chosenCardsIds: CardsByPlayer;
  readonly winner: User | null;
  readonly readyPlayersIds: readonly string[];
  readonly roundStatus: RoundStatus;
  readonly playersIdsOrdered: readonly string[];
}

/**
 * Looser than the stored round's constructor: cardsIds and playersIdsOrdered may be left out too
 * and become empty. Only bossCardId, boss and roundStatus are required.
 */
type RoundModelInit = Omit<
  Partial<RoundModelFields>,
  'cardsIds' | 'chosenCardsIds' | 'readyPlayersIds' | 'playersIdsOrdered'
> &
  Pick<RoundModelFields, 'bossCardId' | 'boss' | 'roundStatus'> & {
    readonly cardsIds?: Iterable<readonly [string, readonly string[]]>;
    readonly chosenCardsIds?: Iterable<readonly [string, readonly string[]]>;
    readonly readyPlayersIds?: Iterable<string>;
    readonly playersIdsOrdered?: Iterable<string>;
  };

/**
 * Freezes the inner lists as well as the map, so a hand cannot be changed through the model.
 */
const cardsByPlayer = (entries: Iterable<readonly [string, readonly string[]]>): CardsByPlayer =>
  frozenMap([...entries].map(([id, cards]) => [id, frozenList(cards)] as const));

/**
 * Builds a fresh object with fresh arrays on each call, so the JSON can be modified without
 * touching the frozen lists.
 */
const cardsJson = (cards: CardsByPlayer): JsonMap => {
  const map: JsonMap = {};
  for (const [id, list] of cards) map[id] = [...list];
  return map;
};

export class RoundModel extends ValueRecord implements RoundModelFields {
  protected readonly recordName = 'RoundModel';
  readonly uid: string | null;
  /**
   * Held privately because freezing the model does not protect the inside of a Date; toJson and
   * fields() read it without another copy.
   */
  private readonly _endTimePlayers: Date | null;
  private readonly _endTimeBoss: Date | null;
  readonly bossCardId: string;
  readonly boss: User;
  readonly cardsIds: CardsByPlayer;
  readonly chosenCardsIds: CardsByPlayer;
  readonly winner: User | null;
  readonly readyPlayersIds: readonly string[];
  readonly roundStatus: RoundStatus;
  readonly playersIdsOrdered: readonly string[];

  constructor(fields: RoundModelInit) {
    super();
    this.uid = fields.uid ?? null;
    // A missing end time, whether null or undefined, is stored as null. A Date is truthy even at
    // epoch 0, so no real time is lost.
    this._endTimePlayers = fields.endTimePlayers ? dateCopy(fields.endTimePlayers) : null;
    this._endTimeBoss = fields.endTimeBoss ? dateCopy(fields.endTimeBoss) : null;
    this.bossCardId = fields.bossCardId;
    this.boss = fields.boss;
    this.cardsIds = cardsByPlayer(fields.cardsIds ?? []);
    this.chosenCardsIds = cardsByPlayer(fields.chosenCardsIds ?? []);
    this.winner = fields.winner ?? null;
    this.readyPlayersIds = frozenList(fields.readyPlayersIds ?? []);
    this.roundStatus = fields.roundStatus;
    this.playersIdsOrdered = frozenList(fields.playersIdsOrdered ?? []);
    // Closes the model after the last assignment; a field set below this line would throw.
    Object.freeze(this);
  }

  /** The eleven fields the screen reads; the waiting end time and the time-out flags are dropped. */
  static fromRound(round: Round): RoundModel {
    // The dates are read through the round's getters by name. Spreading the round instead would
    // miss them, since accessors on a prototype are not copied.
    return new RoundModel({
      uid: round.uid,
      endTimePlayers: round.endTimePlayers,
      endTimeBoss: round.endTimeBoss,
      bossCardId: round.bossCardId,
      boss: round.boss,
      cardsIds: round.cardsIds,
      chosenCardsIds: round.chosenCardsIds,
      winner: round.winner,
      readyPlayersIds: round.readyPlayersIds,
      roundStatus: round.roundStatus,
      playersIdsOrdered: round.playersIdsOrdered,
    });
  }

  get endTimePlayers(): Date | null {
    return this._endTimePlayers ? dateCopy(this._endTimePlayers) : null;
  }

  get endTimeBoss(): Date | null {
    return this._endTimeBoss ? dateCopy(this._endTimeBoss) : null;
  }

  /**
   * Compares the whole user record, so name, avatar, isAbot and key must match as well as uid. A
   * user who still carries a push key differs from a boss stored with a null key. Whoever fails
   * this test is treated as a player by the methods below.
   */
  isBoss(user: User): boolean {
    return this.boss.equals(user);
  }

  /** The boss has picked a winner; a player's answer is stored. */
  hasValidatedCard(user: User): boolean {
    // The boss is settled first, because the boss's act is picking a winner and not storing an
    // answer under an id.
    if (this.isBoss(user)) return this.winner !== null;
    // A user without a uid cannot have an entry, so the result is false. The null check also
    // narrows uid to the string that has() expects.
    return user.uid !== null && this.chosenCardsIds.has(user.uid);
  }

  /** A choice is placed but not validated yet (the validate button shakes). */
  hasSelectedCard(
    user: User,
    selectedBossCard: ZanzorraCardModel | null | undefined,
    firstCard: ZanzorraCardModel | null | undefined,
  ): boolean {
    // For the boss firstCard is ignored. The !! makes null and undefined alike count as no pick.
    if (this.isBoss(user)) return this.winner === null && !!selectedBossCard;
    // The outer ! covers the whole bracket, so a user without a uid counts as not having answered
    // and the result rests on firstCard. For 'p' with a card placed this is true until
    // chosenCardsIds has an entry for 'p', then false. The phase of the round plays no part.
    return !(user.uid !== null && this.chosenCardsIds.has(user.uid)) && !!firstCard;
  }

  /** The phase lets this user validate and the choice is complete. */
  canValidateCard(
    user: User,
    bossCard: ZanzorraCardModel | null | undefined,
    selectedBossCard: ZanzorraCardModel | null | undefined,
    firstCard: ZanzorraCardModel | null | undefined,
    secondCard: ZanzorraCardModel | null | undefined,
  ): boolean {
    // For the boss the question and the two answer cards are ignored; only the phase and the pick
    // count.
    if (this.isBoss(user)) return this.roundStatus === RoundStatus.bossSelection && !!selectedBossCard;
    // The question is needed even when a card is placed, since without it the number of cards
    // required is unknown.
    if (this.roundStatus !== RoundStatus.userSelection || !firstCard || !bossCard) return false;
    // A one-blank question is complete with the first card; a double one also needs the second.
    // With 'a' placed alone, q1 gives true and q2 gives false. Whether an answer is already stored
    // is not looked at here; hasValidatedCard tells that.
    return !bossCard.isDoubleCard || !!secondCard;
  }

  /** The same keys as a stored round, for these fields. */
  toJson(): JsonMap {
    // Dates become epoch milliseconds, new Date(1000) giving 1000, and missing ones become null.
    // The ready ids turn into a map such as { p: true }, while the seating order stays an array.
    return {
      uid: this.uid,
      endTimePlayers: DateTimeEpochConverter.optionalToJson(this._endTimePlayers),
      endTimeBoss: DateTimeEpochConverter.optionalToJson(this._endTimeBoss),
      bossCardId: this.bossCardId,
      boss: this.boss.toJson(),
      cardsIds: cardsJson(this.cardsIds),
      chosenCardsIds: cardsJson(this.chosenCardsIds),
      winner: this.winner ? this.winner.toJson() : null,
      readyPlayersIds: ListToMapOfStringsConverter.toJson(this.readyPlayersIds),
      roundStatus: this.roundStatus,
      playersIdsOrdered: [...this.playersIdsOrdered] as JsonValue[],
    };
  }

  /**
   * These values decide whether two models are equal, so a field added to the model belongs here
   * too; otherwise a change in it alone would go unnoticed in a comparison.
   */
  protected fields(): RecordFields {
    return [
      ['uid', this.uid],
      ['endTimePlayers', this._endTimePlayers],
      ['endTimeBoss', this._endTimeBoss],
      ['bossCardId', this.bossCardId],
      ['boss', this.boss],
      ['cardsIds', this.cardsIds],
      ['chosenCardsIds', this.chosenCardsIds],
      ['winner', this.winner],
      ['readyPlayersIds', this.readyPlayersIds],
      ['roundStatus', this.roundStatus],
      ['playersIdsOrdered', this.playersIdsOrdered],
    ];
  }
}
