/**
 * The wire protocol: JSON text frames over one WebSocket per client.
 * Both ends validate every frame with these schemas; values inside are
 * further checked by `normalizeValue`. Described in docs/protocol.md.
 *
 * No runtime dependency besides zod (its small `zod/mini` build, which keeps
 * the phone client light), so the client and the server share it.
 */
import * as z from 'zod/mini';
import { DatabaseErrorCode } from './errors';
import type { JsonValue } from './port';

export const PROTOCOL_VERSION = 1;
/** The HTTP path of the WebSocket endpoint, on the same port as the client. */
export const DATABASE_ENDPOINT_PATH = '/db';

export const Op = {
  hello: 'hello',
  signIn: 'signIn',
  time: 'time',
  get: 'get',
  set: 'set',
  update: 'update',
  watch: 'watch',
  unwatch: 'unwatch',
  transaction: 'transaction',
  onDisconnect: 'onDisconnect',
  cancelOnDisconnect: 'cancelOnDisconnect',
} as const;
export type Op = (typeof Op)[keyof typeof Op];

const id = z.int().check(z.nonnegative(), z.maximum(Number.MAX_SAFE_INTEGER));
const path = z.string().check(z.maxLength(32 * 770));
const value = z.unknown();
/** Relative paths to values, kept as sent: a copy made by the schema would drop a "__proto__" key unseen. */
const pathValues = z.custom<Record<string, unknown>>(
  (v) => v !== null && typeof v === 'object' && !Array.isArray(v),
);

export const requestSchema = z.discriminatedUnion('op', [
  z.object({
    op: z.literal(Op.hello),
    id,
    protocol: z.int(),
    token: z.optional(z.string().check(z.maxLength(4096))),
    service: z.optional(z.string().check(z.maxLength(4096))),
    /** The session of this client's previous connection, which the server ends first if it still holds it. */
    resumes: z.optional(z.string().check(z.maxLength(64))),
  }),
  z.object({ op: z.literal(Op.signIn), id }),
  z.object({ op: z.literal(Op.time), id }),
  z.object({ op: z.literal(Op.get), id, path }),
  z.object({ op: z.literal(Op.set), id, path, value }),
  z.object({ op: z.literal(Op.update), id, path, values: pathValues }),
  z.object({ op: z.literal(Op.watch), id, path }),
  z.object({ op: z.literal(Op.unwatch), id, watch: id }),
  z.object({ op: z.literal(Op.transaction), id, path, expected: value, value }),
  z.object({ op: z.literal(Op.onDisconnect), id, path, value }),
  z.object({ op: z.literal(Op.cancelOnDisconnect), id, path }),
]);
export type Request = z.infer<typeof requestSchema>;
/** A request as the client builds it, before its id is given. */
export type RequestBody = Request extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** What each operation answers in `data`. */
export const resultSchemas = {
  [Op.hello]: z.object({
    uid: z.nullable(z.string()),
    service: z.boolean(),
    token: z.optional(z.string()),
    session: z.optional(z.string().check(z.maxLength(64))),
  }),
  [Op.signIn]: z.object({ uid: z.string(), token: z.string() }),
  [Op.time]: z.object({ now: z.number() }),
  [Op.get]: z.object({ value }),
  [Op.set]: z.object({}),
  [Op.update]: z.object({}),
  [Op.watch]: z.object({ value }),
  [Op.unwatch]: z.object({}),
  [Op.transaction]: z.object({ committed: z.boolean(), value }),
  [Op.onDisconnect]: z.object({}),
  [Op.cancelOnDisconnect]: z.object({}),
} as const;
export type Result<O extends Op> = z.infer<(typeof resultSchemas)[O]>;

/** A code this client does not know (from a newer server) reads as `internal`: the request still fails, at once. */
const errorCode = z.catch(
  z.enum(Object.values(DatabaseErrorCode) as [DatabaseErrorCode, ...DatabaseErrorCode[]]),
  DatabaseErrorCode.internal,
);

export const serverMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ok'), id, data: z.record(z.string(), z.unknown()) }),
  z.object({ t: z.literal('error'), id: z.nullable(id), code: errorCode, message: z.string() }),
  /** Changes of a watched value: each entry replaces the value at a path relative to the watch ("" = all). */
  z.object({ t: z.literal('change'), watch: id, changes: z.array(z.tuple([z.string(), value])) }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;

/** One change of a watched value: [relative path, new value]. */
export type Change = [string, JsonValue];

/** Above this many changes a watch is sent its whole value instead. */
export const MAX_CHANGES = 64;

/**
 * The changes that turn `previous` into `next`, found by walking both trees;
 * subtrees that kept their identity are skipped. Lists are replaced whole.
 */
export function diffValues(previous: JsonValue, next: JsonValue): Change[] {
  const changes: Change[] = [];
  const isMap = (v: JsonValue): v is { [key: string]: JsonValue } =>
    v !== null && typeof v === 'object' && !Array.isArray(v);
  const walk = (a: JsonValue, b: JsonValue, prefix: string): boolean => {
    if (a === b) return true;
    if (!isMap(a) || !isMap(b)) {
      changes.push([prefix, b]);
      return changes.length <= MAX_CHANGES;
    }
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      const child = prefix === '' ? key : `${prefix}/${key}`;
      if (!walk(a[key] ?? null, b[key] ?? null, child)) return false;
    }
    return true;
  };
  if (!walk(previous, next, '')) return [['', next]];
  return changes;
}

export function encode(message: ServerMessage | Request): string {
  return JSON.stringify(message);
}
