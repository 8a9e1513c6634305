import type { User } from '../../data/entities/user';
import type { UserRepositoryService } from '../../data/repositories/user_repository_service';
import type { AuthService } from '../authentication/auth_service';

/** The home screen's operations: the signed-in player's profile. */
export class HomeService {
  constructor(
    readonly authService: AuthService,
    readonly userRepositoryService: UserRepositoryService,
  ) {}

  currentUser(): Promise<User> {
    return this.authService.getUser();
  }

  /** Writes the whole profile at the player's path. */
  updateUser(user: User): Promise<void> {
    return this.userRepositoryService.update(user);
  }
}
