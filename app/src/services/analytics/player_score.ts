import type { Round } from '../../data/entities/round';
import type { User } from '../../data/entities/user';

/** How many rounds a player won, and the position of the latest of them; decides who reports a game's end. */
export class PlayerScore {
  constructor(
    readonly user: User,
    readonly roundsWon: number,
    /** The 0-based position, in the game's rounds, of the latest round this player won. */
    readonly lastWinIndex: number,
  ) {
    Object.freeze(this);
  }

  /** Ascending by rounds won, then by the latest win. */
  compareTo(other: PlayerScore): number {
    if (this.roundsWon !== other.roundsWon) return this.roundsWon < other.roundsWon ? -1 : 1;
    if (this.lastWinIndex !== other.lastWinIndex) return this.lastWinIndex < other.lastWinIndex ? -1 : 1;
    return 0;
  }
}

/** The tally of every round winner, best first: more wins, then the most recent win. */
export function roundWinTally(rounds: readonly Round[]): PlayerScore[] {
  const tallies = new Map<string | null, PlayerScore>();
  rounds.forEach((round, index) => {
    const winner = round.winner;
    if (!winner) return;
    const known = tallies.get(winner.uid);
    tallies.set(
      winner.uid,
      known ? new PlayerScore(known.user, known.roundsWon + 1, index) : new PlayerScore(winner, 1, index),
    );
  });
  return [...tallies.values()].sort((a, b) => b.compareTo(a));
}
