import type { Round } from '../../data/entities/round';
import type { User } from '../../data/entities/user';
import type { ScoreService } from '../../services/score/score_service';
import { LeaderboardViewModel, PlayerScore } from './leaderboard_view_model';

export interface LeaderboardLoaderSource {
  getScoreServiceBuild(): ScoreService;
}

/** The rounds won by each player, counted on the rounds. */
export function winsOf(rounds: readonly Round[]): Map<string, number> {
  const wins = new Map<string, number>();
  for (const round of rounds) {
    const uid = round.winner?.uid;
    if (uid) wins.set(uid, (wins.get(uid) ?? 0) + 1);
  }
  return wins;
}

/** Every player with the rounds they won, best first; a tie keeps the players' order. */
export function scoresOf(players: readonly User[], wins: ReadonlyMap<string, number>): PlayerScore[] {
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
    const players = await service.players(gameId);
    // A game past its details retention keeps its scores and no rounds; a younger one, its rounds.
    const wins = (await service.keptScores(gameId)) ?? winsOf(await service.rounds(gameId));
    const viewModel = new LeaderboardViewModel();
    viewModel.players = players;
    viewModel.scores = scoresOf(players, wins);
    return viewModel;
  }
}
