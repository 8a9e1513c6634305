import type { Avatar } from '../../data/entities/enums';
import type { User } from '../../data/entities/user';

export const USER_IS_NULL_MESSAGE = 'User is null but should not';

/** The application's version text and build number, for the version line. */
export interface AppVersion {
  readonly version: string;
  readonly build: string;
}

export class HomeViewModel {
  /** The signed-in user as edited on this screen; null until loaded. Stored only when a play or join action starts. */
  user: User | null = null;
  /** The game of the invitation this screen was opened with; cleared once its lobby is left. */
  gameId: string | null = null;
  /** The opening invitation led to no game: the screen says so. */
  invalidInvitation = false;
  /** A playing game that still holds the player's seat, offered to go back to; null when none. */
  runningGameId: string | null = null;
  /** The version line's text; null until known. */
  appVersion: AppVersion | null = null;

  /** The screen shows only the loading sign until the user is loaded. */
  get isLoading(): boolean {
    return this.user === null;
  }

  /** The user with a new name and avatar, each kept when not given. */
  updateUser({ avatar, name }: { avatar?: Avatar | undefined; name?: string | undefined }): void {
    if (!this.user) throw new Error(USER_IS_NULL_MESSAGE);
    this.user = this.user.copyWith({ name: name ?? this.user.name, avatar: avatar ?? this.user.avatar });
  }
}
