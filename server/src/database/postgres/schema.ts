/**
 * The backend's tables on PostgreSQL. `partitions` holds one row per
 * partition of the tree (cut as the embedded store cuts it) with a version
 * that every committed change raises; a removed partition keeps its row,
 * value null, so that its version still grows. Each committed write also
 * emits one logical message (every partition it changed, with the new
 * versions), which lives in the WAL only: nodes follow those messages
 * through a replication slot, so they learn each write whole and in commit
 * order, and nothing is stored twice or pruned. `links` and
 * `analytics` hold what every node shares beside the tree: the invitation
 * codes and the analytics log.
 */
import type postgres from 'postgres';
import type { Sql } from 'postgres';

export const PARTITIONS = 'zanzorra_partitions';
/** The publication the nodes' slots are read through: of no table, so it carries only the write messages. */
export const STREAM_PUBLICATION = 'zanzorra_stream';
/** The prefix of the logical message each committed write emits. */
export const STREAM_PREFIX = 'zanzorra';
/** Settings every node shares (the token secret). */
export const META = 'zanzorra_meta';
/** Invitation codes: code → game, one code per game handed out (`main`). */
export const LINKS = 'zanzorra_links';
/** The analytics log, one row per record, keyed by the log's size up to and including the record. */
export const ANALYTICS = 'zanzorra_analytics';
/**
 * On-disconnect writes of open connections, by the node holding each one:
 * a node restarted under the same id runs its own; a survivor may claim a
 * dead node's rows (`FOR UPDATE SKIP LOCKED` on the node's rows).
 */
export const ON_DISCONNECT = 'zanzorra_on_disconnect';
/** One row per node alive (or gone without giving its lease back): until when its lease holds. */
export const NODES = 'zanzorra_nodes';
/** The function that commits one planned write. */
export const COMMIT = 'zanzorra_commit';
/** The function that commits writes sent together, each on its own checks, in one transaction. */
export const COMMIT_ALL = 'zanzorra_commit_all';
/** The error code `zanzorra_commit` raises when a row it was to make appeared meanwhile (nothing is written). */
export const CHANGED_MEANWHILE = 'ZZ001';

/** Held while the schema is made: nodes starting together would otherwise race on the catalogue. */
const SCHEMA_LOCK = 0x7a616e7a;

export async function createSchema(sql: Sql): Promise<void> {
  await sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`;
    await makeSchema(tx);
  });
}

async function makeSchema(sql: postgres.TransactionSql): Promise<void> {
  // Keys compare byte by byte (COLLATE "C"), so that the keys below a prefix are one range.
  await sql.unsafe(`
    CREATE TABLE IF NOT EXISTS ${PARTITIONS} (
      key text COLLATE "C" PRIMARY KEY,
      value text,
      version bigint NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ${META} (
      key text PRIMARY KEY,
      value text NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ${LINKS} (
      code text PRIMARY KEY,
      game_id text NOT NULL,
      main boolean NOT NULL,
      tracked boolean NOT NULL,
      created bigint NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS ${LINKS}_main ON ${LINKS} (game_id) WHERE main;
    CREATE TABLE IF NOT EXISTS ${ANALYTICS} (
      end_offset bigint PRIMARY KEY,
      line text NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ${ON_DISCONNECT} (
      node text NOT NULL,
      connection text NOT NULL,
      seq integer NOT NULL,
      path text NOT NULL,
      value text NOT NULL,
      PRIMARY KEY (node, connection, seq)
    );
    CREATE TABLE IF NOT EXISTS ${NODES} (
      node text PRIMARY KEY,
      expires timestamptz NOT NULL
    );
  `);
  await sql.unsafe(`
    DO $$ BEGIN
      IF NOT EXISTS (SELECT 1 FROM pg_publication WHERE pubname = '${STREAM_PUBLICATION}') THEN
        CREATE PUBLICATION ${STREAM_PUBLICATION};
      END IF;
    END $$;
  `);
  await sql.unsafe(COMMIT_FUNCTION);
  await sql.unsafe(COMMIT_ALL_FUNCTION);
}

/**
 * Commits one write planned on known versions. `change` is the stream's message
 * (`[[key, version, value], …]`): each row it names gets that value at that
 * version, which must be the stored one + 1 (1: no row yet);
 * `read_keys` were read at `read_versions`; every row at or below each of
 * `prefixes` ("" for all) was read, at the versions `below_versions` (a JSON
 * map) gives their keys (0 for any other). Rows written are locked, rows read shared, so nothing changes
 * between the check and the commit. When every version is still the planned
 * one it writes the rows, emits `change` as the stream's message, and
 * returns the message's WAL position as the change's id; otherwise it writes nothing and returns
 * the rows found changed, to be planned on again.
 */
const COMMIT_FUNCTION = `
  CREATE OR REPLACE FUNCTION ${COMMIT}(
    change text,
    read_keys text[], read_versions bigint[],
    prefixes text[], below_versions text
  ) RETURNS TABLE (change_id bigint, stale_key text, stale_version bigint, stale_value text)
  LANGUAGE plpgsql AS $$
  DECLARE
    below jsonb := below_versions::jsonb;
    written text[];
    written_versions bigint[];
    written_values text[];
    keys text[];
    versions bigint[];
    prefix text;
    made bigint;
    stale boolean := false;
  BEGIN
    -- The change names the rows written with their new versions and values: [[key, version, value], …].
    SELECT array_agg(e->>0 ORDER BY n), array_agg((e->>1)::bigint - 1 ORDER BY n),
        array_agg(CASE WHEN json_typeof(e->2) = 'null' THEN NULL ELSE (e->2)::text END ORDER BY n)
      INTO written, written_versions, written_values
      FROM json_array_elements(change::json) WITH ORDINALITY AS c(e, n);
    keys := written || read_keys;
    versions := written_versions || read_versions;
    -- Every lookup goes through the key's index (a prefix is one range of it).
    PERFORM 1 FROM ${PARTITIONS} p WHERE p.key = ANY(written) ORDER BY p.key FOR UPDATE;
    PERFORM 1 FROM ${PARTITIONS} p WHERE p.key = ANY(read_keys) ORDER BY p.key FOR SHARE;
    RETURN QUERY
      SELECT NULL::bigint, p.key::text, p.version, p.value FROM ${PARTITIONS} p
      WHERE p.key = ANY(keys) AND p.version <> versions[array_position(keys, p.key::text)];
    stale := FOUND;
    FOREACH prefix IN ARRAY prefixes LOOP
      IF prefix = '' THEN
        RETURN QUERY
          WITH shared AS (SELECT p.key, p.version, p.value FROM ${PARTITIONS} p FOR SHARE)
          SELECT NULL::bigint, s.key::text, s.version, s.value FROM shared s
          WHERE s.version <> coalesce((below ->> s.key::text)::bigint, 0) AND NOT s.key = ANY(keys);
      ELSE
        RETURN QUERY
          WITH shared AS (
            SELECT p.key, p.version, p.value FROM ${PARTITIONS} p
            WHERE p.key = prefix OR (p.key >= prefix || '/' AND p.key < prefix || '0')
            FOR SHARE
          )
          SELECT NULL::bigint, s.key::text, s.version, s.value FROM shared s
          WHERE s.version <> coalesce((below ->> s.key::text)::bigint, 0) AND NOT s.key = ANY(keys);
      END IF;
      stale := stale OR FOUND;
    END LOOP;
    IF stale THEN
      RETURN;
    END IF;
    INSERT INTO ${PARTITIONS} AS p (key, value, version)
      SELECT w.key, w.value, w.version + 1 FROM unnest(written, written_values, written_versions) AS w(key, value, version)
      ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value, version = EXCLUDED.version
      WHERE p.version = EXCLUDED.version - 1;
    GET DIAGNOSTICS made = ROW_COUNT;
    IF made <> cardinality(written) THEN
      -- A row planned as absent was made meanwhile: none of this is kept.
      RAISE EXCEPTION 'a partition written was made meanwhile' USING ERRCODE = '${CHANGED_MEANWHILE}';
    END IF;
    made := (pg_logical_emit_message(true, '${STREAM_PREFIX}', change) - '0/0'::pg_lsn)::bigint;
    RETURN QUERY SELECT made, NULL::text, NULL::bigint, NULL::text;
  END
  $$`;

/**
 * Commits the writes of `writes` (a JSON list of
 * `{"c": change, "r": read_keys, "v": read_versions, "p": prefixes, "b": below_versions}`)
 * in one transaction, so that they share one flush to disk: each is checked
 * and written as `${COMMIT}` does, after those before it. A write found
 * changed writes nothing and the others still commit. Rows are `(n, …)`,
 * n counting the writes from 1; a write whose rows were made meanwhile
 * returns one row of nulls (to be planned again once the stream brought them).
 */
const COMMIT_ALL_FUNCTION = `
  CREATE OR REPLACE FUNCTION ${COMMIT_ALL}(writes text)
  RETURNS TABLE (n integer, change_id bigint, stale_key text, stale_version bigint, stale_value text)
  LANGUAGE plpgsql AS $$
  DECLARE
    w json;
    i integer := 0;
    exclusive text[];
    shared text[];
    prefix text;
    k record;
  BEGIN
    -- Every row any of the writes needs is locked first, in key order: two of these never wait for each other in a cycle.
    SELECT array_agg(DISTINCT e->>0) INTO exclusive
      FROM json_array_elements(writes::json) AS ws(w), json_array_elements(ws.w->'c') AS e;
    SELECT array_agg(DISTINCT r) INTO shared
      FROM json_array_elements(writes::json) AS ws(w), json_array_elements_text(ws.w->'r') AS r;
    FOR prefix IN SELECT DISTINCT f FROM json_array_elements(writes::json) AS ws(w), json_array_elements_text(ws.w->'p') AS f LOOP
      IF prefix = '' THEN
        shared := shared || ARRAY(SELECT p.key::text FROM ${PARTITIONS} p);
      ELSE
        shared := shared || ARRAY(SELECT p.key::text FROM ${PARTITIONS} p
          WHERE p.key = prefix OR (p.key >= prefix || '/' AND p.key < prefix || '0'));
      END IF;
    END LOOP;
    FOR k IN
      SELECT p.key, bool_or(p.key = ANY(exclusive)) AS written FROM ${PARTITIONS} p
      WHERE p.key = ANY(exclusive) OR p.key = ANY(shared) GROUP BY p.key ORDER BY p.key
    LOOP
      IF k.written THEN
        PERFORM 1 FROM ${PARTITIONS} p WHERE p.key = k.key FOR UPDATE;
      ELSE
        PERFORM 1 FROM ${PARTITIONS} p WHERE p.key = k.key FOR SHARE;
      END IF;
    END LOOP;
    FOR w IN SELECT * FROM json_array_elements(writes::json) LOOP
      i := i + 1;
      BEGIN
        RETURN QUERY SELECT i, c.* FROM ${COMMIT}(
          (w->'c')::text,
          ARRAY(SELECT json_array_elements_text(w->'r')),
          ARRAY(SELECT json_array_elements_text(w->'v')::bigint),
          ARRAY(SELECT json_array_elements_text(w->'p')),
          (w->'b')::text) AS c;
      EXCEPTION WHEN SQLSTATE '${CHANGED_MEANWHILE}' THEN
        RETURN QUERY SELECT i, NULL::bigint, NULL::text, NULL::bigint, NULL::text;
      END;
    END LOOP;
  END
  $$`;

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
