/**
 * The analytics log on PostgreSQL, one row per record, shared by every node.
 * Each row is keyed by the log's size in bytes up to and including it (the
 * running total is one row of `zanzorra_meta`, taken by each batch's
 * transaction, so batches of several nodes queue on it and none is lost).
 * The same transaction drops the records that fall more than the bound
 * behind the newest: the oldest go first, so a flood cannot fill the disk.
 * A database out of reach is an `UnavailableError` (503: the batch was not kept).
 */
import type { Sql, TransactionSql } from 'postgres';
import { ANALYTICS, META } from '../database/postgres/schema';
import { UnavailableError } from '../links/body';
import { log } from '../log';
import type { AnalyticsLog } from './analytics_log';

/** At most what the file log keeps: its file and the one rotated before it. */
export const DEFAULT_POSTGRES_ANALYTICS_BYTES = 128 * 1024 * 1024;
/** The key of the running total in `zanzorra_meta`. */
export const ANALYTICS_SIZE_KEY = 'analytics_bytes';

export class PostgresAnalyticsLog implements AnalyticsLog {
  constructor(
    private readonly _sql: Sql,
    private readonly _maxBytes: number = DEFAULT_POSTGRES_ANALYTICS_BYTES,
  ) {}

  /** Appends a batch whole, in one transaction; resolves once committed. */
  async append(lines: readonly string[]): Promise<void> {
    if (lines.length === 0) return;
    try {
      await this._sql.begin((sql) => appendAnalytics(sql, lines, this._maxBytes));
    } catch (error) {
      log.warn(`zanzorra: an analytics batch could not be stored: ${(error as Error).message}`);
      throw new UnavailableError('the analytics log cannot be reached now; nothing was kept, try again');
    }
  }
}

/** Appends `lines` inside the caller's transaction, dropping what falls `maxBytes` behind the newest. */
export async function appendAnalytics(
  sql: TransactionSql,
  lines: readonly string[],
  maxBytes: number,
): Promise<void> {
  const sizes = lines.map((line) => Buffer.byteLength(line) + 1);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const [row] = await sql<{ value: string }[]>`
    INSERT INTO ${sql(META)} (key, value) VALUES (${ANALYTICS_SIZE_KEY}, ${String(total)})
    ON CONFLICT (key) DO UPDATE SET value = (${sql(META)}.value::bigint + ${total})::text
    RETURNING value`;
  const end = BigInt(row!.value);
  let offset = end - BigInt(total);
  const rows = lines.map((line, i) => {
    offset += BigInt(sizes[i]!);
    return { end_offset: offset.toString(), line };
  });
  await sql`INSERT INTO ${sql(ANALYTICS)} ${sql(rows, 'end_offset', 'line')}`;
  await sql`DELETE FROM ${sql(ANALYTICS)} WHERE end_offset <= ${(end - BigInt(maxBytes)).toString()}`;
}
