/**
 * Reading stored JSON into records. A required key that is missing, a value
 * of the wrong type or an unknown enumeration name raises a `JsonFormatError`
 * naming the record and the key; a key with a default reads the default only
 * when it is absent (null counts as absent, as the database never stores null).
 * Each field is checked by a zod schema, the enumerations by the shared ones.
 */
import { type Enumeration, isJsonMap, type JsonObject } from '@zanzorra/game';
import * as z from 'zod/mini';
import { DateTimeEpochConverter } from './date_time_epoch_converter';

export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';
}

export type { JsonObject };

export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** The map of one record; anything else is an error for that record. */
export function jsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonMap(value)) throw new JsonFormatError(`${record}: expected a map, got ${describe(value)}`);
  return value;
}

/** How one key is checked, and how a refusal names what was expected (when absent, and otherwise). */
export interface Field<T> {
  readonly schema: z.ZodMiniType<T, unknown>;
  readonly expected: string;
  readonly expectedWhenMissing?: string;
}

const enumFields = new WeakMap<object, Field<string>>();

export const Fields = {
  text: { schema: z.string(), expected: 'a text' } as Field<string>,
  boolean: { schema: z.boolean(), expected: 'a boolean' } as Field<boolean>,
  /** Any finite number, read as a real. */
  number: { schema: z.number(), expected: 'a number' } as Field<number>,
  date: {
    schema: DateTimeEpochConverter.schema,
    expected: 'a date in whole milliseconds',
    expectedWhenMissing: 'a date in milliseconds',
  } as Field<Date>,
  /** One of the members of `enumeration`, by name. */
  oneOf<M extends string>(enumeration: Enumeration<M>): Field<M> {
    let field = enumFields.get(enumeration);
    if (!field) {
      field = { schema: z.enum(enumeration.values), expected: `one of ${enumeration.values.join(', ')}` };
      enumFields.set(enumeration, field);
    }
    return field as Field<M>;
  },
} as const;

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

  required<T>(key: string, field: Field<T>): T {
    const value = this.present(key);
    if (value === undefined) this.fail(key, field.expectedWhenMissing ?? field.expected, value);
    return this.checked(key, field, value);
  }

  optional<T>(key: string, field: Field<T>): T | null {
    const value = this.present(key);
    return value === undefined ? null : this.checked(key, field, value);
  }

  /** The value, or `fallback` when the key is absent. */
  or<T>(key: string, field: Field<T>, fallback: T): T {
    const value = this.present(key);
    return value === undefined ? fallback : this.checked(key, field, value);
  }

  private checked<T>(key: string, field: Field<T>, value: unknown): T {
    const parsed = field.schema.safeParse(value);
    return parsed.success ? parsed.data : this.fail(key, field.expected, value);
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

  requiredStringList(key: string): readonly string[] {
    const value = this.present(key);
    if (value === undefined) this.fail(key, 'a list of texts', value);
    return this.stringList(key, value);
  }

  stringListMapOrEmpty(key: string): ReadonlyArray<readonly [string, readonly string[]]> {
    const value = this.present(key);
    return value === undefined ? [] : this.stringListMap(key, value);
  }

  private stringListMap(key: string, value: unknown): ReadonlyArray<readonly [string, readonly string[]]> {
    if (!isJsonMap(value)) this.fail(key, 'a map of lists of texts', value);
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
  if (!isJsonMap(value)) return undefined;
  const keys = Object.keys(value);
  if (!keys.every((key) => /^(0|[1-9]\d*)$/.test(key))) return undefined;
  return keys.sort((a, b) => Number(a) - Number(b)).map((key) => value[key]);
}
