/**
 * A backend node's engine on PostgreSQL. The database is the authority;
 * the node keeps a bounded cache of the partitions its connections read or
 * watch, in a `MemoryDatabase` without persistence that only ever holds
 * stored values (what its watchers see). Every committed change reaches the
 * cache from the change stream, in commit order; a partition loaded while
 * changes stream in keeps the newest version of the two.
 *
 * A write is planned on cached partitions and checked by the access rules,
 * with every read of the plan and the check traced: a read of a partition
 * not cached loads it and plans again. It commits in one statement that
 * writes only if every partition written or read is still at the version
 * planned on; otherwise it returns the changed partitions and the write is
 * planned again on them, a bounded number of times. Writes arriving while
 * commits run are sent together (one transaction, each on its own checks),
 * and a write planned on a row an earlier write of this node is committing
 * is planned on that write's outcome and sent after it (in the same
 * statement when it can), rather than conflicting with it or waiting for
 * it to come back: a row many writes of one node take in turn costs one
 * statement per turn, not one per write. A write is answered
 * once the stream has brought it back, so its writer then reads it and
 * every node shows writes in one commit order.
 */

import { randomUUID } from 'node:crypto';
import {
  type ChangeObserver,
  DatabaseError,
  DatabaseErrorCode,
  entriesOf,
  exportValue,
  getAt,
  isMapNode,
  type JsonValue,
  MemoryDatabase,
  normalizeValue,
  type PathWrite,
  planWrites,
  setAt,
  traceReads,
  type WritePlan,
} from '@zanzorra/realtime';
import postgres from 'postgres';

type Sql = postgres.Sql;

import type { NodeEngine, PlanCheck } from '../node_engine';
import { partitionDepth } from '../store';
import { ChangeStream, lsnNumber, type StreamMessage } from './change_stream';
import {
  CHANGED_MEANWHILE,
  COMMIT_ALL,
  createSchema,
  PARTITIONS,
  prefixRange,
  STREAM_PREFIX,
  STREAM_PUBLICATION,
} from './schema';
import { checkServer } from './server_check';

/** Plans of one write, counting those after a conflict and those after loading what it read. */
const MAX_PLANS = 8;
/** A write whose change the stream has not brought back this long after its commit is applied from the commit. */
const STREAM_WAIT_MS = 5_000;
/** How long a node waits before following the stream again when the database did not answer. */
const FOLLOW_RETRY_MS = 1_000;
const CLIENT_OPTIONS = {
  connect_timeout: 3,
  onnotice: () => {},
  // Seconds before connecting again after a failure: short, so that writes resume soon after an outage.
  backoff: (attempts: number) => Math.min(0.1 * attempts, 1),
} as const;

/** Commit statements running at once; writes arriving meanwhile go together in the next one. */
const COMMIT_STATEMENTS = 4;
/**
 * Writes in one commit statement at most: it holds a key lock per distinct
 * key of its writes, and the server's lock table is shared by every node
 * (`max_locks_per_transaction` × `max_connections` slots, 6,400 by default).
 */
const MAX_GROUP = 64;
/** Keys per query when the whole cache is read again. */
const RELOAD_CHUNK = 500;

export class PostgresUnsuitableError extends Error {
  override name = 'PostgresUnsuitableError';
}

export interface PartitionEngineOptions {
  readonly url: string;
  /** Partitions kept beyond those held by watches (the least recently used go first). */
  readonly maxCachedPartitions?: number;
  readonly log: { warn(line: string): void; error(line: string): void };
  readonly now?: () => number;
}

/** What a write or a read covers: one row (with the rows above it that could hold a leaf), or every row below a prefix. */
type Scope =
  | { readonly kind: 'row'; readonly key: string; readonly above: readonly string[] }
  | { readonly kind: 'prefix'; readonly prefix: string; readonly above: readonly string[] };

interface StoredRow {
  readonly key: string;
  readonly version: number;
  readonly value: JsonValue;
}

type PlannedAttempt = {
  readonly kind: 'plan';
  readonly plan: WritePlan;
  /** The rows written, with their new values (null: no value). */
  readonly rows: Map<string, JsonValue>;
  /** Every row written or read, at the version planned on (0: no row). */
  readonly planned: Map<string, number>;
  /** Every prefix read, with the rows below it planned on. */
  readonly prefixes: Map<string, Map<string, number>>;
};
type Attempt =
  { readonly kind: 'none' } | { readonly kind: 'load'; readonly scopes: Scope[] } | PlannedAttempt;

/** The rows a write of this node is about to commit; `seq` orders reservations. */
interface Reservation {
  readonly seq: number;
  readonly done: Promise<void>;
  readonly keys: Set<string>;
  /** Its rows are pending (sent, or queued to be): later writes plan on them instead of waiting. */
  pipelined: boolean;
  release(): void;
}

/** What one write sends to the commit statement (see `zanzorra_commit_all`). */
interface CommitParts {
  readonly message: string;
  readonly keys: readonly string[];
  readonly values: readonly (string | null)[];
  readonly versions: readonly number[];
  readonly readKeys: readonly string[];
  readonly readVersions: readonly number[];
  readonly prefixes: readonly string[];
  readonly belowKeys: readonly string[];
  readonly belowVersions: readonly number[];
}

/**
 * The arrays of one commit statement: each write's parts one after the
 * other, with where each ends, and the writes of the group (from 1) that
 * each was planned on.
 */
function commitArguments(group: readonly QueuedWrite[], members: ReadonlySet<QueuedWrite>) {
  const index = new Map(group.map((write, i) => [write, i + 1]));
  const args = {
    messages: [] as string[],
    aEnds: [] as number[],
    aWrites: [] as number[],
    wEnds: [] as number[],
    wKeys: [] as string[],
    wValues: [] as (string | null)[],
    wVersions: [] as number[],
    rEnds: [] as number[],
    rKeys: [] as string[],
    rVersions: [] as number[],
    pEnds: [] as number[],
    pPrefixes: [] as string[],
    bEnds: [] as number[],
    bKeys: [] as string[],
    bVersions: [] as number[],
  };
  for (const { parts, after } of group) {
    args.messages.push(parts.message);
    for (const earlier of after) if (members.has(earlier)) args.aWrites.push(index.get(earlier)!);
    args.aEnds.push(args.aWrites.length);
    args.wKeys.push(...parts.keys);
    args.wValues.push(...parts.values);
    args.wVersions.push(...parts.versions);
    args.wEnds.push(args.wKeys.length);
    args.rKeys.push(...parts.readKeys);
    args.rVersions.push(...parts.readVersions);
    args.rEnds.push(args.rKeys.length);
    args.pPrefixes.push(...parts.prefixes);
    args.pEnds.push(args.pPrefixes.length);
    args.bKeys.push(...parts.belowKeys);
    args.bVersions.push(...parts.belowVersions);
    args.bEnds.push(args.bKeys.length);
  }
  return args;
}

/** A write queued for a commit statement, or in one; those planned on its rows go after it. */
interface QueuedWrite {
  readonly parts: CommitParts;
  readonly after: ReadonlySet<QueuedWrite>;
  state: 'queued' | 'running' | 'done';
  /**
   * Whether it committed, once answered. A write planned on one that did not
   * commit is not sent: the rows it was planned on were never stored, and a
   * plan of the other sent again could come to the same versions with other
   * values.
   */
  committed?: boolean;
  readonly answer: Promise<CommitRow[]>;
  resolve(rows: CommitRow[]): void;
  reject(error: unknown): void;
}

/** What `zanzorra_commit_all` answers for one write: its change id, or the rows found changed, or nulls (again). */
interface CommitRow {
  readonly change_id: string | null;
  readonly stale_key: string | null;
  readonly stale_version: string | null;
  readonly stale_value: string | null;
}

const storedRow = (row: { key: string; version: string; value: string | null }): StoredRow => ({
  key: row.key,
  version: Number(row.version),
  value: row.value === null ? null : normalizeValue(JSON.parse(row.value), row.key),
});

/** `tree` with stored rows set in it, shallow rows first; no value above partition depth clears no map. */
function overlay(tree: JsonValue, rows: readonly StoredRow[]): JsonValue {
  let result = tree;
  for (const row of [...rows].sort((a, b) => pathOf(a.key).length - pathOf(b.key).length)) {
    const path = pathOf(row.key);
    if (row.value === null && path.length < partitionDepth(path[0]) && isMapNode(getAt(result, path)))
      continue;
    result = setAt(result, path, row.value);
  }
  return result;
}

/** The access rules refused a write planned on this node's cache. */
class RefusedOnCache extends Error {
  constructor(
    readonly refusal: unknown,
    /** The cached versions it was judged on, as a plan holds them: rows read, and the rows below each prefix read. */
    readonly planned: ReadonlyMap<string, number>,
    readonly prefixes: ReadonlyMap<string, ReadonlyMap<string, number>>,
  ) {
    super('refused on the cache');
  }
}

const unavailable = () =>
  new DatabaseError(
    DatabaseErrorCode.unavailable,
    'The write was not stored: the database cannot be reached; nothing was changed',
  );

/** Connection failures of the client and server codes that mean the server is not there (class 08, shutdowns). */
function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return (
    /^(ECONN|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND|EPIPE|CONNECT|CONNECTION_)/.test(code) ||
    code.startsWith('08') ||
    code.startsWith('57P')
  );
}

/**
 * Refusals of a whole commit statement that sending its writes again mends:
 * serialisation, deadlock, a row changed under its lock, the server's lock
 * table full for a moment (53200).
 */
const isRetryable = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01' || code === '53200' || code === CHANGED_MEANWHILE;
};

function scopeOf(path: readonly string[]): Scope {
  const depth = partitionDepth(path[0]);
  const cut = path.length >= depth && path.length > 0 ? path.slice(0, depth) : [...path];
  const above: string[] = [];
  for (let i = 1; i < cut.length; i++) above.push(cut.slice(0, i).join('/'));
  const key = cut.join('/');
  return cut.length === path.length && path.length < depth
    ? { kind: 'prefix', prefix: key, above }
    : path.length === 0
      ? { kind: 'prefix', prefix: '', above }
      : { kind: 'row', key, above };
}

const pathOf = (key: string): string[] => (key === '' ? [] : key.split('/'));
const under = (key: string, prefix: string): boolean =>
  prefix === '' || key === prefix || key.startsWith(`${prefix}/`);

/** The text form of one stored change: [[key, version, value], …]. */
function parseRows(text: string): StoredRow[] {
  const rows = JSON.parse(text) as [string, number, unknown][];
  return rows.map(([key, version, value]) => ({ key, version, value: normalizeValue(value, key) }));
}

export class PartitionEngine implements NodeEngine {
  private readonly _sql: Sql;
  private readonly _url: string;
  private readonly _cache: MemoryDatabase;
  private readonly _log: PartitionEngineOptions['log'];
  private readonly _now: () => number;
  private readonly _maxCached: number;
  /** Cached rows and their versions (0: no row), least recently used first. */
  private readonly _versions = new Map<string, number>();
  /** The cached keys below each prefix (not "": that is every key). */
  private readonly _below = new Map<string, Set<string>>();
  /** Prefixes whose every row is cached. */
  private readonly _prefixes = new Set<string>();
  /** Rows and prefixes being loaded: the stream's changes to them are applied meanwhile. */
  private readonly _loadingKeys = new Map<string, number>();
  private readonly _loadingPrefixes = new Map<string, number>();
  private readonly _loads = new Map<string, Promise<void>>();
  private readonly _heldKeys = new Map<string, number>();
  private readonly _heldPrefixes = new Map<string, number>();
  /**
   * Writes of this node waiting for the stream to bring their change back,
   * by the token their message starts with: known from the moment they are
   * sent, so a change that comes before its commit's answer is still known
   * as this node's own, and its rows are not read back from the message.
   */
  private readonly _awaited = new Map<string, { resolve: () => void; rows: readonly StoredRow[] }>();
  /** This engine's tokens: a prefix no other engine has, and a count. */
  private readonly _tokenPrefix = `${randomUUID()}:`;
  private _tokens = 0;
  /** Writes waiting for a commit statement, and the statements running. */
  private _grouped: QueuedWrite[] = [];
  private _groupsRunning = 0;
  private _statements = 0;
  private _writesSent = 0;
  /** The rows of this node's writes sent and not yet shown, as they will be once committed: the newest per row. */
  private readonly _pending = new Map<string, { readonly row: StoredRow; readonly write: QueuedWrite }>();
  /** Rows reserved by this node's writes, until their change is shown (or the write failed). */
  private readonly _reserved = new Map<string, Reservation[]>();
  private _reservations = 0;
  /** The change stream: a temporary slot, which lives as long as its connection. */
  private _stream: ChangeStream | undefined;
  private _streamLost = true;
  private _reconnecting: Promise<void> | undefined;
  private _closed = false;
  private _planningTree: { readonly tree: JsonValue } | undefined;

  private constructor(sql: Sql, options: PartitionEngineOptions) {
    this._sql = sql;
    this._url = options.url;
    this._log = options.log;
    this._now = options.now ?? Date.now;
    this._maxCached = options.maxCachedPartitions ?? 20_000;
    this._cache = new MemoryDatabase({
      now: this._now,
      onObserverError: (error) =>
        this._log.error(
          `zanzorra: a database watcher failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        ),
    });
  }

  /**
   * Connects, checks the server (a `PostgresUnsuitableError` names the
   * setting to change), creates the tables when missing and starts following
   * the change stream.
   */
  static async open(options: PartitionEngineOptions): Promise<PartitionEngine> {
    const sql = postgres(options.url, { ...CLIENT_OPTIONS, max: 20, idle_timeout: 60 });
    try {
      const refusal = await checkServer(sql);
      if (refusal)
        throw new PostgresUnsuitableError(`the PostgreSQL server of DATABASE_URL does not fit: ${refusal}`);
      await createSchema(sql);
    } catch (error) {
      await sql.end({ timeout: 1 }).catch(() => {});
      throw error;
    }
    const engine = new PartitionEngine(sql, options);
    try {
      await engine._follow();
    } catch (error) {
      await sql.end({ timeout: 1 }).catch(() => {});
      throw streamRefusal(error) ?? error;
    }
    return engine;
  }

  /** The pool, for the node's other tables (accounts, codes). */
  get sql(): Sql {
    return this._sql;
  }

  /** Whether the change stream is followed now (false while the database is away). */
  get following(): boolean {
    return !this._streamLost;
  }

  /** Commit statements sent, and the writes they carried: how well writes are grouped. */
  get commits(): { readonly statements: number; readonly writes: number } {
    return { statements: this._statements, writes: this._writesSent };
  }

  /** Watches held on the cache. */
  get observerCount(): number {
    return this._cache.observerCount;
  }

  /** Partitions cached now. */
  get cachedPartitions(): number {
    return this._versions.size;
  }

  /** How many children the cached map at `path` has (what this node holds, not what is stored). */
  childCount(path: readonly string[]): number {
    return this._cache.childCount(path);
  }

  now(): number {
    return this._now();
  }

  read(path: readonly string[]): JsonValue {
    const scope = scopeOf(path);
    if (scope.kind === 'row') this._touch(scope.key);
    return this._cache.read(path);
  }

  latest(path: readonly string[]): JsonValue {
    // While a write is planned again inside its transaction, it decides on what that found.
    if (this._planningTree) return exportValue(getAt(this._planningTree.tree, path));
    return this._cache.read(path);
  }

  /** Resolves once every write of this node sent by now is shown or failed: `read` then holds what they planned on. */
  whenStored(): Promise<void> {
    const sent = new Set<Promise<void>>();
    for (const queue of this._reserved.values())
      for (const held of queue) if (held.pipelined) sent.add(held.done);
    return sent.size === 0 ? Promise.resolve() : Promise.all(sent).then(() => {});
  }

  observe(path: readonly string[], observer: (value: JsonValue, previous: JsonValue) => void): () => void {
    return this._cache.observe(path, observer);
  }

  observeChanges(path: readonly string[], onChanges: ChangeObserver): () => void {
    return this._cache.observeChanges(path, onChanges);
  }

  load(path: readonly string[]): Promise<void> | undefined {
    const scope = scopeOf(path);
    if (this._covers(scope)) return undefined;
    return this._load(scope);
  }

  hold(path: readonly string[]): () => void {
    const scope = scopeOf(path);
    const [map, id] = scope.kind === 'row' ? [this._heldKeys, scope.key] : [this._heldPrefixes, scope.prefix];
    map.set(id, (map.get(id) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release(map, id);
    };
  }

  async decide(
    build: () => readonly PathWrite[] | null,
    check: PlanCheck,
    options: { commit?: boolean; onPlanned?: (plan: WritePlan, stored: Promise<void>) => void } = {},
  ): Promise<WritePlan | null> {
    let reservation: Reservation | undefined;
    try {
      return await this._decideHolding(build, check, options, (held) => {
        reservation = held;
      });
    } finally {
      reservation?.release();
    }
  }

  private async _decideHolding(
    build: () => readonly PathWrite[] | null,
    check: PlanCheck,
    options: { commit?: boolean; onPlanned?: (plan: WritePlan, stored: Promise<void>) => void },
    onReserved: (reservation: Reservation) => void,
  ): Promise<WritePlan | null> {
    let reservation: Reservation | undefined;
    let pendingWaits = 0;
    for (let round = 0; round < MAX_PLANS; round++) {
      if (this._closed) throw new DatabaseError(DatabaseErrorCode.closed, 'The database is closed');
      // Not followed, a commit could not be told back: refused at once rather than left waiting.
      if (this._streamLost && options.commit !== false) throw unavailable();
      let attempt: Attempt;
      let after: ReadonlySet<QueuedWrite>;
      try {
        ({ attempt, after } = this._planPipelined(build, check));
      } catch (error) {
        if (!(error instanceof RefusedOnCache)) throw error;
        // Judged on writes of this node not yet stored: judged again once they are.
        const pending = this._writesAhead(error, reservation?.seq ?? Number.POSITIVE_INFINITY, true);
        if (pending.length > 0 && options.commit !== false && pendingWaits++ < MAX_PLANS) {
          await Promise.all(pending);
          round--;
          continue;
        }
        // The cache may be behind another node's commit that the stream has yet to bring: the
        // refusal stands only once what it read is found as stored.
        if (options.commit !== false && round < MAX_PLANS - 1 && (await this._caughtUp(error))) continue;
        throw error.refusal;
      }
      if (attempt.kind === 'none') return null;
      if (attempt.kind === 'load') {
        await this._loadAll(attempt.scopes);
        continue;
      }
      if (options.commit === false) return attempt.plan;
      if (attempt.rows.size === 0) {
        options.onPlanned?.(attempt.plan, Promise.resolve());
        return attempt.plan;
      }
      // Planned on a row an earlier write of this node is about to commit but has not sent yet: it
      // would only conflict, so it waits for that write and plans again (not a conflict: no plan is
      // counted). It holds its own rows meanwhile, so that later writes of them queue behind it.
      // Writes already sent were planned on (their pending rows) and need no wait.
      const ahead = this._writesAhead(attempt, reservation?.seq ?? Number.POSITIVE_INFINITY, false);
      if (reservation) this._extend(reservation, attempt.rows.keys());
      else {
        reservation = this._reserve(attempt.rows.keys());
        onReserved(reservation);
      }
      if (ahead.length > 0) {
        await Promise.all(ahead);
        round--;
        continue;
      }
      const outcome = await this._commit(attempt, build, check, after, reservation).catch(
        (error: unknown) => {
          // Planned again on the rows found changed at commit: judged on what is stored.
          throw error instanceof RefusedOnCache ? error.refusal : error;
        },
      );
      if (outcome.kind === 'none') return null;
      if (outcome.kind === 'load') {
        await this._loadAll(outcome.scopes);
        continue;
      }
      options.onPlanned?.(outcome.plan, outcome.delivered);
      await outcome.delivered;
      return outcome.plan;
    }
    throw new DatabaseError(
      DatabaseErrorCode.maxRetries,
      `The write was not stored: what it was planned on changed ${MAX_PLANS} times meanwhile; nothing was changed`,
    );
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const { resolve } of this._awaited.values()) resolve();
    this._awaited.clear();
    // The slot is temporary: it goes with its session.
    const stream = this._stream;
    this._stream = undefined;
    await Promise.all([stream?.close(), this._sql.end({ timeout: 2 })]);
  }

  /**
   * Reads the versions of the rows `scopes` cover as stored; when any is
   * newer than the cache's, reads the stream, which holds every commit
   * made by then (applied whole, so no watcher sees half of one), and
   * answers true: plan again.
   */
  private async _caughtUp({ planned, prefixes }: RefusedOnCache): Promise<boolean> {
    const rows: StoredRow[] = [];
    if (planned.size > 0) rows.push(...(await this._query([...planned.keys()])));
    for (const prefix of prefixes.keys())
      rows.push(...(await this._query(prefix === '' ? [] : [prefix], prefix)));
    // A row below a prefix that the plan did not hold counts as version 0, as the commit counts it.
    const judgedOn = (key: string) => planned.get(key) ?? findBelow(prefixes, key) ?? 0;
    if (!rows.some((row) => row.version > judgedOn(row.key))) return false;
    // The stream may have brought them while the versions were read; else it brings them soon.
    if (rows.some((row) => row.version > (this._versions.get(row.key) ?? 0))) await this._catchUp();
    return true;
  }

  /**
   * The writes of this node reserved before `seq` that write a row `attempt`
   * was planned on: those not sent yet, or with `pipelined` those sent too.
   */
  private _writesAhead(
    attempt: {
      readonly planned: ReadonlyMap<string, number>;
      readonly prefixes: ReadonlyMap<string, ReadonlyMap<string, number>>;
    },
    seq: number,
    pipelined: boolean,
  ): Promise<void>[] {
    if (this._reserved.size === 0) return [];
    const ahead = new Set<Promise<void>>();
    const add = (queue: readonly Reservation[] | undefined) => {
      for (const reservation of queue ?? [])
        if (reservation.seq < seq && (pipelined || !reservation.pipelined)) ahead.add(reservation.done);
    };
    for (const key of attempt.planned.keys()) add(this._reserved.get(key));
    for (const prefix of attempt.prefixes.keys()) {
      for (const [key, queue] of this._reserved) if (under(key, prefix)) add(queue);
    }
    return [...ahead];
  }

  /** Reserves `keys` for a write until it is shown or failed; writes reserved later wait for it, never the reverse. */
  private _reserve(keys: Iterable<string>): Reservation {
    let finish = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const reservation: Reservation = {
      seq: ++this._reservations,
      done,
      keys: new Set(),
      pipelined: false,
      release: () => {
        reservation.pipelined = false;
        for (const key of reservation.keys) {
          const queue = this._reserved.get(key);
          const at = queue?.indexOf(reservation) ?? -1;
          if (at >= 0) queue!.splice(at, 1);
          if (queue?.length === 0) this._reserved.delete(key);
        }
        finish();
      },
    };
    this._extend(reservation, keys);
    return reservation;
  }

  private _extend(reservation: Reservation, keys: Iterable<string>): void {
    for (const key of keys) {
      if (reservation.keys.has(key)) continue;
      reservation.keys.add(key);
      const queue = this._reserved.get(key);
      if (queue) queue.push(reservation);
      else this._reserved.set(key, [reservation]);
    }
  }

  // The cache

  private _covers(scope: Scope): boolean {
    for (const key of scope.above) if (!this._versions.has(key) && !this._coveredByPrefix(key)) return false;
    if (scope.kind === 'row') return this._versions.has(scope.key) || this._coveredByPrefix(scope.key);
    return this._coveredByPrefix(scope.prefix);
  }

  private _coveredByPrefix(key: string): boolean {
    if (this._prefixes.has('')) return true;
    const segments = pathOf(key);
    for (let i = 1; i <= segments.length; i++)
      if (this._prefixes.has(segments.slice(0, i).join('/'))) return true;
    return false;
  }

  /** Whether the stream's changes to `key` are wanted: cached, being loaded, or below a prefix that is. */
  private _follows(key: string): boolean {
    if (this._versions.has(key) || this._loadingKeys.has(key)) return true;
    if (this._prefixes.has('') || this._loadingPrefixes.has('')) return true;
    const segments = pathOf(key);
    for (let i = 1; i <= segments.length; i++) {
      const prefix = segments.slice(0, i).join('/');
      if (this._prefixes.has(prefix) || this._loadingPrefixes.has(prefix)) return true;
    }
    return false;
  }

  private _touch(key: string): void {
    const version = this._versions.get(key);
    if (version === undefined) return;
    this._versions.delete(key);
    this._versions.set(key, version);
  }

  /** Applies stored rows newer than the cached ones, all at once (watchers see them together). */
  /**
   * With `batch`, the writes are added to it instead (written by the caller,
   * in one cache write: watchers are told once for a whole transaction).
   */
  private _apply(rows: readonly StoredRow[], batch?: PathWrite[]): void {
    const writes: PathWrite[] = batch ?? [];
    const sorted = [...rows].sort((a, b) => pathOf(a.key).length - pathOf(b.key).length);
    for (const row of sorted) {
      if (!this._follows(row.key)) continue;
      const known = this._versions.get(row.key);
      if (known !== undefined && known >= row.version) continue;
      this._versions.delete(row.key);
      this._versions.set(row.key, row.version);
      if (known === undefined) this._index(row.key);
      const path = pathOf(row.key);
      // A row above partition depth holds a leaf or a list only; none there must not clear the rows below it.
      if (row.value === null && path.length < partitionDepth(path[0])) {
        // Judged on the cache with what the batch holds so far.
        if (batch && batch.length > 0) void this._cache.write(batch.splice(0));
        if (isMapNode(this._cache.read(path))) continue;
      }
      writes.push({ path, value: row.value });
    }
    if (!batch && writes.length > 0) void this._cache.write(writes);
  }

  private _loadAll(scopes: readonly Scope[]): Promise<void> {
    return Promise.all(scopes.map((scope) => this._load(scope))).then(() => {});
  }

  private _load(scope: Scope): Promise<void> {
    const id = scope.kind === 'row' ? `k:${scope.key}` : `p:${scope.prefix}`;
    const running = this._loads.get(id);
    if (running) return running;
    // A prefix's own row too: above partition depth a leaf or a list is a row of its own.
    const keys =
      scope.kind === 'row'
        ? [...scope.above, scope.key]
        : scope.prefix === ''
          ? [...scope.above]
          : [...scope.above, scope.prefix];
    for (const key of keys) this._loadingKeys.set(key, (this._loadingKeys.get(key) ?? 0) + 1);
    if (scope.kind === 'prefix') {
      this._loadingPrefixes.set(scope.prefix, (this._loadingPrefixes.get(scope.prefix) ?? 0) + 1);
    }
    const loading = (async () => {
      try {
        const rows = await this._query(keys, scope.kind === 'prefix' ? scope.prefix : undefined);
        const found = new Set(rows.map((row) => row.key));
        // Absent rows are cached as version 0, so that their creation streams in.
        for (const key of keys) {
          if (found.has(key) || this._versions.has(key)) continue;
          this._versions.set(key, 0);
          this._index(key);
        }
        this._apply(rows);
        if (scope.kind === 'prefix') this._prefixes.add(scope.prefix);
      } finally {
        for (const key of keys) release(this._loadingKeys, key);
        if (scope.kind === 'prefix') release(this._loadingPrefixes, scope.prefix);
        this._loads.delete(id);
      }
      this._evict();
    })();
    this._loads.set(id, loading);
    return loading;
  }

  /** The stored rows with `keys`, and every row below `prefix` when given. */
  private async _query(keys: readonly string[], prefix?: string): Promise<StoredRow[]> {
    const range = prefix === undefined ? undefined : prefixRange(prefix);
    let result: { key: string; version: string; value: string | null }[];
    try {
      result =
        prefix === undefined
          ? await this
              ._sql`SELECT key, version, value FROM ${this._sql(PARTITIONS)} WHERE key = ANY(${keys as string[]})`
          : range === undefined
            ? await this._sql`SELECT key, version, value FROM ${this._sql(PARTITIONS)}`
            : await this._sql`SELECT key, version, value FROM ${this._sql(PARTITIONS)}
                WHERE key = ANY(${keys as string[]}) OR (key >= ${range.from} AND key < ${range.to})`;
    } catch (error) {
      throw isUnreachable(error)
        ? new DatabaseError(
            DatabaseErrorCode.unavailable,
            'The database cannot be reached; try again shortly',
          )
        : error;
    }
    return result.map(storedRow);
  }

  /** Drops the least recently used rows that no watch holds, beyond the bound. */
  private _evict(): void {
    let excess = this._versions.size - this._maxCached;
    if (excess <= 0) return;
    const removals: PathWrite[] = [];
    for (const key of this._versions.keys()) {
      if (excess <= 0) break;
      if (this._isHeld(key) || this._loadingKeys.has(key)) continue;
      const path = pathOf(key);
      // Rows above partition depth are few and shared by the rows below: they stay.
      if (path.length < partitionDepth(path[0])) continue;
      this._versions.delete(key);
      this._unindex(key);
      for (const prefix of [...this._prefixes]) if (under(key, prefix)) this._prefixes.delete(prefix);
      removals.push({ path, value: null });
      excess--;
    }
    if (removals.length > 0) void this._cache.write(removals);
  }

  /** Files a cached key under each prefix above it, so that the rows below a prefix are found without a scan. */
  private _index(key: string): void {
    const segments = pathOf(key);
    for (let i = 1; i < segments.length; i++) {
      const prefix = segments.slice(0, i).join('/');
      let below = this._below.get(prefix);
      if (!below) {
        below = new Set();
        this._below.set(prefix, below);
      }
      below.add(key);
    }
  }

  private _unindex(key: string): void {
    const segments = pathOf(key);
    for (let i = 1; i < segments.length; i++) {
      const prefix = segments.slice(0, i).join('/');
      const below = this._below.get(prefix);
      below?.delete(key);
      if (below?.size === 0) this._below.delete(prefix);
    }
  }

  private _isHeld(key: string): boolean {
    if (this._heldKeys.has(key) || this._heldPrefixes.has('')) return true;
    const segments = pathOf(key);
    for (let i = 1; i <= segments.length; i++)
      if (this._heldPrefixes.has(segments.slice(0, i).join('/'))) return true;
    return false;
  }

  // Writes

  /**
   * Plans `build()`'s writes on `tree` and checks them, tracing what both
   * read; throws the check's refusal once every partition it read is cached.
   */
  private _plan(tree: JsonValue, build: () => readonly PathWrite[] | null, check: PlanCheck): Attempt {
    const writes = this._building(tree, build);
    if (!writes) return { kind: 'none' };
    const scopes = writes.map((write) => scopeOf(write.path));
    const unwritten = scopes.filter((scope) => !this._covers(scope));
    if (unwritten.length > 0) return { kind: 'load', scopes: unwritten };
    const onRead = (path: readonly string[]) => scopes.push(scopeOf(path));
    const plan = traceReads([tree], onRead, () => this._planOn(tree, writes));
    let refusal: unknown;
    try {
      traceReads([plan.before, plan.after], onRead, () => check(plan, writes));
    } catch (error) {
      refusal = error;
    }
    // Judged on partitions not cached: judged again once they are.
    const unread = scopes.filter((scope) => !this._covers(scope));
    if (unread.length > 0) return { kind: 'load', scopes: unread };
    const planned = new Map<string, number>();
    const prefixes = new Map<string, Map<string, number>>();
    for (const scope of scopes) {
      for (const key of scope.above) planned.set(key, this._versions.get(key) ?? 0);
      if (scope.kind === 'row') planned.set(scope.key, this._versions.get(scope.key) ?? 0);
      else if (!prefixes.has(scope.prefix)) {
        const below = new Map<string, number>();
        const keys = scope.prefix === '' ? this._versions.keys() : (this._below.get(scope.prefix) ?? []);
        for (const key of keys) {
          const version = this._versions.get(key) ?? 0;
          if (version > 0) below.set(key, version);
        }
        const own = this._versions.get(scope.prefix) ?? 0;
        if (own > 0) below.set(scope.prefix, own);
        prefixes.set(scope.prefix, below);
      }
    }
    // Judged on the same versions a commit would check.
    if (refusal !== undefined) throw new RefusedOnCache(refusal, planned, prefixes);
    const rows = this._rowsWritten(plan, writes, prefixes);
    for (const key of rows.keys()) if (!planned.has(key)) planned.set(key, this._versions.get(key) ?? 0);
    return { kind: 'plan', plan, rows, planned, prefixes };
  }

  /**
   * Plans on the cache with this node's pending rows over it: on the cache
   * alone first, then again with the pending rows of what that plan read or
   * wrote, until it touches no other (each round adds rows, so it ends).
   * `after` holds the writes whose pending rows it was planned on.
   */
  private _planPipelined(
    build: () => readonly PathWrite[] | null,
    check: PlanCheck,
  ): { attempt: Attempt; after: ReadonlySet<QueuedWrite> } {
    const cached = this._cache.plan([]).before;
    const after = new Set<QueuedWrite>();
    if (this._pending.size === 0) return { attempt: this._plan(cached, build, check), after };
    const fresh = new Map<string, StoredRow>();
    for (;;) {
      let attempt: Attempt | undefined;
      let refused: RefusedOnCache | undefined;
      try {
        attempt =
          fresh.size === 0
            ? this._plan(cached, build, check)
            : this._planWith(overlay(cached, [...fresh.values()]), fresh, build, check);
      } catch (error) {
        if (!(error instanceof RefusedOnCache)) throw error;
        refused = error;
      }
      const judged = refused ?? (attempt?.kind === 'plan' ? attempt : undefined);
      let added = false;
      const take = (key: string) => {
        const pending = this._pending.get(key);
        if (!pending || fresh.has(key)) return;
        fresh.set(key, pending.row);
        after.add(pending.write);
        added = true;
      };
      if (judged) {
        for (const key of judged.planned.keys()) take(key);
        for (const prefix of judged.prefixes.keys())
          for (const key of [...this._pending.keys()]) if (under(key, prefix)) take(key);
      }
      if (!added) {
        if (refused) throw refused;
        return { attempt: attempt!, after };
      }
    }
  }

  /** `build()` with `latest` reading `tree`: a write planned again inside its transaction decides on fresh values. */
  private _building(tree: JsonValue, build: () => readonly PathWrite[] | null): readonly PathWrite[] | null {
    const outer = this._planningTree;
    this._planningTree = { tree };
    try {
      return build();
    } finally {
      this._planningTree = outer;
    }
  }

  /** What `MemoryDatabase.plan` does, on a tree of our choosing. */
  private _planOn(before: JsonValue, writes: readonly PathWrite[]): WritePlan {
    return planWrites(before, writes, this._now());
  }

  /** The rows a plan changes: each written partition's new value, and null for rows it replaces. */
  private _rowsWritten(
    plan: WritePlan,
    writes: readonly PathWrite[],
    prefixes: ReadonlyMap<string, ReadonlyMap<string, number>>,
  ): Map<string, JsonValue> {
    const rows = new Map<string, JsonValue>();
    const put = (key: string) => {
      const path = pathOf(key);
      const before = getAt(plan.before, path);
      const after = getAt(plan.after, path);
      if (before !== after) rows.set(key, exportValue(after));
    };
    for (const { path } of writes) {
      const scope = scopeOf(path);
      for (const key of scope.above) {
        // A leaf or a list above partition depth is a row of its own; a map written over it replaces it.
        const before = getAt(plan.before, pathOf(key));
        if (before !== null && !isMapNode(before) && isMapNode(getAt(plan.after, pathOf(key))))
          rows.set(key, null);
      }
      if (scope.kind === 'row') {
        // Below a list above partition depth: that list is the row.
        const listAbove = scope.above.find((key) => {
          const after = getAt(plan.after, pathOf(key));
          return after !== null && !isMapNode(after);
        });
        put(listAbove ?? scope.key);
        continue;
      }
      // Above partition depth: every row below is rewritten from the plan.
      const emitted = new Set<string>();
      const emit = (segments: string[], value: JsonValue) => {
        if (value === null) return;
        const depth = partitionDepth(segments[0]);
        if (segments.length >= depth || !isMapNode(value)) {
          const key = segments.join('/');
          emitted.add(key);
          put(key);
          return;
        }
        for (const [child, node] of entriesOf(value)) emit([...segments, child], node);
      };
      emit([...path], getAt(plan.after, path));
      for (const key of prefixes.get(scope.prefix)?.keys() ?? []) {
        if (!emitted.has(key) && getAt(plan.before, pathOf(key)) !== null) rows.set(key, null);
      }
    }
    return rows;
  }

  /**
   * Commits a plan in one statement (`zanzorra_commit_all`): it writes only if
   * every row the plan was made on is still at its planned version, and
   * otherwise returns those that changed, as stored; the write is then
   * planned again on them (over the cache, never shown) and sent again.
   * Resolves once committed, with the stream's bringing it back to wait for.
   */
  private async _commit(
    first: PlannedAttempt,
    build: () => readonly PathWrite[] | null,
    check: PlanCheck,
    after: ReadonlySet<QueuedWrite>,
    reservation: Reservation,
  ): Promise<
    | { kind: 'done'; plan: WritePlan; delivered: Promise<void> }
    | { kind: 'load'; scopes: Scope[] }
    | { kind: 'none' }
  > {
    let attempt = first;
    /** Rows found changed at commit, planned on again instead of the cache's. */
    const fresh = new Map<string, StoredRow>();
    for (let pass = 0; ; pass++) {
      const keys = [...attempt.rows.keys()].sort();
      if (keys.length === 0) return { kind: 'done', plan: attempt.plan, delivered: Promise.resolve() };
      const result = await this._send(attempt, keys, after, reservation);
      if (result.kind === 'retry') {
        // Taken meanwhile by a write whose change the stream has yet to bring.
        await this._catchUp();
        return { kind: 'load', scopes: [] };
      }
      if (result.kind === 'done') {
        return { kind: 'done', plan: attempt.plan, delivered: result.delivered };
      }
      if (pass + 1 >= MAX_PLANS) return { kind: 'load', scopes: [] };
      for (const row of result.stale) fresh.set(row.key, row);
      const tree = overlay(this._cache.plan([]).before, [...fresh.values()]);
      const again = this._planWith(tree, fresh, build, check);
      if (again.kind !== 'plan') return again;
      attempt = again;
    }
  }

  /** One write of a plan in a commit statement: its change id once committed, or the rows found changed. */
  private async _send(
    attempt: PlannedAttempt,
    keys: readonly string[],
    after: ReadonlySet<QueuedWrite>,
    reservation: Reservation,
  ): Promise<
    { kind: 'done'; delivered: Promise<void> } | { kind: 'stale'; stale: StoredRow[] } | { kind: 'retry' }
  > {
    const versions = keys.map((key) => attempt.planned.get(key) ?? 0);
    const texts = keys.map((key) => {
      const value = attempt.rows.get(key) ?? null;
      return value === null ? null : JSON.stringify(value);
    });
    const readKeys = [...attempt.planned.keys()].filter((key) => !attempt.rows.has(key));
    const readVersions = readKeys.map((key) => attempt.planned.get(key) ?? 0);
    const below = new Map<string, number>();
    for (const rows of attempt.prefixes.values()) for (const [key, version] of rows) below.set(key, version);
    const stored: StoredRow[] = keys.map((key, i) => ({
      key,
      version: versions[i]! + 1,
      value: attempt.rows.get(key) ?? null,
    }));
    // The change as the stream brings it back: [[key, version, value], …].
    const change = `[${keys.map((key, i) => `[${JSON.stringify(key)},${versions[i]! + 1},${texts[i] ?? 'null'}]`).join(',')}]`;
    const token = `${this._tokenPrefix}${++this._tokens}`;
    const parts: CommitParts = {
      message: `${token}\n${JSON.stringify(keys)}\n${change}`,
      keys,
      values: texts,
      versions,
      readKeys,
      readVersions,
      prefixes: [...attempt.prefixes.keys()],
      belowKeys: [...below.keys()],
      belowVersions: [...below.values()],
    };
    const write = this._queue(parts, after);
    // Pending from now: later writes of these rows plan on them and go after this one.
    for (const row of stored) this._pending.set(row.key, { row, write });
    reservation.pipelined = true;
    const settled = () => {
      for (const row of stored)
        if (this._pending.get(row.key)?.write === write) this._pending.delete(row.key);
    };
    const brought = new Promise<void>((resolve) => this._awaited.set(token, { resolve, rows: stored }));
    let delivered: Promise<void> | undefined;
    try {
      const result = await this._answered(write);
      if (result.kind !== 'done') return result;
      // Forgotten once brought (`_received`) or given up on (`_delivery`).
      delivered = this._delivery(brought, token, stored);
      return { kind: 'done', delivered };
    } finally {
      if (delivered) void delivered.finally(settled);
      else {
        // Not committed: no message comes (one that does is shown as another node's would be).
        this._awaited.delete(token);
        settled();
        reservation.pipelined = false;
      }
    }
  }

  /** What the commit statement answered for `write`. */
  private async _answered(
    write: QueuedWrite,
  ): Promise<{ kind: 'done' } | { kind: 'stale'; stale: StoredRow[] } | { kind: 'retry' }> {
    try {
      const found = await write.answer;
      if (found.length === 0) return { kind: 'retry' };
      const id = found[0]!.change_id;
      if (id === null && found[0]!.stale_key === null) return { kind: 'retry' };
      if (id === null) {
        return {
          kind: 'stale',
          stale: found.map((row) =>
            storedRow({ key: row.stale_key!, version: row.stale_version!, value: row.stale_value }),
          ),
        };
      }
      return { kind: 'done' };
    } catch (error) {
      if (error instanceof DatabaseError) throw error;
      if (isRetryable(error)) return { kind: 'retry' };
      if (isUnreachable(error)) throw unavailable();
      if (!(error instanceof Error) || !('code' in error)) throw error;
      this._log.error(`zanzorra: a write to PostgreSQL failed: ${(error as Error).message}`);
      throw new DatabaseError(
        DatabaseErrorCode.internal,
        'The write was not stored: the server could not write its database; nothing was changed',
      );
    }
  }

  /** Queues a write for a commit statement; `answer` is what the statement returned for it. */
  private _queue(parts: CommitParts, after: ReadonlySet<QueuedWrite>): QueuedWrite {
    let resolve: (rows: CommitRow[]) => void = () => {};
    let reject: (error: unknown) => void = () => {};
    const answer = new Promise<CommitRow[]>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const write: QueuedWrite = { parts, after, state: 'queued', answer, resolve, reject };
    this._grouped.push(write);
    this._sendGroups();
    return write;
  }

  /**
   * Group commit: a write is sent at once while fewer than `COMMIT_STATEMENTS`
   * commits are running; otherwise it waits, and every write waiting then goes
   * in the next statement together (one transaction, one flush to disk), each
   * on its own checks, in the order they were queued. A write planned on the
   * pending rows of another goes in that one's statement, after it, or waits
   * for that statement to end: never in a statement beside it.
   */
  private _sendGroups(): void {
    while (this._groupsRunning < COMMIT_STATEMENTS && this._grouped.length > 0) {
      const group: QueuedWrite[] = [];
      const members = new Set<QueuedWrite>();
      const waiting: QueuedWrite[] = [];
      for (const write of this._grouped) {
        if ([...write.after].some((earlier) => earlier.committed === false)) {
          // Answered as to be planned again (no row), without being sent.
          write.committed = false;
          write.state = 'done';
          write.resolve([]);
          continue;
        }
        const ready =
          group.length < MAX_GROUP &&
          [...write.after].every((earlier) => earlier.state === 'done' || members.has(earlier));
        if (ready) {
          group.push(write);
          members.add(write);
        } else waiting.push(write);
      }
      // Those answered without being sent leave the queue too.
      this._grouped = waiting;
      if (group.length === 0) return;
      for (const write of group) write.state = 'running';
      this._groupsRunning++;
      this._statements++;
      this._writesSent += group.length;
      const a = commitArguments(group, members);
      const sql = this._sql;
      sql<(CommitRow & { n: number })[]>`SELECT * FROM ${sql(COMMIT_ALL)}(
          ${sql.array(a.messages)}::text[],
          ${sql.array(a.aEnds)}::integer[], ${sql.array(a.aWrites)}::integer[],
          ${sql.array(a.wEnds)}::integer[], ${sql.array(a.wKeys)}::text[], ${sql.array(a.wValues as string[])}::text[], ${sql.array(a.wVersions)}::bigint[],
          ${sql.array(a.rEnds)}::integer[], ${sql.array(a.rKeys)}::text[], ${sql.array(a.rVersions)}::bigint[],
          ${sql.array(a.pEnds)}::integer[], ${sql.array(a.pPrefixes)}::text[],
          ${sql.array(a.bEnds)}::integer[], ${sql.array(a.bKeys)}::text[], ${sql.array(a.bVersions)}::bigint[])`
        .then(
          (rows) => {
            const byWrite = group.map((): CommitRow[] => []);
            for (const row of rows) byWrite[row.n - 1]?.push(row);
            for (const [i, write] of group.entries()) {
              write.committed = byWrite[i]!.some((row) => row.change_id !== null);
              write.resolve(byWrite[i]!);
            }
          },
          (error: unknown) => {
            for (const write of group) {
              write.committed = false;
              write.reject(error);
            }
          },
        )
        .finally(() => {
          for (const write of group) write.state = 'done';
          this._groupsRunning--;
          this._sendGroups();
        });
    }
  }

  /** `_plan` on a tree of fresh rows: their versions are the planned ones. */
  private _planWith(
    tree: JsonValue,
    fresh: ReadonlyMap<string, StoredRow>,
    build: () => readonly PathWrite[] | null,
    check: PlanCheck,
  ): Attempt {
    const attempt = this._plan(tree, build, check);
    if (attempt.kind !== 'plan') return attempt;
    for (const key of attempt.planned.keys()) {
      const row = fresh.get(key);
      if (row) attempt.planned.set(key, row.version);
    }
    for (const [prefix, below] of attempt.prefixes) {
      for (const row of fresh.values()) {
        if (!under(row.key, prefix)) continue;
        if (row.version > 0) below.set(row.key, row.version);
        else below.delete(row.key);
      }
    }
    return attempt;
  }

  /** Resolves once the stream brought the change back (or, late, once it is shown from the commit). */
  private async _delivery(
    delivered: Promise<void>,
    token: string,
    stored: readonly StoredRow[],
  ): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), STREAM_WAIT_MS);
    });
    const isLate = await Promise.race([delivered.then(() => false), late]);
    clearTimeout(timer);
    if (!isLate) return;
    // Stored all the same: shown from the commit, and the stream followed again from a fresh start.
    this._awaited.delete(token);
    this._apply(stored);
    this._log.warn('zanzorra: the change stream did not bring a write back in time; following it again');
    this._lose();
  }

  // The change stream

  /** Creates this node's slot on a connection of its own and reads the cache again: what changed meanwhile was missed. */
  private async _follow(): Promise<void> {
    const stream = await ChangeStream.open({
      url: this._url,
      publication: STREAM_PUBLICATION,
      prefix: STREAM_PREFIX,
      slot: `zanzorra_${process.pid}_${Math.random().toString(36).slice(2, 10)}`,
      connectTimeoutSeconds: CLIENT_OPTIONS.connect_timeout,
      onCommit: (messages) => {
        if (this._stream === stream) this._received(messages);
      },
      onLost: (reason) => {
        if (this._stream !== stream) return;
        this._log.warn(`zanzorra: lost the change stream (${reason}); following it again`);
        this._lose();
      },
    });
    if (this._closed) {
      void stream.close();
      return;
    }
    this._stream = stream;
    this._streamLost = false;
    await this._reloadAll();
  }

  /**
   * The stream is gone (its connection dropped, or it fell behind): follow it
   * again as soon as the database answers, on a new slot (the old one went
   * with its connection).
   */
  private _lose(): void {
    if (this._closed) return;
    this._streamLost = true;
    const stream = this._stream;
    this._stream = undefined;
    void stream?.close();
    this._reconnecting ??= (async () => {
      while (!this._closed) {
        try {
          await this._follow();
          break;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, FOLLOW_RETRY_MS).unref());
        }
      }
      this._reconnecting = undefined;
    })();
  }

  private async _reloadAll(): Promise<void> {
    const keys = [...this._versions.keys()];
    for (let i = 0; i < keys.length; i += RELOAD_CHUNK) {
      this._apply(await this._query(keys.slice(i, i + RELOAD_CHUNK)));
    }
    for (const prefix of [...this._prefixes]) this._apply(await this._query([], prefix));
  }

  /**
   * Waits until the stream has brought every commit made by now: those are
   * on disk, so before the server's flushed position.
   */
  private async _catchUp(): Promise<void> {
    const stream = this._stream;
    if (!stream) return;
    let target: number;
    try {
      const [row] = await this._sql<{ lsn: string }[]>`SELECT pg_current_wal_flush_lsn()::text AS lsn`;
      target = lsnNumber(row!.lsn);
    } catch (error) {
      if (isUnreachable(error)) throw unavailable();
      throw error;
    }
    if (!(await stream.reach(target, STREAM_WAIT_MS)) && this._stream === stream) {
      this._log.warn('zanzorra: the change stream fell behind the database; following it again');
      this._lose();
    }
  }

  /** The changes of one committed transaction, in order: each is one write. */
  private _received(messages: readonly StreamMessage[]): void {
    const batch: PathWrite[] = [];
    const answered: (() => void)[] = [];
    for (const { lsn, content } of messages) {
      // "<token>\n<keys>\n<rows>": the token of the write that made it, the keys of its rows, the rows.
      const end = content.indexOf('\n');
      const token = end < 0 ? undefined : content.slice(0, end);
      const waiting = token === undefined ? undefined : this._awaited.get(token);
      if (waiting) {
        // This node's own write: its rows are known already.
        this._awaited.delete(token!);
        this._apply(waiting.rows, batch);
        answered.push(waiting.resolve);
        continue;
      }
      try {
        const keysEnd = content.indexOf('\n', end + 1);
        if (keysEnd >= 0) {
          // Another node's write: most touch nothing this node holds, and are not read further.
          const keys = JSON.parse(content.slice(end + 1, keysEnd)) as string[];
          if (!keys.some((key) => this._follows(key))) continue;
        }
        this._apply(parseRows(content.slice(keysEnd < 0 ? end + 1 : keysEnd + 1)), batch);
      } catch (error) {
        this._log.error(`zanzorra: skipped an unreadable change ${lsn}: ${(error as Error).message}`);
      }
    }
    // One cache write for the transaction; its writers are answered once it is shown.
    if (batch.length > 0) void this._cache.write(batch);
    for (const resolve of answered) resolve();
  }
}

/** A first connection of the stream the server refused for this role or host: named as a setting to change. */
function streamRefusal(error: unknown): PostgresUnsuitableError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  // 28000: no pg_hba.conf line allows it; 53300: no WAL sender (or connection) is free; 42501: no right.
  if (code === '28000')
    return new PostgresUnsuitableError(
      'the PostgreSQL server of DATABASE_URL refuses this node\'s replication connection: add a "host replication <role> <address> <method>" line to pg_hba.conf and reload it',
    );
  if (code === '53300')
    return new PostgresUnsuitableError(
      'the PostgreSQL server of DATABASE_URL has no WAL sender free for this node: raise max_wal_senders (one per backend node, plus standbys) and restart the server',
    );
  if (code === '42501')
    return new PostgresUnsuitableError(
      `the role in DATABASE_URL may not follow the change stream: ${(error as Error).message}`,
    );
  return undefined;
}

/** The version of `key` in the first of `prefixes` that holds it. */
function findBelow(
  prefixes: ReadonlyMap<string, ReadonlyMap<string, number>>,
  key: string,
): number | undefined {
  for (const below of prefixes.values()) {
    const version = below.get(key);
    if (version !== undefined) return version;
  }
  return undefined;
}

function release(map: Map<string, number>, key: string): void {
  const left = (map.get(key) ?? 1) - 1;
  if (left > 0) map.set(key, left);
  else map.delete(key);
}
