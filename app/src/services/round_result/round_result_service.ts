import type { CardRepositoryService } from '../../data/repositories/card_repository_service';
import type { GameRepositoryService } from '../../data/repositories/game_repository_service';
import type { AuthService } from '../../services/authentication/auth_service';

/** The round result. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class RoundResultService {
  constructor(
    readonly gameRepositoryService: GameRepositoryService,
    readonly authService: AuthService,
    readonly cardRepositoryService: CardRepositoryService,
  ) {}
}
