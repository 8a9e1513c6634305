/**
 * Persistence of the database tree in SQLite (libsql), one row per
 * partition: a subtree at a fixed depth below its root node (two segments,
 * e.g. games/<gameId>; deeper for nodes that grow wide, such as card
 * statistics; the depths are recorded, and rows are re-cut at start when
 * they change). Writes are batched: every write that arrives while a commit
 * runs goes into the next transaction (group commit), and a write is
 * acknowledged after the transaction holding it has committed.
 *
 * WAL with synchronous=NORMAL survives a crash of the process (the commit
 * is in the operating system's hands before the acknowledgement);
 * synchronous=FULL also survives a power loss (fsync per commit).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  entriesOf,
  getAt,
  isMapNode,
  type JsonValue,
  normalizeValue,
  type Persistence,
  setAt,
} from '@zanzorra/realtime';
import Database from 'libsql';
import type { Durability } from '../settings';

export const DATABASE_FILE = 'realtime.sqlite';

/** Depth of a partition by root node; 2 when not listed. */
const PARTITION_DEPTH: Record<string, number> = {
  cardsStats: 6,
  decksContents: 4,
  decksInfos: 3,
};

export function partitionDepth(root: string | undefined): number {
  return root === undefined ? 1 : (PARTITION_DEPTH[root] ?? 2);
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

export class SqliteStore implements Persistence {
  private readonly _db: Database.Database;
  private readonly _statements: Statements;
  private readonly _file: string;
  private _dirty = new Set<string>();
  private _shallow: string[][] = [];
  private _root: JsonValue = null;
  private _waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private _extra: (() => void)[] = [];
  private _scheduled = false;
  private _closed = false;

  private constructor(file: string, durability: Durability) {
    this._file = file;
    this._db = new Database(file);
    this._db.pragma('journal_mode = WAL');
    this._db.pragma(`synchronous = ${durability === 'power' ? 'FULL' : 'NORMAL'}`);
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

  /** Opens (or creates) the store in `dataDir` and loads the whole tree. */
  static open(dataDir: string, durability: Durability): { store: SqliteStore; tree: JsonValue } {
    mkdirSync(dataDir, { recursive: true });
    const store = new SqliteStore(path.join(dataDir, DATABASE_FILE), durability);
    const tree = store._load();
    store._checkLayout(tree);
    return { store, tree };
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
        throw new StoreError(
          `The stored node "${row.key}" in ${this._file} is unreadable (${(error as Error).message}); ` +
            'nothing was changed: restore the file from a backup or remove that row',
        );
      }
      tree = setAt(tree, row.key === '' ? [] : row.key.split('/'), value);
    }
    this._root = tree;
    return tree;
  }

  persist(paths: readonly (readonly string[])[], root: JsonValue): Promise<void> {
    if (this._closed) return Promise.reject(new StoreError('The store is closed'));
    const previous = this._root;
    this._root = root;
    for (const p of paths) {
      const depth = partitionDepth(p[0]);
      // A list above partition depth is one row: a write inside it (before or after) rewrites that row.
      const whole = wholeAncestor(p, depth, previous) ?? wholeAncestor(p, depth, root);
      if (whole) this._shallow.push(whole);
      else if (p.length >= depth) this._dirty.add(p.slice(0, depth).join('/'));
      else this._shallow.push([...p]);
    }
    return this._schedule();
  }

  /** Keeps an on-disconnect write of a connection until it has run or is cancelled. */
  remember(connection: string, seq: number, path: readonly string[], value: JsonValue): Promise<void> {
    if (this._closed) return Promise.reject(new StoreError('The store is closed'));
    const text = JSON.stringify(value);
    this._extra.push(() => this._statements.remember.run(connection, seq, path.join('/'), text));
    return this._schedule();
  }

  /** Forgets on-disconnect writes of a connection (all of them when `seqs` is "all"). */
  forget(connection: string, seqs: readonly number[] | 'all'): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._extra.push(() => {
      if (seqs === 'all') this._statements.forgetAll.run(connection);
      else for (const seq of seqs) this._statements.forgetOne.run(connection, seq);
    });
    return this._schedule();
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
        console.error(`zanzorra: skipped an unreadable on-disconnect write at "${row.path}"`);
      }
    }
    return writes;
  }

  /** Drops every kept on-disconnect write (after the orphaned ones have run). */
  forgetOrphans(): void {
    this._db.exec('DELETE FROM on_disconnect');
  }

  private _schedule(): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this._waiters.push({ resolve, reject }));
    if (!this._scheduled) {
      this._scheduled = true;
      setImmediate(() => this._flush());
    }
    return done;
  }

  private _flush(): void {
    this._scheduled = false;
    const dirty = this._dirty;
    const shallow = this._shallow;
    const waiters = this._waiters;
    const root = this._root;
    const extra = this._extra;
    this._dirty = new Set();
    this._shallow = [];
    this._waiters = [];
    this._extra = [];
    try {
      this._db.transaction(() => {
        for (const p of shallow) this._rewriteBelow(p, root);
        for (const key of dirty) {
          const segments = key.split('/');
          // A later write of this batch made a list of an ancestor: its rewrite above already holds this part.
          if (!wholeAncestor(segments, segments.length, root)) this._writePartition(segments, root);
        }
        for (const statement of extra) statement();
      })();
    } catch (error) {
      const failure = new StoreError(`Could not store the write: ${(error as Error).message}`);
      console.error(`zanzorra: ${failure.message}`);
      // The engine holds these values already: keep them for the next commit, so the file catches up.
      for (const key of dirty) this._dirty.add(key);
      this._shallow.unshift(...shallow);
      this._extra.unshift(...extra);
      for (const waiter of waiters) waiter.reject(failure);
      return;
    }
    for (const waiter of waiters) waiter.resolve();
  }

  private _writePartition(segments: string[], root: JsonValue): void {
    // A leaf stored higher up (a value replaced by a map since) must go.
    for (let i = 0; i < segments.length; i++) this._statements.remove.run(segments.slice(0, i).join('/'));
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
    const emit = (segments: string[], value: JsonValue) => {
      if (value === null) return;
      const depth = partitionDepth(segments[0]);
      if (segments.length >= depth || !isMapNode(value)) {
        this._statements.upsert.run(segments.join('/'), JSON.stringify(value));
        return;
      }
      for (const [key, child] of entriesOf(value)) emit([...segments, key], child);
    };
    emit(prefix, getAt(root, prefix));
  }

  /** Waits for the writes already handed over, then closes the file. */
  async close(): Promise<void> {
    if (this._closed) return;
    // What a failed commit left behind gets one more try.
    if (!this._scheduled && (this._dirty.size > 0 || this._shallow.length > 0 || this._extra.length > 0)) {
      await this._schedule().catch(() => {});
    }
    if (this._scheduled || this._waiters.length > 0) {
      await new Promise<void>((resolve) => this._waiters.push({ resolve, reject: () => resolve() }));
    }
    this._closed = true;
    this._db.close();
  }
}
