/**
 * Reading stored JSON into records. A required key that is missing, a value
 * of the wrong type or an unknown enumeration name raises a `JsonFormatError`
 * naming the record and the key; a key with a default reads the default only
 * when it is absent (null counts as absent, as the database never stores null).
 * A record's own keys are read through the game workspace's stored form
 * (`readStored`); its nested records and lists, key by key with `JsonFields`.
 */
import { epochSchema, idListSchema, isJsonMap, type JsonObject } from '@zanzorra/game';
import type * as z from 'zod/mini';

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

/** The map without its null values: null reads as absent. */
function presentKeys(json: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(json).filter(([, value]) => value !== null));
}

type SchemaDef = {
  readonly type: string;
  readonly innerType?: z.core.$ZodType;
  readonly shape?: Record<string, z.core.$ZodType>;
  readonly valueType?: z.core.$ZodType;
  readonly entries?: Record<string, string>;
};
const defOf = (schema: z.core.$ZodType): SchemaDef => schema._zod.def as unknown as SchemaDef;

function unwrapped(schema: z.core.$ZodType): z.core.$ZodType {
  const def = defOf(schema);
  return def.type === 'optional' && def.innerType ? unwrapped(def.innerType) : schema;
}

/** The schema a stored form holds at `path`, if it names one. */
function schemaAt(schema: z.core.$ZodType, path: readonly PropertyKey[]): z.core.$ZodType | undefined {
  let at: z.core.$ZodType | undefined = schema;
  for (const step of path) {
    if (!at) return undefined;
    const def = defOf(unwrapped(at));
    at =
      def.type === 'object' ? def.shape?.[String(step)] : def.type === 'record' ? def.valueType : undefined;
  }
  return at && unwrapped(at);
}

/** What a refusal says the stored form expects at a key. */
function expectedBy(schema: z.core.$ZodType | undefined, missing: boolean, tooShort: boolean): string {
  if (schema === epochSchema) return missing ? 'a date in milliseconds' : 'a date in whole milliseconds';
  if (schema === idListSchema) return 'a list of texts';
  const def = schema ? defOf(schema) : undefined;
  switch (def?.type) {
    case 'string':
      return tooShort ? 'a non-empty text' : 'a text';
    case 'boolean':
      return 'a boolean';
    case 'number':
      return 'a number';
    case 'enum':
      return `one of ${Object.values(def.entries ?? {}).join(', ')}`;
    case 'record':
      return def.valueType && unwrapped(def.valueType) === idListSchema ? 'a map of lists of texts' : 'a map';
    default:
      return 'a map';
  }
}

/**
 * Reads the keys of one record's map through its stored form. A refusal
 * names the record, the key and what the form expects there.
 */
export function readStored<S extends z.ZodMiniObject>(json: unknown, record: string, schema: S): z.output<S> {
  const present = presentKeys(jsonObject(json, record));
  const parsed = schema.safeParse(present);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const path = issue?.path ?? [];
  let value: unknown = present;
  for (const step of path) value = isJsonMap(value) ? value[String(step)] : undefined;
  const expected = expectedBy(schemaAt(schema, path), value === undefined, issue?.code === 'too_small');
  throw new JsonFormatError(`${record}: "${path.join('/')}" must be ${expected}, got ${describe(value)}`);
}

/** A stored date, read as a date. */
export const dateOf = (millis: number): Date => new Date(millis);
export const optionalDateOf = (millis: number | undefined): Date | null =>
  millis === undefined ? null : new Date(millis);

/** Reads the nested records of one record's map, each refusal naming the record and the key. */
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
}
