/**
 * The whole database in one process: the server's engine and the fastest
 * test double. Without persistence a write applies at once and notifies
 * watchers before its promise settles. With persistence a write is stored
 * first: writes wait for the next batch (group commit, one batch at a time),
 * and only once the batch is stored are they applied to the tree that
 * readers and watchers see, watchers told, and the writes' promises
 * resolved. A batch that fails to store is refused whole and never seen.
 *
 * Writes are planned against the latest tree (stored or not), so that a
 * write builds on every write before it; reads see only what is stored.
 *
 * Values handed out are frozen and shared; never mutate them.
 */
import { DatabaseError, DatabaseErrorCode } from './errors';
import { INFO_ROOT, isInfoPath, isPrefix, joinPath, parsePath } from './path';
import { ABORT_TRANSACTION, InfoPath, type JsonValue, type RealtimeDatabase } from './port';
import type { Change } from './protocol';
import { type PathWrite, Reference, type ReferenceBackend } from './reference';
import { Stream } from './stream';
import { childCount, diffTrees, exportValue, getAt, setAt } from './tree';
import { deepEqual, resolvePlaceholders } from './value';

/** One write as the store receives it: the paths it wrote and the tree before and after it. */
export interface StoredWrite {
  readonly paths: readonly (readonly string[])[];
  readonly before: JsonValue;
  readonly after: JsonValue;
}

/** Makes writes durable, one batch at a time. */
export interface Persistence {
  /**
   * Stores the writes, in order, all or nothing: returns (or resolves) once
   * they are durable; throws (or rejects) when none of them was stored.
   */
  store(writes: readonly StoredWrite[]): void | Promise<void>;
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

/** Resolves the writes' placeholders against `before` (server values at `now`) and computes the tree after them. */
export function planWrites(before: JsonValue, writes: readonly PathWrite[], now: number): WritePlan {
  let after = before;
  const resolved: PathWrite[] = [];
  for (const write of writes) {
    const value = resolvePlaceholders(write.value, (rel) => getAt(before, [...write.path, ...rel]), now);
    resolved.push({ path: write.path, value });
    after = setAt(after, write.path, value);
  }
  return { before, after, writes: resolved };
}

/** Called with the new and the previous value at the observed path. */
export type Observer = (value: JsonValue, previous: JsonValue) => void;

/** Called with the changes of the value at the observed path, relative to it ("" = the whole value). */
export type ChangeObserver = (changes: readonly Change[]) => void;

interface PendingWrite extends StoredWrite {
  readonly seq: number;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

interface TrieNode {
  readonly children: Map<string, TrieNode>;
  readonly observers: Set<ObserverEntry>;
}

type ObserverEntry =
  | { readonly path: readonly string[]; readonly observer: Observer; readonly onChanges?: undefined }
  | { readonly path: readonly string[]; readonly onChanges: ChangeObserver; readonly observer?: undefined };

const newNode = (): TrieNode => ({ children: new Map(), observers: new Set() });

export class MemoryDatabase implements RealtimeDatabase {
  /** What is stored: the tree readers and watchers see. */
  private _root: JsonValue;
  /** The stored tree with the writes still waiting for the store. */
  private _head: JsonValue;
  private _waiting: PendingWrite[] = [];
  private _storing = false;
  private _scheduled = false;
  private _lastSeq = 0;
  private _settledSeq = 0;
  private _settleListeners: { seq: number; resolve: () => void }[] = [];
  private readonly _now: () => number;
  private readonly _persistence: Persistence | undefined;
  private readonly _observers = newNode();
  private _observerCount = 0;
  private readonly _queue: (() => void)[] = [];
  private _draining = false;
  private readonly _service: MemorySession;
  private readonly _onObserverError: (error: unknown) => void;

  constructor(options: MemoryDatabaseOptions = {}) {
    this._root = options.initial ?? null;
    this._head = this._root;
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

  /** The whole stored tree, as readers see it. */
  get root(): JsonValue {
    return exportValue(this._root);
  }

  /** The stored value at `path`. */
  read(path: readonly string[]): JsonValue {
    return exportValue(getAt(this._root, path));
  }

  /** How many children the stored map at `path` has (0 when it is no map), without reading it whole. */
  childCount(path: readonly string[]): number {
    return childCount(getAt(this._root, path));
  }

  /** Watches held now, over every path (each `observe` or `observeChanges` not yet cancelled). */
  get observerCount(): number {
    return this._observerCount;
  }

  /**
   * The value at `path` with the writes not yet stored: what a transaction
   * must decide on, so that it builds on every write before it. Never show it:
   * those writes may still be refused.
   */
  latest(path: readonly string[]): JsonValue {
    return exportValue(getAt(this._head, path));
  }

  /** Resolves once every write made so far is stored or refused. */
  whenStored(): Promise<void> {
    const seq = this._lastSeq;
    if (this._settledSeq >= seq) return Promise.resolve();
    return new Promise((resolve) => this._settleListeners.push({ seq, resolve }));
  }

  /** Resolves placeholders against the latest tree and computes the tree after the writes. */
  plan(writes: readonly PathWrite[]): WritePlan {
    return planWrites(this._head, writes, this._now());
  }

  /**
   * Commits a plan made against the latest tree: once it is stored, applies
   * it, notifies watchers and resolves; rejects, applying nothing, when the
   * store refuses it or a write it was planned on.
   */
  commit(plan: WritePlan): Promise<void> {
    if (plan.before !== this._head) {
      throw new DatabaseError(
        DatabaseErrorCode.internal,
        'A write plan was committed against a changed tree',
      );
    }
    const paths = plan.writes.map((w) => w.path);
    if (!this._persistence) {
      if (plan.after === plan.before) return Promise.resolve();
      this._root = this._head = plan.after;
      this._notify(paths, plan.before, plan.after);
      return Promise.resolve();
    }
    // A write that changes nothing still waits for the writes it was planned on.
    if (plan.after === plan.before && this._settledSeq === this._lastSeq) return Promise.resolve();
    this._head = plan.after;
    const seq = ++this._lastSeq;
    return new Promise<void>((resolve, reject) => {
      this._waiting.push({ seq, paths, before: plan.before, after: plan.after, resolve, reject });
      this._scheduleStore();
    });
  }

  // Writes that arrive in the same turn of the event loop go to the store together.
  private _scheduleStore(): void {
    if (this._scheduled || this._storing || this._waiting.length === 0) return;
    this._scheduled = true;
    setImmediate(() => this._storeWaiting());
  }

  private _storeWaiting(): void {
    this._scheduled = false;
    const batch = this._waiting;
    this._waiting = [];
    if (batch.length === 0) return;
    this._storing = true;
    let outcome: void | Promise<void>;
    try {
      outcome = this._persistence!.store(batch);
    } catch (error) {
      this._refuse(batch, error);
      return;
    }
    if (outcome instanceof Promise) {
      outcome.then(
        () => this._publish(batch),
        (error: unknown) => this._refuse(batch, error),
      );
    } else {
      this._publish(batch);
    }
  }

  /** The batch is stored: readers and watchers see it now, then its writers hear back. */
  private _publish(batch: readonly PendingWrite[]): void {
    this._storing = false;
    for (const write of batch) {
      if (write.after === write.before) continue;
      this._root = write.after;
      this._notify(write.paths, write.before, write.after);
    }
    for (const write of batch) write.resolve();
    this._settled(batch[batch.length - 1]!.seq);
    this._scheduleStore();
  }

  /** Nothing of the batch was stored: it and every write planned on it are refused, and never seen. */
  private _refuse(batch: readonly PendingWrite[], error: unknown): void {
    this._storing = false;
    const planned = this._waiting;
    this._waiting = [];
    this._head = this._root;
    for (const write of batch) write.reject(error);
    for (const write of planned) write.reject(error);
    this._settled(this._lastSeq);
  }

  private _settled(seq: number): void {
    this._settledSeq = seq;
    const listeners = this._settleListeners;
    if (listeners.length === 0) return;
    this._settleListeners = listeners.filter((listener) => listener.seq > seq);
    for (const listener of listeners) if (listener.seq <= seq) listener.resolve();
  }

  write(writes: readonly PathWrite[]): Promise<void> {
    return this.commit(this.plan(writes));
  }

  /** Calls `observer` on every change of the value at `path`; returns the cancel function. */
  observe(path: readonly string[], observer: Observer): () => void {
    return this._addObserver({ path, observer });
  }

  /**
   * Calls `onChanges` with what changed at `path` on every change: the
   * values it is told are exported, but the whole value never is, so a
   * watcher of a large map pays for what changed, not for its size.
   */
  observeChanges(path: readonly string[], onChanges: ChangeObserver): () => void {
    return this._addObserver({ path, onChanges });
  }

  private _addObserver(entry: ObserverEntry): () => void {
    const path = entry.path;
    let node = this._observers;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) {
        next = newNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.observers.add(entry);
    this._observerCount++;
    return () => {
      if (node.observers.delete(entry)) this._observerCount--;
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
    // Observers of one path share a trie node: their values are read, exported and compared once.
    const affected = new Set<TrieNode>();
    const collectBelow = (node: TrieNode) => {
      if (node.observers.size > 0) affected.add(node);
      for (const child of node.children.values()) collectBelow(child);
    };
    for (const path of paths) {
      let node: TrieNode | undefined = this._observers;
      if (node.observers.size > 0) affected.add(node);
      for (const key of path) {
        node = node.children.get(key);
        if (!node) break;
        if (node.observers.size > 0) affected.add(node);
      }
      if (node) collectBelow(node);
    }
    for (const node of affected) {
      const path = node.observers.values().next().value!.path;
      const internalPrevious = getAt(before, path);
      const internalValue = getAt(after, path);
      if (internalPrevious === internalValue) continue;
      let values: [JsonValue, JsonValue] | null | undefined;
      let changes: readonly Change[] | undefined;
      for (const entry of node.observers) {
        if (entry.onChanges) {
          changes ??= diffTrees(internalPrevious, internalValue) ?? [['', exportValue(internalValue)]];
          const told = changes;
          if (told.length > 0) this._queue.push(() => entry.onChanges(told));
          continue;
        }
        if (values === undefined) {
          const previous = exportValue(internalPrevious);
          const value = exportValue(internalValue);
          values = deepEqual(previous, value) ? null : [value, previous];
        }
        if (values === null) continue;
        const [value, previous] = values;
        this._queue.push(() => entry.observer(value, previous));
      }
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
    const next = run(this._db.latest(path));
    if (next === ABORT_TRANSACTION) {
      // Answered with a stored value only: the one the handler saw may not be stored yet.
      await this._db.whenStored();
      return { committed: false, value: this._db.read(path) };
    }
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
