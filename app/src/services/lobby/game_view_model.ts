import type { Game } from '../../data/entities/game';
import type { User } from '../../data/entities/user';

/** The fewest players a game starts with. */
export const MIN_PLAYERS_TO_START = 3;

/** A lobby's game as the current user sees it. */
export class GameViewModel {
  constructor(
    readonly game: Game,
    readonly user: User,
  ) {}

  get players(): readonly User[] {
    return this.game.players;
  }

  get canStartGame(): boolean {
    return this.game.players.length >= MIN_PLAYERS_TO_START;
  }

  /** The host is the first player of the game. */
  get isHost(): boolean {
    return this.game.players[0]?.equals(this.user) ?? false;
  }

  get hasRounds(): boolean {
    return this.game.rounds.length > 0;
  }
}
