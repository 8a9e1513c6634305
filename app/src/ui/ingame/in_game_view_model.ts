/**
 * What the in-game screen shows: the empty model while the round loads, then
 * the round's model with the hand, the pending choice, the players and their
 * scores. Mutated in place by the presenter; the screen reads it.
 */
import { type Stream, StreamController } from '@zanzorra/realtime';
import { type GameType, RoundStatus } from '../../data/entities/enums';
import type { User } from '../../data/entities/user';
import type { RoundModel } from '../../data/models/round_model';
import type { ZanzorraCardModel } from '../../data/models/zanzorra_card_model';
import type { Color } from '../../themes/color';
import { seatColor } from '../../themes/seat_color';

/** What the card picker shows in the answer area. */
export const InGameStatus = {
  bossWaitingPlayers: 'bossWaitingPlayers',
  bossPlaying: 'bossPlaying',
  classicWaitingBoss: 'classicWaitingBoss',
  classicWaitingPlayers: 'classicWaitingPlayers',
  classicPlaying: 'classicPlaying',
} as const;
export type InGameStatus = (typeof InGameStatus)[keyof typeof InGameStatus];

/** How long an emote stays on the table after it was thrown (server time). */
export const EMOTE_WINDOW_MS = 10_000;

/** Whether the screen shows only the loading sign: the one loading convention of every screen. */
export abstract class BaseInGameViewModel {
  abstract readonly isLoading: boolean;
}

/** What the board shows of a round to one player. */
export interface BoardState {
  readonly isBoss: boolean;
  /** The player's answer (or the boss's verdict) is stored. */
  readonly validated: boolean;
  readonly status: InGameStatus;
  /** The answer slots take a card. */
  readonly accepting: boolean;
  /** The player's hand is shown; otherwise the answers played. */
  readonly showsHand: boolean;
}

export function boardState(round: RoundModel, user: User): BoardState {
  const isBoss = round.isBoss(user);
  const validated = round.hasValidatedCard(user);
  const choosing = round.roundStatus === RoundStatus.bossSelection;
  let status: InGameStatus;
  if (isBoss) status = choosing ? InGameStatus.bossPlaying : InGameStatus.bossWaitingPlayers;
  else if (choosing) status = InGameStatus.classicWaitingBoss;
  else if (validated) status = InGameStatus.classicWaitingPlayers;
  else status = InGameStatus.classicPlaying;
  const accepting =
    (status === InGameStatus.classicPlaying && round.roundStatus === RoundStatus.userSelection) ||
    (status === InGameStatus.bossPlaying && !validated);
  return { isBoss, validated, status, accepting, showsHand: !isBoss && !validated && !choosing };
}

/** Installed while the round loads: the screen shows its loading indicator. */
export class EmptyInGameViewModel extends BaseInGameViewModel {
  readonly isLoading = true;
}

/** What the in-game screen holds: loading, or the round loaded. */
export type InGameScreenModel = EmptyInGameViewModel | InGameViewModel;

/** A player and the rounds they have won. */
export interface PlayerScore {
  readonly user: User;
  score: number;
}

export class InGameViewModel extends BaseInGameViewModel {
  readonly isLoading = false;
  displayEmotesDialog = false;
  seenCards: string[] = [];
  pendingVisibleIndexes: number[] = [];
  firstCard: ZanzorraCardModel | null = null;
  secondCard: ZanzorraCardModel | null = null;
  selectedBossCard: ZanzorraCardModel | null = null;
  selectedPlayerId: string | null = null;
  chosenCardsSnapshot: ReadonlyMap<string, readonly string[]> | null = null;
  playTimeSoundPlayed = false;
  /** Hand cards whose text could not be loaded: shown as empty places, never played. */
  readonly missingCardIds = new Set<string>();
  /** Players whose presence says offline; bots and players with no presence are never in it. */
  readonly offlinePlayerIds = new Set<string>();
  /** Rounds won per player; a winner who is not among the players has an entry of its own. */
  readonly playersScores: readonly PlayerScore[];
  private _zoomSelectedUserId: string | null = null;
  private readonly _zooming = new StreamController<boolean>();

  constructor(
    readonly roundStream: Stream<RoundModel>,
    readonly currentUser: User,
    readonly handCards: ZanzorraCardModel[],
    readonly deckId: string,
    readonly deckVersion: string,
    readonly gameId: string,
    readonly gameType: GameType,
    readonly language: string,
    readonly players: readonly User[],
    readonly roundStatusStream: Stream<RoundStatus>,
    readonly rounds: readonly RoundModel[],
  ) {
    super();
    const scores: PlayerScore[] = players.map((user) => ({ user, score: 0 }));
    for (const round of rounds) {
      const winner = round.winner;
      if (!winner) continue;
      const entry = scores.find((s) => s.user.equals(winner));
      if (entry) entry.score += 1;
      else scores.push({ user: winner, score: 1 });
    }
    this.playersScores = scores;
  }

  isOffline(user: User): boolean {
    return user.uid !== null && this.offlinePlayerIds.has(user.uid);
  }

  get playersLength(): number {
    return this.players.length;
  }

  /** Rounds won by the user. */
  playerScore(user: User): number {
    return this.rounds.filter((round) => round.winner?.equals(user)).length;
  }

  private _scoreOf(user: User): number {
    return this.playersScores.find((s) => s.user.equals(user))?.score ?? 0;
  }

  /** The players by rounds won, most first; ties keep the players' order. */
  get playersByScore(): User[] {
    return [...this.players].sort((a, b) => this._scoreOf(b) - this._scoreOf(a));
  }

  /** `playersByScore` with the round's boss in front. */
  playersByScoreAndBoss(round: RoundModel): User[] {
    const ordered = this.playersByScore;
    const index = ordered.findIndex((user) => round.isBoss(user));
    if (index < 0) return ordered;
    const [boss] = ordered.splice(index, 1);
    return boss ? [boss, ...ordered] : ordered;
  }

  /** The colour at the player's seat; past the fifteenth seat the colours start again. */
  playerColor(user: User): Color {
    return seatColor(this.players.findIndex((p) => p.equals(user)));
  }

  /** Whether the current user judges the first round that is not finished. */
  isBossOfCurrentRound(): boolean {
    const current = this.rounds.find((round) => round.roundStatus !== RoundStatus.finished);
    return !!current && current.boss.uid === this.currentUser.uid;
  }

  /** The cards of the answer open in the zoom, or null when none is. */
  get zoomedCardIds(): readonly string[] | null {
    if (this._zoomSelectedUserId === null || !this.chosenCardsSnapshot) return null;
    return this.chosenCardsSnapshot.get(this._zoomSelectedUserId) ?? null;
  }

  get zoomSelectedUserId(): string | null {
    return this._zoomSelectedUserId;
  }

  set zoomSelectedUserId(uid: string | null) {
    this._zoomSelectedUserId = uid;
    this._zooming.add(uid !== null);
  }

  /** True each time a played answer is zoomed, false when the zoom closes. */
  get zoomingStream(): Stream<boolean> {
    return this._zooming.stream;
  }

  /** Ends the zoom stream with the screen. */
  dispose(): void {
    this._zooming.close();
  }
}

/** The players but the boss: those who played first, then by the server's order (unknown ones first). */
export function answeringPlayersInOrder(round: RoundModel, players: readonly User[]): User[] {
  const position = (user: User) => round.playersIdsOrdered.indexOf(user.uid ?? '');
  const played = (user: User) => (round.chosenCardsIds.has(user.uid ?? '') ? 0 : 1);
  return players
    .filter((user) => !round.isBoss(user))
    .map((user, seat) => ({ user, seat }))
    .sort((a, b) => played(a.user) - played(b.user) || position(a.user) - position(b.user) || a.seat - b.seat)
    .map(({ user }) => user);
}
