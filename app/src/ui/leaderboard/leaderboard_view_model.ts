import type { User } from '../../data/entities/user';
import type { Color } from '../../themes/color';
import { seatColor } from '../../themes/seat_color';

/** A row of the leaderboard: a player and the rounds they won. */
export class PlayerScore {
  constructor(
    readonly player: User,
    readonly score: number,
  ) {
    Object.freeze(this);
  }
}

export class LeaderboardViewModel {
  /** Best first; equal scores keep the players' order. */
  scores: readonly PlayerScore[] = [];
  /** The game's players in the game's order; gives each player's colour. */
  players: readonly User[] = [];
  currentUserUid = '';
  /** True until the scores are in. */
  isScoresListLoading = true;
  /** True once the play-again button was tapped (and until its way out failed). */
  isNextGameLoading = false;

  /**
   * Every player with the top score, as the game's stored winners: a tie has
   * several, a game where nobody won a round has none.
   */
  isWinner(row: PlayerScore): boolean {
    const top = this.scores[0]?.score ?? 0;
    return top > 0 && row.score === top;
  }

  /** The colour of the row's player: their seat's in the game. */
  colorOf(row: PlayerScore): Color {
    return seatColor(this.players.findIndex((p) => p.uid === row.player.uid));
  }

  isCurrentUser(row: PlayerScore): boolean {
    return row.player.uid === this.currentUserUid;
  }
}
