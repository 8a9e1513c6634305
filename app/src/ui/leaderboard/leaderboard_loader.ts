import type { Round } from '../../data/entities/round';
import type { User } from '../../data/entities/user';
import type { ScoreService } from '../../services/score/score_service';
import { LeaderboardViewModel, PlayerScore } from './leaderboard_view_model';

export interface LeaderboardLoaderSource {
  getScoreServiceBuild(): ScoreService;
}

/** The rounds each player won, best first; a tie keeps the players' order. */
export function scoresOf(players: readonly User[], rounds: readonly Round[]): PlayerScore[] {
  const wins = new Map<string, number>();
  for (const round of rounds) {
    const uid = round.winner?.uid;
    if (uid) wins.set(uid, (wins.get(uid) ?? 0) + 1);
  }
  return scoresFromCounts(players, wins);
}

/** The same from counts by uid (a player not named won none). */
export function scoresFromCounts(players: readonly User[], wins: ReadonlyMap<string, number>): PlayerScore[] {
  // Array.prototype.sort is stable.
  return players
    .map((player) => new PlayerScore(player, wins.get(player.uid ?? '') ?? 0))
    .sort((a, b) => b.score - a.score);
}

/** Reads what the leaderboard shows. */
export class LeaderboardLoader {
  constructor(private readonly _source: LeaderboardLoaderSource) {}

  getCurrentUserUid(): string {
    return this._source.getScoreServiceBuild().authService.getUserId();
  }

  async scoreList(gameId: string): Promise<LeaderboardViewModel> {
    const service = this._source.getScoreServiceBuild();
    const [players, kept] = await Promise.all([service.players(gameId), service.keptScores(gameId)]);
    const viewModel = new LeaderboardViewModel();
    viewModel.players = players;
    // A day after a game closed its rounds are gone; its record keeps the counts.
    viewModel.scores = kept
      ? scoresFromCounts(players, kept)
      : scoresOf(players, await service.rounds(gameId));
    return viewModel;
  }
}
