/**
 * The backend's tables on PostgreSQL. `partitions` holds one row per
 * partition of the tree (cut as the embedded store cuts it) with a version
 * that every committed change raises; a removed partition keeps its row,
 * value null, so that its version still grows. `changes` holds one row per
 * committed write (every partition it changed, with the new versions):
 * nodes follow its inserts through logical decoding, so they learn each
 * write whole and in commit order. Old change rows are pruned.
 */
import type { Sql } from 'postgres';

export const PARTITIONS = 'zanzorra_partitions';
export const CHANGES = 'zanzorra_changes';
/** Settings every node shares (the token secret). */
export const META = 'zanzorra_meta';
/**
 * On-disconnect writes of open connections, by the node holding each one:
 * a node restarted under the same id runs its own; a survivor may claim a
 * dead node's rows (`FOR UPDATE SKIP LOCKED` on the node's rows).
 */
export const ON_DISCONNECT = 'zanzorra_on_disconnect';
/** Tells listening nodes that changes were committed (a wake-up: the stream carries them). */
export const CHANGES_CHANNEL = 'zanzorra_changes';

export async function createSchema(sql: Sql): Promise<void> {
  // Keys compare byte by byte (COLLATE "C"), so that the keys below a prefix are one range.
  await sql.unsafe(`
    CREATE TABLE IF NOT EXISTS ${PARTITIONS} (
      key text COLLATE "C" PRIMARY KEY,
      value text,
      version bigint NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ${CHANGES} (
      id bigserial PRIMARY KEY,
      at timestamptz NOT NULL DEFAULT now(),
      rows text NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ${META} (
      key text PRIMARY KEY,
      value text NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ${ON_DISCONNECT} (
      node text NOT NULL,
      connection text NOT NULL,
      seq integer NOT NULL,
      path text NOT NULL,
      value text NOT NULL,
      PRIMARY KEY (node, connection, seq)
    );
  `);
}

/** The keys at or below `prefix` ("" for every key) as a range of the key column. */
export function prefixRange(prefix: string): { from: string; to: string } | undefined {
  // "0" follows "/": every "p/…" key sorts in ["p/", "p0").
  return prefix === '' ? undefined : { from: `${prefix}/`, to: `${prefix}0` };
}

/** The value every node shares under `key`: the first node to ask stores `make()`'s. */
export async function sharedValue(sql: Sql, key: string, make: () => string): Promise<string> {
  await sql`INSERT INTO ${sql(META)} (key, value) VALUES (${key}, ${make()}) ON CONFLICT (key) DO NOTHING`;
  const [row] = await sql<{ value: string }[]>`SELECT value FROM ${sql(META)} WHERE key = ${key}`;
  return row!.value;
}
