/**
 * The nodes alive over one PostgreSQL database: a row per `NODE_ID` with
 * until when it holds, renewed every fifth of the lease on the database's
 * clock. A node whose lease lapsed is gone: one survivor runs the
 * on-disconnect writes its connections left, so no player of a crashed
 * node stays "online" for ever (the disconnect log's lock makes it one).
 *
 * An id is one node's at a time: a start whose id holds a lease waits for
 * it to lapse (the previous life of this node, killed), and refuses to
 * start when that lease is renewed meanwhile (another node runs under it).
 */
import type { Sql } from 'postgres';
import type { LeftWrite, PostgresDisconnectLog } from './disconnect_log';
import { NODES } from './schema';

export class NodeIdInUseError extends Error {
  override name = 'NodeIdInUseError';
}

export interface NodeLeaseOptions {
  readonly sql: Sql;
  readonly nodeId: string;
  readonly leaseMs: number;
  readonly disconnectLog: PostgresDisconnectLog;
  /** Runs one write a lapsed node left. */
  readonly run: (write: LeftWrite) => Promise<unknown>;
  readonly log: { info(line: string): void; warn(line: string): void };
}

export class NodeLeases {
  private readonly _o: NodeLeaseOptions;
  private readonly _renewMs: number;
  private _timer: NodeJS.Timeout | undefined;
  private _round: Promise<void> | undefined;
  private _failing = false;
  private _stopped = false;

  private constructor(options: NodeLeaseOptions) {
    this._o = options;
    this._renewMs = Math.max(100, Math.floor(options.leaseMs / 5));
  }

  /**
   * Takes this node's lease (waiting out the lease of its previous life), then
   * renews it and looks for lapsed nodes from then on. Throws
   * `NodeIdInUseError` when a running node holds the id.
   */
  static async start(options: NodeLeaseOptions): Promise<NodeLeases> {
    const leases = new NodeLeases(options);
    await leases._take();
    leases._plan();
    return leases;
  }

  /** Stops renewing and gives the lease back: this node ran its connections' writes as it closed them. */
  async stop(): Promise<void> {
    this._stopped = true;
    clearTimeout(this._timer);
    await this._round;
    await this._o.sql`DELETE FROM ${this._o.sql(NODES)} WHERE node = ${this._o.nodeId}`.catch(() => {});
  }

  /** One renewal and one look for lapsed nodes, now (tests; the timer does it otherwise). */
  async renewNow(): Promise<void> {
    await this._round;
    await this._renewAndSweep();
  }

  private async _take(): Promise<void> {
    const { sql, nodeId, leaseMs } = this._o;
    let seen: number | undefined;
    let waitedMs = 0;
    for (;;) {
      const [row] = await sql<{ expires: Date; left_ms: number }[]>`
        SELECT expires, EXTRACT(EPOCH FROM (expires - clock_timestamp())) * 1000 AS left_ms
        FROM ${sql(NODES)} WHERE node = ${nodeId}`;
      const held = row !== undefined && Number(row.left_ms) > 0;
      if (!held) break;
      const expires = row.expires.getTime();
      if (seen !== undefined && expires > seen)
        throw new NodeIdInUseError(
          `NODE_ID "${nodeId}" is in use by a running node: give each node its own NODE_ID`,
        );
      if (seen === undefined)
        this._o.log.info(
          `zanzorra: waiting for the lease of NODE_ID "${nodeId}" to lapse (its previous run ended without giving it back)`,
        );
      seen = expires;
      // Long enough that a live holder renews meanwhile; never past the lease's end by much.
      const pause = Math.min(Math.max(Number(row.left_ms), 50) + 50, this._renewMs * 2);
      if (waitedMs > leaseMs * 2)
        throw new NodeIdInUseError(`NODE_ID "${nodeId}" keeps a lease that does not lapse`);
      waitedMs += pause;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
    await this._renew();
  }

  private _plan(): void {
    if (this._stopped) return;
    this._timer = setTimeout(() => {
      this._round = this._renewAndSweep().finally(() => {
        this._round = undefined;
        this._plan();
      });
    }, this._renewMs);
    this._timer.unref();
  }

  private async _renew(): Promise<void> {
    const { sql, nodeId, leaseMs } = this._o;
    await sql`INSERT INTO ${sql(NODES)} (node, expires)
      VALUES (${nodeId}, clock_timestamp() + ${`${leaseMs} milliseconds`}::interval)
      ON CONFLICT (node) DO UPDATE SET expires = EXCLUDED.expires`;
  }

  private async _renewAndSweep(): Promise<void> {
    try {
      await this._renew();
      if (this._failing) this._o.log.info('zanzorra: node lease renewed again');
      this._failing = false;
      await this._sweep();
    } catch (error) {
      if (!this._failing)
        this._o.log.warn(`zanzorra: could not renew the node lease: ${(error as Error).message}`);
      this._failing = true;
    }
  }

  /** Runs the writes of nodes whose lease lapsed (or that never held one), each by one survivor. */
  private async _sweep(): Promise<void> {
    const { sql, disconnectLog } = this._o;
    const candidates = await disconnectLog.nodesWithWrites();
    if (candidates.length === 0) return;
    const alive = new Set(
      (
        await sql<{ node: string }[]>`
          SELECT node FROM ${sql(NODES)} WHERE node = ANY(${candidates}) AND expires > clock_timestamp()`
      ).map((row) => row.node),
    );
    for (const node of candidates) {
      if (alive.has(node) || this._stopped) continue;
      const ran = await disconnectLog.runLeftOf(node, this._o.run);
      if (ran)
        this._o.log.info(
          `zanzorra: ran ${ran} on-disconnect writes left by node "${node}", whose lease lapsed`,
        );
    }
  }
}
