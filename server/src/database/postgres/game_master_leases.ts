/**
 * The game masters alive over one PostgreSQL database, each with a lease
 * it renews: a row per member with when it arrived and until when it
 * holds. Every renewal reads the members back with the database's clock,
 * so that all of them judge arrivals and lapses on one time.
 *
 * A member arrived less than one renewal ago is not counted yet (the others
 * keep its share); less than two ago it is counted but takes nothing yet,
 * so that the old owner has let go at its next renewal. The oldest member
 * takes at once: alone, a game master owns everything from its start. A
 * member that cannot renew lets go of everything before its lease can lapse.
 */
import type { Sql } from 'postgres';
import { type Membership, MembershipShares } from '../../game_master/shares';

export const GAME_MASTERS = 'zanzorra_game_masters';

export interface GameMasterLeaseOptions {
  readonly sql: Sql;
  /** This member's name (unique per process). */
  readonly member: string;
  /** How long a lease holds without renewal. */
  readonly leaseMs: number;
  readonly log: { warn(line: string): void; info(line: string): void };
  /** This process's clock, for letting go in time when renewals fail. */
  readonly now?: () => number;
}

export class PostgresGameMasterLeases {
  readonly shares: MembershipShares;
  private readonly _o: GameMasterLeaseOptions;
  private readonly _renewMs: number;
  private readonly _now: () => number;
  private _timer: NodeJS.Timeout | undefined;
  private _renewing: Promise<void> | undefined;
  private _lastRenewed = Number.NEGATIVE_INFINITY;
  private _failing = false;
  private _stopped = false;

  private constructor(options: GameMasterLeaseOptions) {
    this._o = options;
    this._renewMs = Math.max(100, Math.floor(options.leaseMs / 5));
    this._now = options.now ?? Date.now;
    this.shares = new MembershipShares(options.member);
  }

  /** Creates the table when missing, takes this member's first lease and renews it from then on. */
  static async start(options: GameMasterLeaseOptions): Promise<PostgresGameMasterLeases> {
    const { sql } = options;
    await sql.unsafe(`CREATE TABLE IF NOT EXISTS ${GAME_MASTERS} (
      member text PRIMARY KEY,
      since timestamptz NOT NULL,
      expires timestamptz NOT NULL
    )`);
    const leases = new PostgresGameMasterLeases(options);
    await leases._renew();
    leases._plan();
    return leases;
  }

  /** Lets go of every share and removes the lease, so that the others take over at once. */
  async stop(): Promise<void> {
    this._stopped = true;
    clearTimeout(this._timer);
    await this._renewing;
    this.shares.set({ counted: [], taking: false });
    await this._o.sql`DELETE FROM ${this._o.sql(GAME_MASTERS)} WHERE member = ${this._o.member}`.catch(
      () => {},
    );
  }

  private _plan(): void {
    if (this._stopped) return;
    this._timer = setTimeout(() => {
      this._renewing = this._renew().finally(() => {
        this._renewing = undefined;
        this._plan();
      });
    }, this._renewMs);
    this._timer.unref();
  }

  private async _renew(): Promise<void> {
    const { sql, member, leaseMs } = this._o;
    const asked = this._now();
    try {
      const lease = `${leaseMs} milliseconds`;
      const renew = `${this._renewMs} milliseconds`;
      const rows = await sql<{ member: string; counted: boolean; taking: boolean }[]>`
        WITH mine AS (
          INSERT INTO ${sql(GAME_MASTERS)} (member, since, expires)
          VALUES (${member}, clock_timestamp(), clock_timestamp() + ${lease}::interval)
          ON CONFLICT (member) DO UPDATE SET expires = EXCLUDED.expires
          RETURNING member, since, expires
        ),
        alive AS (
          SELECT member, since FROM ${sql(GAME_MASTERS)} WHERE expires > clock_timestamp() AND member <> ${member}
          UNION ALL SELECT member, since FROM mine
        ),
        oldest AS (SELECT member FROM alive ORDER BY since, member LIMIT 1)
        SELECT a.member,
          (a.since <= clock_timestamp() - ${renew}::interval OR a.member IN (SELECT member FROM oldest)) AS counted,
          (a.since <= clock_timestamp() - 2 * ${renew}::interval OR a.member IN (SELECT member FROM oldest)) AS taking
        FROM alive a`;
      const mine = rows.find((row) => row.member === member);
      const membership: Membership = {
        counted: rows.filter((row) => row.counted || row.member === member).map((row) => row.member),
        taking: mine?.taking === true,
      };
      this._lastRenewed = asked;
      if (this._failing) this._o.log.info('game master: lease renewed again; taking its share back');
      this._failing = false;
      if (!this._stopped) this.shares.set(membership);
      // Rows of members gone long ago go too (a crashed process leaves its row).
      if (Math.random() < 0.01) {
        await sql`DELETE FROM ${sql(GAME_MASTERS)} WHERE expires < clock_timestamp() - interval '1 hour'`;
      }
    } catch (error) {
      if (!this._failing)
        this._o.log.warn(`game master: could not renew its lease: ${(error as Error).message}`);
      this._failing = true;
      // Let go before the lease can lapse, so that no other member takes a game this one still moves.
      if (this._now() - this._lastRenewed >= this._o.leaseMs - 2 * this._renewMs)
        this.shares.set({ counted: [], taking: false });
    }
  }
}
