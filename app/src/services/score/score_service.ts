import type { GameRepositoryService } from '../../data/repositories/game_repository_service';
import type { AuthService } from '../../services/authentication/auth_service';

/** Final scores. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class ScoreService {
  constructor(
    readonly gameRepositoryService: GameRepositoryService,
    readonly authService: AuthService,
  ) {}
}
