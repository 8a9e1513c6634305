import type { UserRepositoryService } from '../../data/repositories/user_repository_service';
import type { AuthService } from '../../services/authentication/auth_service';

/** The home screen's operations. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class HomeService {
  constructor(
    readonly authService: AuthService,
    readonly userRepositoryService: UserRepositoryService,
  ) {}
}
