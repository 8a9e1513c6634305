/**
 * Persistence of the database tree in SQLite (libsql), one row per
 * partition: a subtree at a fixed depth below its root node (two segments,
 * e.g. games/<gameId>; deeper for nodes that grow wide, such as card
 * statistics; the depths are recorded, and rows are re-cut at start when
 * they change). The engine hands over its writes a batch at a time (group
 * commit); each batch is one transaction, and the engine applies and
 * acknowledges its writes only after that transaction has committed. A
 * batch that fails leaves nothing behind: the file keeps what it had.
 *
 * WAL with synchronous=NORMAL survives a crash of the process (the commit
 * is in the operating system's hands before the acknowledgement);
 * synchronous=FULL also survives a power loss (fsync per commit).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  DatabaseError,
  DatabaseErrorCode,
  entriesOf,
  getAt,
  isMapNode,
  type JsonValue,
  normalizeValue,
  type Persistence,
  type StoredWrite,
  setAt,
} from '@zanzorra/realtime';
import Database from 'libsql';
import { log } from '../log';
import type { Durability } from '../settings';
import { Checkpointer } from './checkpointer';
import { DamagedDataError } from './data_checks';

export const DATABASE_FILE = 'realtime.sqlite';

/** Depth of a partition by root node; 2 when not listed. */
const PARTITION_DEPTH: Record<string, number> = {
  cardsStats: 6,
  decksContents: 4,
  decksInfos: 3,
  // The rules' memory on PostgreSQL (rule_memory.ts): one row per game, account and room filling.
  ruleMemory: 3,
};

export function partitionDepth(root: string | undefined): number {
  return root === undefined ? 1 : (PARTITION_DEPTH[root] ?? 2);
}

/** The rows of `value` at `segments` and below, as the store cuts them: key and value of each partition. */
export function* partitionsOf(segments: string[], value: JsonValue): Generator<[string, JsonValue]> {
  if (value === null) return;
  if (segments.length >= partitionDepth(segments[0]) || !isMapNode(value)) {
    yield [segments.join('/'), value];
    return;
  }
  for (const [key, child] of entriesOf(value)) yield* partitionsOf([...segments, key], child);
}

/** The shortest proper prefix of `p`, above partition depth, that holds a list (stored whole), if any. */
function wholeAncestor(p: readonly string[], depth: number, root: JsonValue): string[] | undefined {
  const limit = Math.min(depth, p.length);
  for (let k = 1; k < limit; k++) {
    const node = getAt(root, p.slice(0, k));
    if (node === null) return undefined;
    if (!isMapNode(node)) return p.slice(0, k);
  }
  return undefined;
}

export class StoreError extends Error {
  override name = 'StoreError';
}

/** SQLite's result codes for a disk (or a database size limit) with no room left. */
const FULL_CODES = new Set(['SQLITE_FULL']);

/** The error a refused write is answered with: what happened, without the server's insides. */
function refusal(cause: unknown): DatabaseError {
  if (FULL_CODES.has((cause as { code?: string } | null)?.code ?? '')) {
    return new DatabaseError(
      DatabaseErrorCode.storageFull,
      'The write was not stored: the server’s disk is full; nothing was changed',
    );
  }
  return new DatabaseError(
    DatabaseErrorCode.internal,
    'The write was not stored: the server could not write its database; nothing was changed',
  );
}

const describe = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' && !message.includes(code) ? `${message} (${code})` : message;
};

interface Statements {
  upsert: Database.Statement;
  remove: Database.Statement;
  removeBelow: Database.Statement;
  remember: Database.Statement;
  forgetOne: Database.Statement;
  forgetAll: Database.Statement;
}

/** An on-disconnect write left by connections of an earlier process. */
export interface OrphanedWrite {
  readonly path: string[];
  readonly value: JsonValue;
}

/** A change to the on-disconnect table, with the promise of the connection waiting for it. */
interface KeptChange {
  readonly run: () => void;
  /** Tried again with the next transaction when one fails (forgetting is safe to repeat, and must not be lost). */
  readonly retry: boolean;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

export class SqliteStore implements Persistence {
  private readonly _db: Database.Database;
  private readonly _statements: Statements;
  private readonly _file: string;
  private readonly _synchronous: 'NORMAL' | 'FULL';
  /** Checkpoints the log off the event loop, once the store has opened. */
  private _checkpointer: Checkpointer | undefined;
  /** Changes to the store's own tables, waiting for the next transaction. */
  private _extra: KeptChange[] = [];
  private _scheduled = false;
  private _closed = false;

  private constructor(file: string, durability: Durability) {
    this._file = file;
    this._db = new Database(file);
    this._db.pragma('journal_mode = WAL');
    this._synchronous = durability === 'power' ? 'FULL' : 'NORMAL';
    this._db.pragma(`synchronous = ${this._synchronous}`);
    this._db.exec(
      'CREATE TABLE IF NOT EXISTS nodes (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
    );
    this._db.exec(
      'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
    );
    // On-disconnect writes of open connections, so that a crash of the process does not lose them.
    this._db.exec(
      'CREATE TABLE IF NOT EXISTS on_disconnect (connection TEXT NOT NULL, seq INTEGER NOT NULL, ' +
        'path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (connection, seq)) WITHOUT ROWID',
    );
    this._statements = {
      upsert: this._db.prepare(
        'INSERT INTO nodes (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
      remove: this._db.prepare('DELETE FROM nodes WHERE key = ?'),
      // Every key below a prefix: "p/" up to (not including) "p0", as "0" follows "/".
      removeBelow: this._db.prepare('DELETE FROM nodes WHERE key >= ? AND key < ?'),
      remember: this._db.prepare(
        'INSERT OR REPLACE INTO on_disconnect (connection, seq, path, value) VALUES (?, ?, ?, ?)',
      ),
      forgetOne: this._db.prepare('DELETE FROM on_disconnect WHERE connection = ? AND seq = ?'),
      forgetAll: this._db.prepare('DELETE FROM on_disconnect WHERE connection = ?'),
    };
  }

  /**
   * Opens (or creates) the store in `dataDir` and loads the whole tree;
   * `check` judges the tree before anything is rewritten. A file that is not
   * a database, or a row that is not JSON, is a `DamagedDataError`.
   */
  static open(
    dataDir: string,
    durability: Durability,
    check: (tree: JsonValue, file: string) => void = () => {},
  ): { store: SqliteStore; tree: JsonValue } {
    mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, DATABASE_FILE);
    let store: SqliteStore;
    try {
      store = new SqliteStore(file, durability);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
        throw new DamagedDataError(
          `${file} is not a readable database (${(error as Error).message}); nothing was changed. ` +
            'Restore it from a backup, or move it away to start fresh',
        );
      }
      throw error;
    }
    try {
      const tree = store._load();
      check(tree, file);
      store._checkLayout(tree);
      store._checkpointer = new Checkpointer(store._db, file, store._synchronous);
      return { store, tree };
    } catch (error) {
      store._db.close();
      throw error;
    }
  }

  /** Rows are cut at the partition depths of the code that wrote them: re-cut them when those changed. */
  private _checkLayout(tree: JsonValue): void {
    const layout = JSON.stringify(PARTITION_DEPTH);
    const stored = this._db.prepare("SELECT value FROM meta WHERE key = 'partitions'").get() as
      | { value: string }
      | undefined;
    if (stored?.value === layout) return;
    this._db.transaction(() => {
      this._rewriteBelow([], tree);
      this._db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('partitions', ?)").run(layout);
    })();
  }

  private _load(): JsonValue {
    let tree: JsonValue = null;
    const rows = this._db.prepare('SELECT key, value FROM nodes ORDER BY key').all() as {
      key: string;
      value: string;
    }[];
    for (const row of rows) {
      let value: JsonValue;
      try {
        value = normalizeValue(JSON.parse(row.value), row.key);
      } catch (error) {
        throw new DamagedDataError(
          `${this._file} holds an unreadable row "${row.key}" (${(error as Error).message}); nothing was changed. ` +
            'Restore the file from a backup, or move it away to start fresh',
        );
      }
      tree = setAt(tree, row.key === '' ? [] : row.key.split('/'), value);
    }
    return tree;
  }

  /** Stores a batch of the engine's writes in one transaction; throws, storing nothing, when it fails. */
  store(writes: readonly StoredWrite[]): void {
    if (this._closed) throw new DatabaseError(DatabaseErrorCode.internal, 'The store is closed');
    const dirty = new Set<string>();
    const shallow: string[][] = [];
    for (const write of writes) {
      for (const p of write.paths) {
        const depth = partitionDepth(p[0]);
        // A list above partition depth is one row: a write inside it (before or after) rewrites that row.
        const whole = wholeAncestor(p, depth, write.before) ?? wholeAncestor(p, depth, write.after);
        if (whole) shallow.push(whole);
        else if (p.length >= depth) dirty.add(p.slice(0, depth).join('/'));
        else shallow.push([...p]);
      }
    }
    if (writes.length === 0) return;
    // The rows hold the tree before the batch: writes are stored in order, each batch planned on the last.
    const stored = writes[0]!.before;
    const root = writes[writes.length - 1]!.after;
    this._commit(`${writes.length} write${writes.length === 1 ? '' : 's'}`, () => {
      for (const p of shallow) this._rewriteBelow(p, root);
      for (const key of dirty) {
        const segments = key.split('/');
        // A later write of this batch made a list of an ancestor: its rewrite above already holds this part.
        if (!wholeAncestor(segments, segments.length, root)) this._writePartition(segments, stored, root);
      }
    });
  }

  /** Keeps an on-disconnect write of a connection until it has run or is cancelled. */
  remember(connection: string, seq: number, path: readonly string[], value: JsonValue): Promise<void> {
    if (this._closed) return Promise.reject(new StoreError('The store is closed'));
    const text = JSON.stringify(value);
    return this._keep(() => this._statements.remember.run(connection, seq, path.join('/'), text), false);
  }

  /** Forgets on-disconnect writes of a connection (all of them when `seqs` is "all"). */
  forget(connection: string, seqs: readonly number[] | 'all'): Promise<void> {
    if (this._closed) return Promise.resolve();
    return this._keep(() => {
      if (seqs === 'all') this._statements.forgetAll.run(connection);
      else for (const seq of seqs) this._statements.forgetOne.run(connection, seq);
    }, true);
  }

  /** The on-disconnect writes that connections of an earlier process never ran (it crashed). */
  orphanedWrites(): OrphanedWrite[] {
    const rows = this._db.prepare('SELECT path, value FROM on_disconnect ORDER BY connection, seq').all() as {
      path: string;
      value: string;
    }[];
    const writes: OrphanedWrite[] = [];
    for (const row of rows) {
      try {
        writes.push({
          path: row.path === '' ? [] : row.path.split('/'),
          value: normalizeValue(JSON.parse(row.value)),
        });
      } catch {
        log.error(`zanzorra: skipped an unreadable on-disconnect write at "${row.path}"`);
      }
    }
    return writes;
  }

  /**
   * Commits one row of the store's own (when it was last checked), as any
   * write is committed: throws, as a write would be refused, when the store
   * takes no writes (a full disk, a file gone read-only).
   */
  probe(): void {
    if (this._closed) throw new StoreError('The store is closed');
    this._commit('the health check', () => {
      this._db
        .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('checked', ?)")
        .run(String(Date.now()));
    });
  }

  /** Drops every kept on-disconnect write (after the orphaned ones have run). */
  forgetOrphans(): void {
    this._db.exec('DELETE FROM on_disconnect');
  }

  private _keep(run: () => void, retry: boolean): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this._extra.push({ run, retry, resolve, reject }));
    if (!this._scheduled) {
      this._scheduled = true;
      setImmediate(() => {
        this._scheduled = false;
        if (this._extra.length === 0) return;
        try {
          this._commit('on-disconnect changes', () => {});
        } catch {
          // Each waiting connection was given the refusal (storage-full on a full disk) and answers
          // its client; nothing is left to throw at the event loop, which would end the process.
        }
      });
    }
    return done;
  }

  /**
   * Runs `write` and the kept changes in one transaction. The rollback after
   * a failed commit is ours, not the library's: its own would fail too ("no
   * transaction is active", SQLite has already rolled back) and hide the cause.
   */
  private _commit(what: string, write: () => void): void {
    const extra = this._extra;
    this._extra = [];
    try {
      this._db.exec('BEGIN');
      write();
      for (const change of extra) change.run();
      this._db.exec('COMMIT');
      this._checkpointer?.committed();
    } catch (error) {
      if (this._db.inTransaction) {
        try {
          this._db.exec('ROLLBACK');
        } catch (rollback) {
          log.error(`zanzorra: could not roll back a failed commit: ${describe(rollback)}`);
        }
      }
      const answer = refusal(error);
      log.error(
        `zanzorra: could not store ${what}: ${describe(error)}; they were refused, nothing was changed`,
      );
      for (const change of extra) {
        change.reject(answer);
        if (change.retry) this._extra.push({ ...change, resolve: () => {}, reject: () => {} });
      }
      throw answer;
    }
    for (const change of extra) change.resolve();
  }

  private _writePartition(segments: string[], stored: JsonValue, root: JsonValue): void {
    // A leaf stored higher up (a value replaced by a map since) must go. Where a map was
    // stored and stays, no row can be: most writes then cost one statement, not three.
    for (let i = 0; i < segments.length; i++) {
      const prefix = segments.slice(0, i);
      if (isMapNode(getAt(stored, prefix)) && isMapNode(getAt(root, prefix))) continue;
      this._statements.remove.run(prefix.join('/'));
    }
    const key = segments.join('/');
    const value = getAt(root, segments);
    if (value === null) this._statements.remove.run(key);
    else this._statements.upsert.run(key, JSON.stringify(value));
  }

  /** A write above partition depth: every row at or below it is rewritten from the tree. */
  private _rewriteBelow(prefix: string[], root: JsonValue): void {
    for (let i = 0; i <= prefix.length; i++) this._statements.remove.run(prefix.slice(0, i).join('/'));
    if (prefix.length === 0) this._db.exec('DELETE FROM nodes');
    else {
      const key = prefix.join('/');
      this._statements.removeBelow.run(`${key}/`, `${key}0`);
    }
    for (const [key, value] of partitionsOf(prefix, getAt(root, prefix)))
      this._statements.upsert.run(key, JSON.stringify(value));
  }

  /** Stores the kept changes still waiting, then closes the file. */
  async close(): Promise<void> {
    if (this._closed) return;
    if (this._extra.length > 0) {
      try {
        this._commit('on-disconnect changes', () => {});
      } catch {}
    }
    this._closed = true;
    await this._checkpointer?.close();
    this._db.close();
  }
}
