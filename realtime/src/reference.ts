/**
 * The reference side of the port, shared by every adapter: path handling,
 * input validation and snapshots. An adapter supplies the `ReferenceBackend`.
 */
import { DatabaseError, DatabaseErrorCode } from './errors';
import { newKey } from './keys';
import { isInfoPath, isPrefix, joinPath, parsePath } from './path';
import {
  ABORT_TRANSACTION,
  type DatabaseReference,
  type DataSnapshot,
  type JsonValue,
  type OnDisconnect,
  type TransactionHandler,
  type TransactionResult,
} from './port';
import type { Stream } from './stream';
import { normalizeValue } from './value';

export interface PathWrite {
  readonly path: readonly string[];
  /** Normalised; may hold placeholders; null removes. */
  readonly value: JsonValue;
}

/** What an adapter implements; paths are validated and values normalised already. */
export interface ReferenceBackend {
  /** The clock used for new keys (server-corrected where the adapter knows the offset). */
  keyClock(): number;
  /**
   * `Reference` never passes an empty batch. Paths are absolute, and everything from one `update`
   * call arrives together, so an adapter can apply it as one unit.
   */
  write(writes: readonly PathWrite[]): Promise<void>;
  read(path: readonly string[], fromServer: boolean): Promise<JsonValue>;
  watch(path: readonly string[]): Stream<JsonValue>;
  /**
   * `run` may be called again with a newer value after losing to another writer, so an adapter
   * must use the result of the latest run.
   */
  transaction(
    path: readonly string[],
    run: (current: JsonValue) => JsonValue | typeof ABORT_TRANSACTION,
  ): Promise<{ committed: boolean; value: JsonValue }>;
  /**
   * `undefined` cancels what was registered, while null registers a removal; the two must not be
   * merged.
   */
  onDisconnect(path: readonly string[], value: JsonValue | undefined): Promise<void>;
}

/**
 * Existence is judged by null alone, so 0, false and "" count as stored. For ['games', 'g1'] the
 * path is "games/g1" and the key "g1". The freeze is shallow and does not reach inside `value`.
 */
export function makeSnapshot(path: readonly string[], value: JsonValue): DataSnapshot {
  return Object.freeze({
    path: joinPath(path),
    key: path.length === 0 ? null : (path[path.length - 1] ?? null),
    value,
    exists: value !== null,
  });
}

/**
 * Called before writes, transactions and on-disconnect registrations; reads and watches skip it,
 * which keeps the `.info` paths readable.
 */
function refuseInfoWrite(path: readonly string[]): void {
  if (isInfoPath(path)) {
    throw new DatabaseError(DatabaseErrorCode.invalidPath, `"${joinPath(path)}" is read-only`);
  }
}

/**
 * Compares segment arrays rather than joined text. As text, "a/b!c" sorts between "a/b" and
 * "a/b/c" because "!" comes before "/", and the neighbour check in `updateWrites` would then miss
 * that conflict.
 */
function compareSegments(a: readonly string[], b: readonly string[]): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  }
  return a.length - b.length;
}

/** Turns the relative paths of a multi-path update into validated writes. */
export function updateWrites(
  base: readonly string[],
  values: { [relativePath: string]: JsonValue },
): PathWrite[] {
  // Checked at run time because an array would otherwise pass through `Object.entries` as the
  // paths "0", "1" and so on.
  if (values === null || typeof values !== 'object' || Array.isArray(values)) {
    throw new DatabaseError(
      DatabaseErrorCode.invalidValue,
      'A multi-path update takes a map of paths to values',
    );
  }
  const writes: PathWrite[] = [];
  for (const [relative, value] of Object.entries(values)) {
    const rel = parsePath(relative);
    if (rel.length === 0) {
      throw new DatabaseError(
        DatabaseErrorCode.invalidPath,
        'A multi-path update must not hold an empty path',
      );
    }
    // `parsePath` accepts a leading ".info" in any relative path, so a base below the root has to
    // reject it here. At the root, `refuseInfoWrite` rejects it instead.
    if (base.length > 0 && isInfoPath(rel)) {
      throw new DatabaseError(
        DatabaseErrorCode.invalidPath,
        `Invalid path "${relative}": ".info" is only valid at the root`,
      );
    }
    const path = [...base, ...rel];
    refuseInfoWrite(path);
    writes.push({ path, value: normalizeValue(value, joinPath(path)) });
  }
  // Sorted segment by segment, a path comes right before the paths below it: neighbours suffice.
  const sorted = writes.map((w) => w.path).sort(compareSegments);
  // With { "a": 1, "a/b": 2 } the outcome would depend on which write came first, so the whole
  // update is rejected before anything reaches the backend.
  for (let i = 1; i < sorted.length; i++) {
    if (isPrefix(sorted[i - 1]!, sorted[i]!)) {
      throw new DatabaseError(
        DatabaseErrorCode.invalidPath,
        `A multi-path update must not hold both "${joinPath(sorted[i - 1]!)}" and "${joinPath(sorted[i]!)}"`,
      );
    }
  }
  return writes;
}

export class Reference implements DatabaseReference {
  readonly path: string;
  readonly key: string | null;
  private readonly _segments: readonly string[];
  private readonly _backend: ReferenceBackend;

  /**
   * Segments are taken as already validated; nothing is checked here.
   */
  constructor(backend: ReferenceBackend, segments: readonly string[]) {
    this._backend = backend;
    this._segments = segments;
    this.path = joinPath(segments);
    this.key = segments.length === 0 ? null : (segments[segments.length - 1] ?? null);
  }

  /**
   * Accepts several segments at once; "" or "/" gives a reference to the same path. Bad paths
   * throw immediately, unlike in the async methods, where they reject the promise.
   */
  child(path: string): DatabaseReference {
    const rel = parsePath(path);
    if (this._segments.length > 0 && isInfoPath(rel)) {
      throw new DatabaseError(
        DatabaseErrorCode.invalidPath,
        `Invalid path "${path}": ".info" is only valid at the root`,
      );
    }
    return new Reference(this._backend, [...this._segments, ...rel]);
  }

  push(): DatabaseReference {
    return new Reference(this._backend, [...this._segments, newKey(this._backend.keyClock())]);
  }

  async set(value: JsonValue): Promise<void> {
    refuseInfoWrite(this._segments);
    const normalized = normalizeValue(value, this.path);
    await this._backend.write([{ path: this._segments, value: normalized }]);
  }

  async update(values: { [relativePath: string]: JsonValue }): Promise<void> {
    const writes = updateWrites(this._segments, values);
    // An empty map succeeds without contacting the backend.
    if (writes.length === 0) return;
    await this._backend.write(writes);
  }

  remove(): Promise<void> {
    return this.set(null);
  }

  async get(): Promise<DataSnapshot> {
    return makeSnapshot(this._segments, await this._backend.read(this._segments, false));
  }

  async getFromServer(): Promise<DataSnapshot> {
    return makeSnapshot(this._segments, await this._backend.read(this._segments, true));
  }

  watch(): Stream<DataSnapshot> {
    const path = this._segments;
    return this._backend.watch(path).map((value) => makeSnapshot(path, value));
  }

  async transaction(handler: TransactionHandler): Promise<TransactionResult> {
    refuseInfoWrite(this._segments);
    const where = this.path;
    // The abort symbol is tested before normalising because it is not a JSON value. If the handler
    // adds 1 to a cached 3 while the server holds 5, `RemoteDatabase` gets 5 back uncommitted and
    // runs this again, giving 6.
    const result = await this._backend.transaction(this._segments, (current) => {
      const next = handler(current);
      if (next === ABORT_TRANSACTION) return ABORT_TRANSACTION;
      return normalizeValue(next, where);
    });
    return { committed: result.committed, snapshot: makeSnapshot(this._segments, result.value) };
  }

  /**
   * Nothing is registered until one of the returned methods is called.
   */
  onDisconnect(): OnDisconnect {
    const path = this._segments;
    const backend = this._backend;
    return {
      async set(value: JsonValue) {
        refuseInfoWrite(path);
        await backend.onDisconnect(path, normalizeValue(value, joinPath(path)));
      },
      async remove() {
        refuseInfoWrite(path);
        await backend.onDisconnect(path, null);
      },
      async cancel() {
        await backend.onDisconnect(path, undefined);
      },
    };
  }
}
