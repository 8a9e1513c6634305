/**
 * Paths: slash-separated keys. Every segment is validated so that no id taken
 * from outside (a game id in a link, a uid) can address another node.
 */
import { DatabaseError, DatabaseErrorCode } from './errors';

/** A key is at most this many bytes of UTF-8. */
export const MAX_KEY_BYTES = 768;
/** A path is at most this many segments deep. */
export const MAX_DEPTH = 32;

export const INFO_ROOT = '.info';

const forbidden = /[.#$[\]/]/;

function hasControlCharacter(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
const encoder = new TextEncoder();

/** Why `key` is not a valid key, or undefined when it is valid. */
export function keyProblem(key: string): string | undefined {
  if (key.length === 0) return 'a key must not be empty';
  // A JavaScript object cannot hold this key as its own entry.
  if (key === '__proto__') return 'a key must not be __proto__';
  if (forbidden.test(key) || hasControlCharacter(key))
    return 'a key must not contain . # $ [ ] or / (nor control characters)';
  if (key.length * 3 > MAX_KEY_BYTES && encoder.encode(key).length > MAX_KEY_BYTES) {
    return `a key must be at most ${MAX_KEY_BYTES} bytes long`;
  }
  return undefined;
}

export function isValidKey(key: string): boolean {
  return keyProblem(key) === undefined;
}

/**
 * Splits and validates a path. "" and "/" are the root. A leading ".info"
 * segment is accepted (the special read-only paths); everything else must be
 * a valid key.
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') {
    throw new DatabaseError(
      DatabaseErrorCode.invalidPath,
      `Invalid path ${String(path)}: a path must be text`,
    );
  }
  if (path === '' || path === '/') return [];
  const segments = path.split('/');
  if (segments.length > MAX_DEPTH) {
    throw new DatabaseError(
      DatabaseErrorCode.invalidPath,
      `Invalid path "${path}": a path must be at most ${MAX_DEPTH} segments deep`,
    );
  }
  segments.forEach((segment, index) => {
    if (index === 0 && segment === INFO_ROOT) return;
    const problem = keyProblem(segment);
    if (problem) {
      const what = segment === '' ? 'Invalid path' : `Invalid path segment "${segment}" in`;
      throw new DatabaseError(DatabaseErrorCode.invalidPath, `${what} "${path}": ${problem}`);
    }
  });
  return segments;
}

export function joinPath(segments: readonly string[]): string {
  return segments.join('/');
}

export function isInfoPath(segments: readonly string[]): boolean {
  return segments[0] === INFO_ROOT;
}

/** True when `ancestor` is `path` or one of its ancestors. */
export function isPrefix(ancestor: readonly string[], path: readonly string[]): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}
