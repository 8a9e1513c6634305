/**
 * Values as the database stores them: plain JSON trees, frozen, in which
 * nulls and empty maps vanish. An array written comes back as an array
 * (its null elements vanish, which turns it into a map keyed by index).
 */
import { DatabaseError, DatabaseErrorCode } from './errors';
import { keyProblem } from './path';
import type { JsonMap, JsonValue } from './port';

/** Deepest value accepted, so a hostile frame cannot exhaust the stack. */
export const MAX_VALUE_DEPTH = 64;

const PLACEHOLDER_KEY = '.sv';

/** Freezes a stored value in place (keeps its mutable JSON type for callers). */
export function frozen<T>(value: T): T {
  return Object.freeze(value) as T;
}

function invalid(where: string, message: string): DatabaseError {
  return new DatabaseError(DatabaseErrorCode.invalidValue, `Invalid value at "${where}": ${message}`);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A server placeholder: { ".sv": "timestamp" } or { ".sv": { increment: n } }. */
export type Placeholder =
  { readonly kind: 'timestamp' } | { readonly kind: 'increment'; readonly delta: number };

export function readPlaceholder(value: unknown): Placeholder | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== PLACEHOLDER_KEY) return undefined;
  const sv = (value as Record<string, unknown>)[PLACEHOLDER_KEY];
  if (sv === 'timestamp') return { kind: 'timestamp' };
  if (sv !== null && typeof sv === 'object' && !Array.isArray(sv)) {
    const inner = sv as Record<string, unknown>;
    const innerKeys = Object.keys(inner);
    if (innerKeys.length === 1 && typeof inner.increment === 'number' && Number.isFinite(inner.increment)) {
      return { kind: 'increment', delta: inner.increment };
    }
  }
  return undefined;
}

/**
 * Validates `input` as a JSON value and returns the stored form (frozen,
 * nulls and empty maps removed). Placeholders are kept as they are; they
 * are resolved by `resolvePlaceholders` when written.
 */
export function normalizeValue(input: unknown, where = ''): JsonValue {
  const result = normalize(input, where, 0);
  return result === undefined ? null : result;
}

function normalize(input: unknown, where: string, depth: number): JsonValue | undefined {
  if (depth > MAX_VALUE_DEPTH) throw invalid(where, `a value must be at most ${MAX_VALUE_DEPTH} levels deep`);
  switch (typeof input) {
    case 'string':
    case 'boolean':
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw invalid(where, `${input} is not a JSON number`);
      return input === 0 ? 0 : input;
    case 'undefined':
      if (depth === 0) throw invalid(where, 'undefined is not a JSON value (write null to remove)');
      return undefined;
    case 'object': {
      if (input === null) return null;
      if (Array.isArray(input)) return normalizeArray(input, where, depth);
      if (!isPlainObject(input)) {
        throw invalid(where, `a ${input.constructor?.name ?? 'non-plain object'} is not a JSON value`);
      }
      return normalizeMap(input as Record<string, unknown>, where, depth);
    }
    default:
      throw invalid(where, `a ${typeof input} is not a JSON value`);
  }
}

function normalizeArray(input: unknown[], where: string, depth: number): JsonValue {
  const items: JsonValue[] = [];
  let holes = false;
  for (let i = 0; i < input.length; i++) {
    const item = normalize(input[i], `${where}/${i}`, depth + 1);
    if (item === null || item === undefined) holes = true;
    items.push(item ?? null);
  }
  if (!holes) return items.length === 0 ? null : frozen(items);
  const map: JsonMap = {};
  items.forEach((item, i) => {
    if (item !== null) map[String(i)] = item;
  });
  return Object.keys(map).length === 0 ? null : frozen(map);
}

function normalizeMap(input: Record<string, unknown>, where: string, depth: number): JsonValue {
  const keys = Object.keys(input);
  if (keys.includes(PLACEHOLDER_KEY)) {
    if (!readPlaceholder(input)) {
      throw invalid(
        where,
        'a ".sv" placeholder must be { ".sv": "timestamp" } or { ".sv": { "increment": <number> } }',
      );
    }
    return frozen({ [PLACEHOLDER_KEY]: input[PLACEHOLDER_KEY] as JsonValue });
  }
  const map: JsonMap = {};
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw invalid(where, `invalid key "${key}": ${problem}`);
    const child = normalize(input[key], where === '' ? key : `${where}/${key}`, depth + 1);
    if (child !== null && child !== undefined) map[key] = child;
  }
  return Object.keys(map).length === 0 ? null : frozen(map);
}

export function containsPlaceholder(value: JsonValue): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (readPlaceholder(value)) return true;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.some(containsPlaceholder);
}

/**
 * Replaces placeholders by their values: the timestamp by `now`, an
 * increment by the number currently stored at that place plus the delta
 * (the delta alone when no number is stored there).
 */
export function resolvePlaceholders(
  value: JsonValue,
  current: (relative: string[]) => JsonValue,
  now: number,
  relative: string[] = [],
): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  const placeholder = readPlaceholder(value);
  if (placeholder) {
    if (placeholder.kind === 'timestamp') return now;
    const base = current(relative);
    return (typeof base === 'number' ? base : 0) + placeholder.delta;
  }
  if (!containsPlaceholder(value)) return value;
  if (Array.isArray(value)) {
    return frozen(value.map((item, i) => resolvePlaceholders(item, current, now, [...relative, String(i)])));
  }
  const map: JsonMap = {};
  for (const [key, child] of Object.entries(value)) {
    map[key] = resolvePlaceholders(child, current, now, [...relative, key]);
  }
  return frozen(map);
}

export function deepEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => deepEqual(item, b[i] as JsonValue));
  }
  const am = a as JsonMap;
  const bm = b as JsonMap;
  const aKeys = Object.keys(am);
  if (aKeys.length !== Object.keys(bm).length) return false;
  const bKeys = new Set(Object.keys(bm));
  return aKeys.every((key) => bKeys.has(key) && deepEqual(am[key] as JsonValue, bm[key] as JsonValue));
}
