/**
 * One server time across nodes: a node on PostgreSQL compares its clock
 * with the database's at start and every so often. It serves the
 * database-corrected time (server timestamps, the `time` answers clients
 * sample), so a client moving to another node sees the offset change by no
 * more than the two estimates' errors. A node whose own clock is further
 * from the database's than the tolerance is refused at start, and while
 * running it takes no writes and is not ready until it is back within: a
 * clock that far off is a machine out of sync (NTP), and its estimate of
 * the correction may be stale between checks.
 */
import { DatabaseError, DatabaseErrorCode } from '@zanzorra/realtime';
import type postgres from 'postgres';
import type { NodeEngine } from '../node_engine';

/** How often a running node compares its clock again. */
export const CLOCK_CHECK_MS = 10_000;
/** Samples per comparison: the one with the shortest round trip is kept. */
const SAMPLES = 3;

export class ClockSkewError extends Error {
  override name = 'ClockSkewError';
}

export interface NodeClockOptions {
  /** How far this machine's clock may be from the database's (NODE_CLOCK_TOLERANCE_MS). */
  readonly toleranceMs: number;
  /** This machine's clock (tests skew it). */
  readonly now?: () => number;
  readonly log: { info(line: string): void; warn(line: string): void };
}

/** The database's clock, in ms since the epoch, read inside the statement (not at its transaction's start). */
async function databaseNow(sql: postgres.Sql): Promise<number> {
  const [row] = await sql<
    { now: number }[]
  >`SELECT extract(epoch FROM clock_timestamp())::float8 * 1000 AS now`;
  return Number(row!.now);
}

const signed = (offsetMs: number) =>
  offsetMs > 0
    ? `${Math.round(offsetMs)} ms behind the database's`
    : `${Math.round(-offsetMs)} ms ahead of the database's`;

interface Measure {
  /** The database's clock minus this machine's, in whole ms. */
  readonly offset: number;
  /** The round trip of the sample it came from: the true offset is within half of it. */
  readonly rtt: number;
}

/**
 * Whether the clock is beyond the tolerance for certain, whatever the
 * estimate's error: a loaded machine's slow round trip never refuses a node
 * whose clock is right.
 */
const beyond = ({ offset, rtt }: Measure, toleranceMs: number): boolean =>
  Math.abs(offset) - rtt / 2 > toleranceMs;

export class NodeClock {
  private readonly _local: () => number;
  private readonly _options: NodeClockOptions;
  private _sql: postgres.Sql | undefined;
  /** Milliseconds to add to this machine's clock for the database's (0 until compared). */
  private _offset = 0;
  private _problem: string | undefined;
  private _timer: NodeJS.Timeout | undefined;
  private _checking: Promise<void> | undefined;

  constructor(options: NodeClockOptions) {
    this._options = options;
    this._local = options.now ?? Date.now;
  }

  /** The server time: this machine's clock corrected by the last comparison. */
  now(): number {
    return this._local() + this._offset;
  }

  /** How far this machine's clock was from the database's at the last comparison (positive: behind). */
  get offsetMs(): number {
    return this._offset;
  }

  /** Why this node takes no writes now, or undefined while its clock is within the tolerance. */
  get problem(): string | undefined {
    return this._problem;
  }

  /**
   * Compares once on `sql` and then every CLOCK_CHECK_MS; throws a
   * `ClockSkewError` (and compares no more) when the clock is beyond the
   * tolerance already.
   */
  async start(sql: postgres.Sql): Promise<void> {
    this._sql = sql;
    const measured = await this._measure();
    const { offset } = measured;
    this._offset = offset;
    if (beyond(measured, this._options.toleranceMs)) {
      throw new ClockSkewError(
        `this machine's clock is ${signed(offset)}, beyond NODE_CLOCK_TOLERANCE_MS (${this._options.toleranceMs} ms): set it right (NTP) or raise the tolerance`,
      );
    }
    this._timer = setInterval(() => {
      this.check().catch(() => {});
    }, CLOCK_CHECK_MS);
    this._timer.unref();
  }

  /**
   * Compares again. A comparison that fails (the database away) keeps what
   * was known: the engine refuses writes then on its own.
   */
  check(): Promise<void> {
    this._checking ??= (async () => {
      try {
        const measured = await this._measure();
        const { offset, rtt } = measured;
        // A change within the estimate's error is noise: the time served does not wobble with it.
        if (Math.abs(offset - this._offset) > rtt / 2 + 1) this._offset = offset;
        this._judge(measured);
      } catch {
        // Unreachable: nothing new is known about the clock.
      } finally {
        this._checking = undefined;
      }
    })();
    return this._checking;
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  private _judge(measured: Measure): void {
    const { offset } = measured;
    const tolerance = this._options.toleranceMs;
    if (beyond(measured, tolerance)) {
      const problem = `this node's clock is ${signed(offset)}, beyond NODE_CLOCK_TOLERANCE_MS (${tolerance} ms)`;
      if (this._problem === undefined)
        this._options.log.warn(
          `zanzorra: ${problem}: writes refused and /readyz 503 until it is back within`,
        );
      this._problem = problem;
    } else if (this._problem !== undefined) {
      this._problem = undefined;
      this._options.log.info(
        `zanzorra: this node's clock is back within ${tolerance} ms of the database's (${Math.round(Math.abs(offset))} ms off): writes taken again`,
      );
    }
  }

  /** The database's clock minus this machine's, from the sample with the shortest round trip. */
  private async _measure(): Promise<Measure> {
    const sql = this._sql;
    if (!sql) throw new Error('the clock is not started');
    let best: { rtt: number; offset: number } | undefined;
    for (let i = 0; i < SAMPLES; i++) {
      const sent = this._local();
      const database = await databaseNow(sql);
      const received = this._local();
      const rtt = received - sent;
      // The database read its clock about half a round trip before the answer arrived.
      const offset = database + rtt / 2 - received;
      if (!best || rtt < best.rtt) best = { rtt, offset };
    }
    // Whole ms, as Date.now gives: server timestamps are whole numbers.
    return { offset: Math.round(best!.offset), rtt: best!.rtt };
  }
}

/** `engine` refusing writes with "unavailable" while `clock` is beyond the tolerance; reads go on. */
export function refuseWritesWhileSkewed(engine: NodeEngine, clock: NodeClock): NodeEngine {
  return {
    now: () => engine.now(),
    read: (path) => engine.read(path),
    latest: (path) => engine.latest(path),
    whenStored: () => engine.whenStored(),
    observe: (path, observer) => engine.observe(path, observer),
    observeChanges: (path, onChanges) => engine.observeChanges(path, onChanges),
    load: (path) => engine.load(path),
    hold: (path) => engine.hold(path),
    decide(build, check, options = {}) {
      const problem = clock.problem;
      if (problem !== undefined && options.commit !== false) {
        return Promise.reject(
          new DatabaseError(
            DatabaseErrorCode.unavailable,
            `The write was not stored: ${problem}; nothing was changed`,
          ),
        );
      }
      return engine.decide(build, check, options);
    },
  };
}
