/**
 * On-disconnect writes on PostgreSQL, kept by the node that holds their
 * connection under its `NODE_ID`: while the connection is open its writes
 * wait in the database, so that a node killed without warning runs them
 * when it starts again under the same id, once, and then forgets them; or,
 * once that node's lease lapsed, one survivor runs them (`node_leases.ts`).
 * Running a node's writes holds a lock of that node's, so two never run
 * them at once.
 */
import { DatabaseError, DatabaseErrorCode, type JsonValue, normalizeValue } from '@zanzorra/realtime';
import type { Sql } from 'postgres';
import type { DisconnectLog } from '../connection';
import { ON_DISCONNECT } from './schema';

/** A forgetting that failed is tried again this often until it holds (a cancelled write must never run). */
const FORGET_RETRY_MS = 1000;

/** An on-disconnect write left by an earlier life of this node. */
export interface LeftWrite {
  readonly path: string[];
  readonly value: JsonValue;
}

export interface PostgresDisconnectLogOptions {
  readonly sql: Sql;
  readonly nodeId: string;
  readonly log: { error(line: string): void };
}

export class PostgresDisconnectLog implements DisconnectLog {
  private readonly _sql: Sql;
  private readonly _log: PostgresDisconnectLogOptions['log'];
  /** Forgettings to try again: by connection, the seqs (or all). */
  private readonly _unforgotten = new Map<string, Set<number> | 'all'>();
  private _retry: NodeJS.Timeout | undefined;
  private _closed = false;

  constructor(options: PostgresDisconnectLogOptions) {
    this._sql = options.sql;
    this.nodeId = options.nodeId;
    this._log = options.log;
  }

  readonly nodeId: string;

  async remember(connection: string, seq: number, path: readonly string[], value: JsonValue): Promise<void> {
    try {
      await this._sql`INSERT INTO ${this._sql(ON_DISCONNECT)} (node, connection, seq, path, value)
        VALUES (${this.nodeId}, ${connection}, ${seq}, ${path.join('/')}, ${JSON.stringify(value)})
        ON CONFLICT (node, connection, seq) DO UPDATE SET path = EXCLUDED.path, value = EXCLUDED.value`;
    } catch (error) {
      throw unreachable('The on-disconnect write was not kept', error);
    }
  }

  async forget(connection: string, seqs: readonly number[] | 'all'): Promise<void> {
    try {
      await this._delete(connection, seqs);
    } catch (error) {
      // Tried again until it holds: the connection no longer runs them, and a restart must not either.
      this._forgetLater(connection, seqs);
      throw unreachable('The on-disconnect write was cancelled here but not yet in the database', error);
    }
  }

  /**
   * Runs the writes an earlier life of this node left (it was killed), each
   * connection's in order; each is forgotten once run, so a crash meanwhile
   * runs only those left. Call it before this node takes connections. A
   * survivor running them meanwhile (the lease had lapsed) is waited for.
   */
  runLeftOver(run: (write: LeftWrite) => Promise<unknown>): Promise<number> {
    return this._underLockOf(this.nodeId, true, () => this._runAll(this.nodeId, run)).then((ran) => ran ?? 0);
  }

  /**
   * Runs the writes `node` left, a node whose lease lapsed: by one survivor
   * only (the others find the node's lock taken, or nothing left once it is
   * free). Undefined when another node is on it.
   */
  runLeftOf(node: string, run: (write: LeftWrite) => Promise<unknown>): Promise<number | undefined> {
    return this._underLockOf(node, false, () => this._runAll(node, run));
  }

  /** The nodes other than this one that left writes. */
  async nodesWithWrites(): Promise<string[]> {
    const rows = await this._sql<{ node: string }[]>`
      SELECT DISTINCT node FROM ${this._sql(ON_DISCONNECT)} WHERE node <> ${this.nodeId}`;
    return rows.map((row) => row.node);
  }

  /**
   * `work` holding the session lock of `node`'s writes, on a connection of
   * its own: the lock goes with that session, so a node that dies while
   * running them frees them for the next.
   */
  private async _underLockOf<T>(node: string, wait: boolean, work: () => Promise<T>): Promise<T | undefined> {
    const session = await this._sql.reserve();
    const key = `${ON_DISCONNECT}:${node}`;
    try {
      if (wait) await session`SELECT pg_advisory_lock(hashtextextended(${key}, 0))`;
      else {
        const [row] = await session<{ locked: boolean }[]>`
          SELECT pg_try_advisory_lock(hashtextextended(${key}, 0)) AS locked`;
        if (!row?.locked) return undefined;
      }
      try {
        return await work();
      } finally {
        await session`SELECT pg_advisory_unlock(hashtextextended(${key}, 0))`.catch(() => {});
      }
    } finally {
      session.release();
    }
  }

  private async _runAll(node: string, run: (write: LeftWrite) => Promise<unknown>): Promise<number> {
    const rows = await this._sql<{ connection: string; seq: number; path: string; value: string }[]>`
      SELECT connection, seq, path, value FROM ${this._sql(ON_DISCONNECT)}
      WHERE node = ${node} ORDER BY connection, seq`;
    for (const row of rows) {
      let write: LeftWrite | undefined;
      try {
        write = {
          path: row.path === '' ? [] : row.path.split('/'),
          value: normalizeValue(JSON.parse(row.value)),
        };
      } catch {
        this._log.error(`zanzorra: skipped an unreadable on-disconnect write at "${row.path}"`);
      }
      if (write) {
        await run(write).catch((error: unknown) => {
          this._log.error(
            `zanzorra: an on-disconnect write at "${row.path}" failed: ${(error as Error).message}`,
          );
        });
      }
      await this._delete(row.connection, [row.seq], node);
    }
    return rows.length;
  }

  /** Stops trying again the forgettings that failed (they stay for the next start, which runs none of them twice). */
  close(): void {
    this._closed = true;
    clearTimeout(this._retry);
  }

  private async _delete(
    connection: string,
    seqs: readonly number[] | 'all',
    node: string = this.nodeId,
  ): Promise<void> {
    const table = this._sql(ON_DISCONNECT);
    if (seqs === 'all') {
      await this._sql`DELETE FROM ${table} WHERE node = ${node} AND connection = ${connection}`;
    } else {
      await this._sql`DELETE FROM ${table}
        WHERE node = ${node} AND connection = ${connection} AND seq = ANY(${seqs as number[]})`;
    }
  }

  private _forgetLater(connection: string, seqs: readonly number[] | 'all'): void {
    const known = this._unforgotten.get(connection);
    if (seqs === 'all' || known === 'all') this._unforgotten.set(connection, 'all');
    else this._unforgotten.set(connection, new Set([...(known ?? []), ...seqs]));
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (this._retry || this._closed || this._unforgotten.size === 0) return;
    this._retry = setTimeout(() => {
      this._retry = undefined;
      void this._retryForgetting();
    }, FORGET_RETRY_MS);
    this._retry.unref();
  }

  private async _retryForgetting(): Promise<void> {
    for (const [connection, seqs] of [...this._unforgotten]) {
      if (this._closed) return;
      try {
        await this._delete(connection, seqs === 'all' ? 'all' : [...seqs]);
        if (this._unforgotten.get(connection) === seqs) this._unforgotten.delete(connection);
      } catch {
        break;
      }
    }
    this._scheduleRetry();
  }
}

function unreachable(what: string, error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  return new DatabaseError(
    DatabaseErrorCode.unavailable,
    `${what}: the database cannot be reached; try again shortly`,
  );
}
