/** The game master's production random source; the seeded generator and its helpers are shared. */
import { randomInt as cryptoInt } from 'node:crypto';
import { type RandomSource, seededRandom } from '@zanzorra/game';

/** A generator seeded from the operating system's entropy. */
export function systemRandom(): RandomSource {
  return seededRandom(cryptoInt(0, 2 ** 32 - 1));
}
