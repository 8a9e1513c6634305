/**
 * Value semantics shared by every record: equality field by field (lists and
 * maps element by element, in order), a hash code consistent with it, and the
 * text form "Name(field: value, ...)" used in logs.
 */

/** What a record lists about itself, in declaration order. */
export type RecordFields = ReadonlyArray<readonly [name: string, value: unknown]>;

export abstract class ValueRecord {
  /** The record's name in its text form. */
  protected abstract readonly recordName: string;

  /** Every field, in declaration order. */
  protected abstract fields(): RecordFields;

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.length === theirs.length && mine.every(([, value], i) => valuesEqual(value, theirs[i]?.[1]));
  }

  hashCode(): number {
    return combineHashes([hashText(this.recordName), ...this.fields().map(([, value]) => hashValue(value))]);
  }

  toString(): string {
    return `${this.recordName}(${this.fields()
      .map(([name, value]) => `${name}: ${valueText(value)}`)
      .join(', ')})`;
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof ValueRecord) return a.equals(b);
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const theirs = [...b.entries()];
    return [...a.entries()].every(([key, value], i) => {
      const entry = theirs[i];
      return entry !== undefined && valuesEqual(key, entry[0]) && valuesEqual(value, entry[1]);
    });
  }
  return false;
}

export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof ValueRecord) return value.hashCode();
  if (value instanceof Date) return hashText(`date:${value.getTime()}`);
  if (Array.isArray(value)) return combineHashes(value.map(hashValue));
  if (value instanceof Map) {
    return combineHashes([...value.entries()].flatMap(([key, item]) => [hashValue(key), hashValue(item)]));
  }
  if (typeof value === 'number') return hashText(`number:${Number.isNaN(value) ? 'NaN' : String(value)}`);
  return hashText(`${typeof value}:${String(value)}`);
}

function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function combineHashes(hashes: readonly number[]): number {
  let hash = 17;
  for (const item of hashes) hash = (Math.imul(hash, 31) + item) >>> 0;
  return hash;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([key, item]) => `${valueText(key)}: ${valueText(item)}`).join(', ')}}`;
  }
  return String(value);
}

/** A read-only copy of a list: later changes to the source do not reach it, and it cannot be changed. */
export function frozenList<T>(items: Iterable<T>): readonly T[] {
  return Object.freeze([...items]);
}

/** A read-only copy of a map, in the source's order; its mutators throw. */
export function frozenMap<K, V>(entries: Iterable<readonly [K, V]>): ReadonlyMap<K, V> {
  const map = new Map<K, V>(entries);
  const refuse = (): never => {
    throw new TypeError('This map is read-only');
  };
  Object.defineProperties(map, {
    set: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  return Object.freeze(map);
}

/** Dates are kept as whole milliseconds; the record hands out copies so nobody can move them. */
export function dateCopy(date: Date): Date {
  return new Date(Math.trunc(date.getTime()));
}

/** The entries of a change set that were actually given (undefined means "keep"). */
export function definedOnly<T extends object>(changes: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}
