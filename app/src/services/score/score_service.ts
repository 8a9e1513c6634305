import type { Round } from '../../data/entities/round';
import type { User } from '../../data/entities/user';
import type { GameRepositoryService } from '../../data/repositories/game_repository_service';
import type { AuthService } from '../authentication/auth_service';

/** What the leaderboard reads. */
export class ScoreService {
  constructor(
    readonly gameRepositoryService: GameRepositoryService,
    readonly authService: AuthService,
  ) {}

  rounds(gameId: string): Promise<Round[]> {
    return this.gameRepositoryService.rounds(gameId);
  }

  /** The counts a closed game's record keeps once its rounds are removed; null while they are stored. */
  keptScores(gameId: string): Promise<Map<string, number> | null> {
    return this.gameRepositoryService.keptScores(gameId);
  }

  players(gameId: string): Promise<User[]> {
    return this.gameRepositoryService.players(gameId);
  }
}
