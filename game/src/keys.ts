/**
 * The database's rule for one key, applied by the path builder to every
 * variable segment before a path reaches the database. This workspace does
 * not depend on the database package, so the rule is stated here and a test
 * beside the database (server/test/key_rule.test.ts) keeps both in step.
 */

/** A key is at most this many bytes of UTF-8. */
const MAX_KEY_BYTES = 768;

const forbidden = /[.#$[\]/]/;
const encoder = new TextEncoder();

function hasControlCharacter(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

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
