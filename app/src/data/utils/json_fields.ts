/**
 * Reading stored JSON into records. A required key that is missing, a value
 * of the wrong type or an unknown enumeration name raises a `JsonFormatError`
 * naming the record and the key; a key with a default reads the default only
 * when it is absent (null counts as absent, as the database never stores null).
 */
import type { JsonMap, JsonValue } from '@zanzorra/realtime';
import type { Enumeration } from '../entities/enumeration';
import { DateTimeEpochConverter } from './date_time_epoch_converter';

export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';
}

/** Any map with text keys, as the database hands it over. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** The map of one record; anything else is an error for that record. */
export function jsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${record}: expected a map, got ${describe(value)}`);
  return value;
}

/** Reads the keys of one record's map, each check naming the record and the key. */
export class JsonFields {
  private readonly json: JsonObject;

  constructor(
    json: unknown,
    private readonly record: string,
  ) {
    this.json = jsonObject(json, record);
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new JsonFormatError(`${this.record}: "${key}" must be ${expected}, got ${describe(value)}`);
  }

  private present(key: string): unknown {
    const value = this.json[key];
    return value === null ? undefined : value;
  }

  raw(key: string): unknown {
    return this.present(key);
  }

  /** A nested record that must be there. */
  requiredRecord<T>(key: string, parse: (json: unknown) => T): T {
    const value = this.present(key);
    if (value === undefined) this.fail(key, 'a map', value);
    return this.nested(key, () => parse(value));
  }

  optionalRecord<T>(key: string, parse: (json: unknown) => T): T | null {
    const value = this.present(key);
    return value === undefined ? null : this.nested(key, () => parse(value));
  }

  /** Reads a key with another reader, naming this record and key in its errors. */
  nested<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof JsonFormatError) {
        throw new JsonFormatError(`${this.record}."${key}": ${error.message}`, { cause: error });
      }
      throw error;
    }
  }

  requiredString(key: string): string {
    const value = this.present(key);
    return typeof value === 'string' ? value : this.fail(key, 'a text', value);
  }

  optionalString(key: string): string | null {
    const value = this.present(key);
    if (value === undefined) return null;
    return typeof value === 'string' ? value : this.fail(key, 'a text', value);
  }

  stringOr(key: string, fallback: string): string {
    return this.optionalString(key) ?? fallback;
  }

  requiredBoolean(key: string): boolean {
    const value = this.present(key);
    return typeof value === 'boolean' ? value : this.fail(key, 'a boolean', value);
  }

  optionalBoolean(key: string): boolean | null {
    const value = this.present(key);
    if (value === undefined) return null;
    return typeof value === 'boolean' ? value : this.fail(key, 'a boolean', value);
  }

  booleanOr(key: string, fallback: boolean): boolean {
    return this.optionalBoolean(key) ?? fallback;
  }

  /** Any finite number, read as a real. */
  requiredNumber(key: string): number {
    const value = this.present(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : this.fail(key, 'a number', value);
  }

  requiredDate(key: string): Date {
    const value = this.present(key);
    if (value === undefined) this.fail(key, 'a date in milliseconds', value);
    return this.date(key, value);
  }

  optionalDate(key: string): Date | null {
    const value = this.present(key);
    return value === undefined ? null : this.date(key, value);
  }

  private date(key: string, value: unknown): Date {
    try {
      return DateTimeEpochConverter.fromJson(value);
    } catch {
      return this.fail(key, 'a date in whole milliseconds', value);
    }
  }

  requiredEnum<M extends string>(key: string, enumeration: Enumeration<M>): M {
    const value = this.present(key);
    return enumeration.is(value) ? value : this.fail(key, `one of ${enumeration.values.join(', ')}`, value);
  }

  enumOr<M extends string>(key: string, enumeration: Enumeration<M>, fallback: M): M {
    return this.present(key) === undefined ? fallback : this.requiredEnum(key, enumeration);
  }

  requiredStringList(key: string): readonly string[] {
    const value = this.present(key);
    if (value === undefined) this.fail(key, 'a list of texts', value);
    return this.stringList(key, value);
  }

  /** Each player's card ids. */
  requiredStringListMap(key: string): ReadonlyArray<readonly [string, readonly string[]]> {
    const value = this.present(key);
    if (value === undefined) this.fail(key, 'a map of lists of texts', value);
    return this.stringListMap(key, value);
  }

  stringListMapOrEmpty(key: string): ReadonlyArray<readonly [string, readonly string[]]> {
    const value = this.present(key);
    return value === undefined ? [] : this.stringListMap(key, value);
  }

  private stringListMap(key: string, value: unknown): ReadonlyArray<readonly [string, readonly string[]]> {
    if (!isJsonObject(value)) this.fail(key, 'a map of lists of texts', value);
    return Object.entries(value).map(([id, list]) => [id, this.stringList(`${key}/${id}`, list)] as const);
  }

  /**
   * A list as the database hands it back: a list, or a map whose keys are the
   * positions 0, 1, ... (how a list written one element at a time is stored).
   */
  private stringList(key: string, value: unknown): readonly string[] {
    const items = listItems(value);
    if (items?.every((item) => typeof item === 'string')) return items as string[];
    return this.fail(key, 'a list of texts', value);
  }
}

function listItems(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (!isJsonObject(value)) return undefined;
  const keys = Object.keys(value);
  if (!keys.every((key) => /^(0|[1-9]\d*)$/.test(key))) return undefined;
  return keys.sort((a, b) => Number(a) - Number(b)).map((key) => value[key]);
}

/** A JSON form under construction, in the order its keys are set. */
export type JsonOut = JsonMap;
export type { JsonValue };
