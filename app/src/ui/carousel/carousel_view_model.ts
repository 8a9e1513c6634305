import type { Game } from '../../data/entities/game';
import type { PhysicalProduct } from './physical_products';

/** Seconds the player waits before the leaderboard can be opened. */
export const CAROUSEL_COUNTDOWN_SECONDS = 10;

export class CarouselViewModel {
  /** The products of the current language. */
  physicalProducts: readonly PhysicalProduct[] = [];
  /** The product shown; the first one at the start. */
  selectedPhysicalProduct: PhysicalProduct | null = null;
  /** Seconds counted since the screen opened, 0 to 10. */
  elapsedSeconds = 0;
  gameId = '';
  /** The finished game, handed on to the leaderboard. */
  game: Game | null = null;

  get isCountdownOver(): boolean {
    return this.elapsedSeconds >= CAROUSEL_COUNTDOWN_SECONDS;
  }
}
