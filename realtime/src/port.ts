/**
 * The realtime database as the client and the game master use it.
 *
 * One JSON tree addressed by slash-separated paths. Every adapter (the
 * in-memory engine, the WebSocket client, a hosted SDK) implements exactly
 * these operations with the same semantics; the contract suite checks it.
 */
import type { Stream } from './stream';

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/** What was read at a path at one moment. `value` is null when nothing is stored. */
export interface DataSnapshot {
  /** The path the snapshot was read from, without leading or trailing slash ("" for the root). */
  readonly path: string;
  /** The last segment of the path, or null for the root. */
  readonly key: string | null;
  /** Frozen and shared with other readers: copy before changing it. */
  readonly value: JsonValue;
  readonly exists: boolean;
}

/** Returned by a transaction handler to store nothing. */
export const ABORT_TRANSACTION: unique symbol = Symbol('abortTransaction');
export type TransactionAbort = typeof ABORT_TRANSACTION;

/**
 * Called with the current value (null when absent or not yet known). May run
 * several times; the value of its last run is what counts. It must not throw
 * for a value it did not expect: a throw rejects the transaction.
 */
export type TransactionHandler = (current: JsonValue) => JsonValue | TransactionAbort;

export interface TransactionResult {
  readonly committed: boolean;
  /** The value at the path after the transaction (committed or not). */
  readonly snapshot: DataSnapshot;
}

export interface OnDisconnect {
  /** Store `value` at the reference's path when this client's connection drops. */
  set(value: JsonValue): Promise<void>;
  /** Remove the reference's path when this client's connection drops. */
  remove(): Promise<void>;
  /** Cancel every on-disconnect write registered at or below this path. */
  cancel(): Promise<void>;
}

export interface DatabaseReference {
  /** Normalised path ("" for the root). */
  readonly path: string;
  /** Last segment, or null for the root. */
  readonly key: string | null;

  child(path: string): DatabaseReference;
  /** A new unique child key, time-ordered and sortable as text; nothing is written. */
  push(): DatabaseReference;

  /** Replace the value at this path; null removes it. */
  set(value: JsonValue): Promise<void>;
  /** Multi-path update relative to this path, all or nothing; a null value deletes that child. */
  update(values: { [relativePath: string]: JsonValue }): Promise<void>;
  remove(): Promise<void>;

  /** Read once (may answer from a local cache when the adapter has one). */
  get(): Promise<DataSnapshot>;
  /** Read once, always asking the server. */
  getFromServer(): Promise<DataSnapshot>;
  /** The current value first, then one snapshot per change, until cancelled. */
  watch(): Stream<DataSnapshot>;

  transaction(handler: TransactionHandler): Promise<TransactionResult>;
  onDisconnect(): OnDisconnect;
}

export interface RealtimeDatabase {
  ref(path?: string): DatabaseReference;
}

/** Server placeholders, written as ordinary map values and resolved by the server. */
export const ServerValue = {
  TIMESTAMP: { '.sv': 'timestamp' } as JsonMap,
  increment(delta = 1): JsonMap {
    return { '.sv': { increment: delta } };
  },
} as const;

/** Special read-only paths. */
export const InfoPath = {
  serverTimeOffset: '.info/serverTimeOffset',
  connected: '.info/connected',
} as const;
