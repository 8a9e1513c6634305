import type { User } from '../../data/entities/user';
import type { UserRepositoryService } from '../../data/repositories/user_repository_service';
import type { AuthService } from '../authentication/auth_service';
import type { RunningGameService } from './running_game_service';

/** The home screen's operations: the signed-in player's profile. */
export class HomeService {
  constructor(
    readonly authService: AuthService,
    readonly userRepositoryService: UserRepositoryService,
    readonly runningGameService: RunningGameService | null = null,
  ) {}

  /** A playing game that still holds the player's seat, to go back to; null when there is none. */
  runningGameOf(user: User): Promise<string | null> {
    if (!user.uid || !this.runningGameService) return Promise.resolve(null);
    return this.runningGameService.runningGameOf(user.uid);
  }

  currentUser(): Promise<User> {
    return this.authService.getUser();
  }

  /** Writes the whole profile at the player's path. */
  updateUser(user: User): Promise<void> {
    return this.userRepositoryService.update(user);
  }
}
