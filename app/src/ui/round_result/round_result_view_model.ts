import type { Game } from '../../data/entities/game';
import type { Round } from '../../data/entities/round';
import type { User } from '../../data/entities/user';
import type { ZanzorraCard } from '../../data/entities/zanzorra_card';

/**
 * A card of the result, or null where its text could not be loaded: the
 * screen shows that card's place empty and stays usable.
 */
export type ResultCard = ZanzorraCard | null;

/** What every round result view model is. */
/** Whether the screen shows only the loading sign: the one loading convention of every screen. */
export abstract class BaseRoundResultViewModel {
  abstract readonly isLoading: boolean;
}

/** While the result loads: the screen shows the loading indicator. */
export class EmptyRoundResultViewModel extends BaseRoundResultViewModel {
  readonly isLoading = true;
}

/** What the round result holds: loading, or the result loaded. */
export type RoundResultScreenModel = EmptyRoundResultViewModel | RoundResultViewModel;

export interface RoundResultViewModelFields {
  readonly game: Game;
  readonly round: Round;
  readonly nextRound: Round | null;
  readonly bossCard: ResultCard;
  readonly cardsByUser: ReadonlyMap<string, readonly ResultCard[]>;
  readonly currentUser: User;
}

/** The loaded result of one round. */
export class RoundResultViewModel extends BaseRoundResultViewModel {
  readonly isLoading = false;
  /** The game as received when the result was loaded. */
  readonly game: Game;
  /** The round whose result is shown. */
  readonly round: Round;
  /** The round that is waiting to start; null after the last round (or once the game closed during the wait). */
  nextRound: Round | null;
  /** The question card. */
  readonly bossCard: ResultCard;
  /** Each player's answer cards, in the game's player order and the order chosen; empty for the boss. */
  readonly cardsByUser: ReadonlyMap<string, readonly ResultCard[]>;
  readonly currentUser: User;
  /** The uids ready for the next round; a missing list counts as nobody. */
  readyPlayers: readonly string[] = [];
  /** Whose answer the cards show. */
  selectedUserId: string | null;
  /** The countdown of the next round reached its end on this screen. */
  timedOut = false;

  constructor(fields: RoundResultViewModelFields) {
    super();
    this.game = fields.game;
    this.round = fields.round;
    this.nextRound = fields.nextRound;
    this.bossCard = fields.bossCard;
    this.cardsByUser = fields.cardsByUser;
    this.currentUser = fields.currentUser;
    // The winner, or without one the first player of the game (who may be the boss).
    this.selectedUserId = fields.round.winner?.uid ?? [...fields.cardsByUser.keys()][0] ?? null;
  }

  get isFinished(): boolean {
    return this.nextRound === null;
  }

  get isCurrentUserReady(): boolean {
    const uid = this.currentUser.uid;
    return uid !== null && this.readyPlayers.includes(uid);
  }
}
