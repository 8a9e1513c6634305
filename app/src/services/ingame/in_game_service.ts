import type { GameRepositoryService } from '../../data/repositories/game_repository_service';
import type { AuthService } from '../../services/authentication/auth_service';

/** Round play. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class InGameService {
  constructor(
    readonly authService: AuthService,
    readonly gameRepositoryService: GameRepositoryService,
  ) {}
}
