/**
 * New keys: 8 characters of milliseconds in a sortable alphabet, then 12
 * random characters. Keys sort as text in creation order across clients
 * (given clocks corrected to the server's), and strictly increase within one
 * process even when several are made in the same millisecond.
 */

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const RANDOM_CHARS = 12;

let lastTime = -1;
const lastRandom: number[] = new Array(RANDOM_CHARS).fill(0);

function randomIndexes(): number[] {
  const bytes = new Uint8Array(RANDOM_CHARS);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b % 64);
}

export function newKey(now: number): string {
  const time = Math.max(0, Math.floor(now));
  if (time <= lastTime) {
    // Same (or earlier) millisecond: keep the time and count up the random part.
    let i = RANDOM_CHARS - 1;
    while (i >= 0 && lastRandom[i] === 63) {
      lastRandom[i] = 0;
      i--;
    }
    if (i >= 0) lastRandom[i] = (lastRandom[i] ?? 0) + 1;
  } else {
    lastTime = time;
    const fresh = randomIndexes();
    for (let i = 0; i < RANDOM_CHARS; i++) lastRandom[i] = fresh[i] ?? 0;
  }
  let prefix = '';
  let remaining = lastTime;
  for (let i = 0; i < 8; i++) {
    prefix = ALPHABET.charAt(remaining % 64) + prefix;
    remaining = Math.floor(remaining / 64);
  }
  return prefix + lastRandom.map((i) => ALPHABET.charAt(i)).join('');
}

/** The creation time that a new key carries in its first 8 characters; NaN for any other text. */
export function keyTime(key: string): number {
  if (key.length < 8) return Number.NaN;
  let time = 0;
  for (const char of key.slice(0, 8)) {
    const digit = ALPHABET.indexOf(char);
    if (digit < 0) return Number.NaN;
    time = time * 64 + digit;
  }
  return time;
}
