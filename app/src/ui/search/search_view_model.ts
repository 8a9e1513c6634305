import type { Stream } from '@zanzorra/realtime';
import type { User } from '../../data/entities/user';

/** What the search screen shows, before and after the player is known. */
export abstract class BaseSearchViewModel {
  abstract readonly user: User | null;
  /** Cancel was asked: the screen shows only the loading sign until it is left. */
  isCancelling = false;
  /** The waiting room's players, in joining order. */
  players: readonly User[] = [];
  /** Players in the room, at least 1 (the player). */
  playersCount = 1;

  get isLoading(): boolean {
    return this.isCancelling;
  }
}

/** Until the player is known: the fading logo stands in for the seats. */
export class EmptySearchViewModel extends BaseSearchViewModel {
  readonly user = null;
}

export class SearchViewModel extends BaseSearchViewModel {
  constructor(
    readonly user: User,
    /** The id of the public game the player was placed in, as it changes. */
    readonly joinedGameIdStream: Stream<string | null>,
  ) {
    super();
  }
}
