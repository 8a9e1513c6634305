/**
 * The whole database in one process: the server's engine and the fastest
 * test double. Writes apply at once and notify watchers before the write's
 * promise settles; the promise settles once the optional persistence says
 * the write is durable.
 *
 * Values handed out are frozen and shared; never mutate them.
 */
import { DatabaseError, DatabaseErrorCode } from './errors';
import { INFO_ROOT, isInfoPath, isPrefix, joinPath, parsePath } from './path';
import { ABORT_TRANSACTION, InfoPath, type JsonValue, type RealtimeDatabase } from './port';
import { type PathWrite, Reference, type ReferenceBackend } from './reference';
import { Stream } from './stream';
import { exportValue, getAt, setAt } from './tree';
import { deepEqual, resolvePlaceholders } from './value';

/** Makes committed writes durable; the write is acknowledged when the promise resolves. */
export interface Persistence {
  persist(paths: readonly (readonly string[])[], root: JsonValue): Promise<void>;
}

export interface MemoryDatabaseOptions {
  /** The server clock (milliseconds since the epoch). */
  now?: () => number;
  /** The tree to start from (already normalised, e.g. loaded from storage). */
  initial?: JsonValue;
  persistence?: Persistence;
  /** Told when a watcher throws; by default the error is thrown again outside the write (tests see it). */
  onObserverError?: (error: unknown) => void;
}

/**
 * A write resolved against the current tree, ready to be checked and
 * committed. `before` and `after` are engine trees: read them with `getAt`
 * and pass what you read through `exportValue` before looking inside.
 */
export interface WritePlan {
  readonly before: JsonValue;
  readonly after: JsonValue;
  /** The writes with their placeholders resolved. */
  readonly writes: readonly PathWrite[];
}

/** Called with the new and the previous value at the observed path. */
export type Observer = (value: JsonValue, previous: JsonValue) => void;

interface TrieNode {
  readonly children: Map<string, TrieNode>;
  readonly observers: Set<ObserverEntry>;
}

interface ObserverEntry {
  readonly path: readonly string[];
  readonly observer: Observer;
}

const newNode = (): TrieNode => ({ children: new Map(), observers: new Set() });

export class MemoryDatabase implements RealtimeDatabase {
  private _root: JsonValue;
  private readonly _now: () => number;
  private readonly _persistence: Persistence | undefined;
  private readonly _observers = newNode();
  private readonly _queue: (() => void)[] = [];
  private _draining = false;
  private readonly _service: MemorySession;
  private readonly _onObserverError: (error: unknown) => void;

  constructor(options: MemoryDatabaseOptions = {}) {
    this._root = options.initial ?? null;
    this._now = options.now ?? Date.now;
    this._persistence = options.persistence;
    this._service = new MemorySession(this);
    this._onObserverError =
      options.onObserverError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
  }

  /** References with full rights; this session never disconnects. */
  ref(path = ''): Reference {
    return this._service.ref(path);
  }

  /** A client-like session with its own on-disconnect writes and ".info/connected". */
  session(): MemorySession {
    return new MemorySession(this);
  }

  now(): number {
    return this._now();
  }

  /** The whole tree, as readers see it. */
  get root(): JsonValue {
    return exportValue(this._root);
  }

  read(path: readonly string[]): JsonValue {
    return exportValue(getAt(this._root, path));
  }

  /** Resolves placeholders against the current tree and computes the tree after the writes. */
  plan(writes: readonly PathWrite[]): WritePlan {
    const before = this._root;
    const now = this._now();
    let after = before;
    const resolved: PathWrite[] = [];
    for (const write of writes) {
      const value = resolvePlaceholders(write.value, (rel) => getAt(before, [...write.path, ...rel]), now);
      resolved.push({ path: write.path, value });
      after = setAt(after, write.path, value);
    }
    return { before, after, writes: resolved };
  }

  /** Applies a plan made against the current tree, notifies watchers, and resolves once durable. */
  commit(plan: WritePlan): Promise<void> {
    if (plan.before !== this._root) {
      throw new DatabaseError(
        DatabaseErrorCode.internal,
        'A write plan was committed against a changed tree',
      );
    }
    if (plan.after === plan.before) return Promise.resolve();
    this._root = plan.after;
    const paths = plan.writes.map((w) => w.path);
    const durable = this._persistence ? this._persistence.persist(paths, plan.after) : Promise.resolve();
    this._notify(paths, plan.before, plan.after);
    return durable;
  }

  write(writes: readonly PathWrite[]): Promise<void> {
    return this.commit(this.plan(writes));
  }

  /** Calls `observer` on every change of the value at `path`; returns the cancel function. */
  observe(path: readonly string[], observer: Observer): () => void {
    let node = this._observers;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) {
        next = newNode();
        node.children.set(key, next);
      }
      node = next;
    }
    const entry: ObserverEntry = { path, observer };
    node.observers.add(entry);
    return () => {
      node.observers.delete(entry);
      this._prune(path);
    };
  }

  private _prune(path: readonly string[]): void {
    const trail: TrieNode[] = [this._observers];
    for (const key of path) {
      const next = trail[trail.length - 1]!.children.get(key);
      if (!next) return;
      trail.push(next);
    }
    for (let i = path.length; i > 0; i--) {
      const node = trail[i]!;
      if (node.observers.size > 0 || node.children.size > 0) return;
      trail[i - 1]!.children.delete(path[i - 1]!);
    }
  }

  private _notify(paths: readonly (readonly string[])[], before: JsonValue, after: JsonValue): void {
    const affected = new Set<ObserverEntry>();
    const collectBelow = (node: TrieNode) => {
      for (const entry of node.observers) affected.add(entry);
      for (const child of node.children.values()) collectBelow(child);
    };
    for (const path of paths) {
      let node: TrieNode | undefined = this._observers;
      for (const entry of node.observers) affected.add(entry);
      for (const key of path) {
        node = node.children.get(key);
        if (!node) break;
        for (const entry of node.observers) affected.add(entry);
      }
      if (node) collectBelow(node);
    }
    for (const entry of affected) {
      const internalPrevious = getAt(before, entry.path);
      const internalValue = getAt(after, entry.path);
      if (internalPrevious === internalValue) continue;
      const previous = exportValue(internalPrevious);
      const value = exportValue(internalValue);
      if (deepEqual(previous, value)) continue;
      this._queue.push(() => entry.observer(value, previous));
    }
    this._drain();
  }

  // Observers may write; queued delivery keeps every observer's values in commit order.
  private _drain(): void {
    if (this._draining) return;
    this._draining = true;
    try {
      let job = this._queue.shift();
      while (job) {
        try {
          job();
        } catch (error) {
          this._onObserverError(error);
        }
        job = this._queue.shift();
      }
    } finally {
      this._draining = false;
    }
  }
}

interface DisconnectWrite {
  readonly path: readonly string[];
  readonly value: JsonValue;
}

/** One client of a MemoryDatabase: its own on-disconnect writes and connection state. */
export class MemorySession implements RealtimeDatabase, ReferenceBackend {
  private readonly _db: MemoryDatabase;
  private _connected = true;
  private readonly _onDisconnect: DisconnectWrite[] = [];
  private readonly _connectedObservers = new Set<(connected: boolean) => void>();

  constructor(db: MemoryDatabase) {
    this._db = db;
  }

  ref(path = ''): Reference {
    return new Reference(this, parsePath(path));
  }

  get connected(): boolean {
    return this._connected;
  }

  /** Drops the connection: runs the on-disconnect writes in the order they were registered. */
  async disconnect(): Promise<void> {
    if (!this._connected) return;
    this._connected = false;
    for (const notify of this._connectedObservers) notify(false);
    const writes = this._onDisconnect.splice(0);
    for (const write of writes) await this._db.write([write]);
  }

  reconnect(): void {
    if (this._connected) return;
    this._connected = true;
    for (const notify of this._connectedObservers) notify(true);
  }

  keyClock(): number {
    return this._db.now();
  }

  private _requireConnected(): void {
    if (!this._connected)
      throw new DatabaseError(DatabaseErrorCode.disconnected, 'The session is disconnected');
  }

  async write(writes: readonly PathWrite[]): Promise<void> {
    this._requireConnected();
    await this._db.write(writes);
  }

  async read(path: readonly string[]): Promise<JsonValue> {
    if (isInfoPath(path)) return this._info(path);
    this._requireConnected();
    return this._db.read(path);
  }

  private _info(path: readonly string[]): JsonValue {
    const joined = joinPath(path);
    if (joined === InfoPath.connected) return this._connected;
    if (joined === InfoPath.serverTimeOffset) return 0;
    if (path.length === 1 && path[0] === INFO_ROOT) {
      return { connected: this._connected, serverTimeOffset: 0 };
    }
    return null;
  }

  watch(path: readonly string[]): Stream<JsonValue> {
    return new Stream<JsonValue>((sink) => {
      let active = true;
      let ready = false;
      let cancel: () => void;
      if (isInfoPath(path)) {
        const notify = () => {
          if (ready) sink.next(this._info(path));
        };
        this._connectedObservers.add(notify);
        cancel = () => this._connectedObservers.delete(notify);
      } else {
        cancel = this._db.observe(path, (value) => {
          if (ready) sink.next(value);
        });
      }
      // The current value comes first, after `listen` has returned.
      queueMicrotask(() => {
        if (!active) return;
        ready = true;
        sink.next(isInfoPath(path) ? this._info(path) : this._db.read(path));
      });
      return () => {
        active = false;
        cancel();
      };
    });
  }

  async transaction(
    path: readonly string[],
    run: (current: JsonValue) => JsonValue | typeof ABORT_TRANSACTION,
  ): Promise<{ committed: boolean; value: JsonValue }> {
    this._requireConnected();
    const next = run(this._db.read(path));
    if (next === ABORT_TRANSACTION) return { committed: false, value: this._db.read(path) };
    await this._db.write([{ path, value: next }]);
    return { committed: true, value: this._db.read(path) };
  }

  async onDisconnect(path: readonly string[], value: JsonValue | undefined): Promise<void> {
    this._requireConnected();
    if (value === undefined) {
      for (let i = this._onDisconnect.length - 1; i >= 0; i--) {
        if (isPrefix(path, this._onDisconnect[i]!.path)) this._onDisconnect.splice(i, 1);
      }
      return;
    }
    this._onDisconnect.push({ path, value });
  }
}
