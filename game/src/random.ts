/**
 * A random source to inject, so that tests, fuzzing and simulated tables are
 * deterministic: a seeded generator (mulberry32) and small helpers on it.
 */

export interface RandomSource {
  /** A number in [0, 1). */
  next(): number;
}

/** A fast seeded generator; the same seed gives the same sequence. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return {
    next() {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}

/** A whole number in [0, bound). */
export function randomInt(random: RandomSource, bound: number): number {
  return Math.min(bound - 1, Math.floor(random.next() * bound));
}

/** A whole number in [min, max]. */
export function randomBetween(random: RandomSource, min: number, max: number): number {
  return min + randomInt(random, max - min + 1);
}

export function pick<T>(random: RandomSource, items: readonly T[]): T | undefined {
  return items.length === 0 ? undefined : items[randomInt(random, items.length)];
}

/** A shuffled copy (Fisher–Yates). */
export function shuffled<T>(random: RandomSource, items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomInt(random, i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

const SUFFIX_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A short random suffix for ids such as "bot-k3x9q2mz". */
export function randomSuffix(random: RandomSource, length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += SUFFIX_ALPHABET[randomInt(random, SUFFIX_ALPHABET.length)];
  return out;
}
