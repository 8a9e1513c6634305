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
/** The function that committed one planned write, in earlier versions of this schema. */
const COMMIT = 'zanzorra_commit';
/** The function that commits writes sent together, each on its own checks, in one transaction. */
export const COMMIT_ALL = 'zanzorra_commit_all';
/** The error code the commit raises when a row changed under its lock (nothing of the group is written). */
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
  for (const earlier of EARLIER_FUNCTIONS) await sql.unsafe(`DROP FUNCTION IF EXISTS ${earlier}`);
  await sql.unsafe(COMMIT_ALL_FUNCTION);
}

/**
 * Commits the writes of one group in one transaction, so that they share
 * one flush to disk: each is checked and written after those before it (a
 * write planned on an earlier one's rows finds them at the versions it
 * planned on), and a write found changed writes nothing while the others
 * still commit. Write i (from 1) is told apart by slices of the arrays,
 * `*_ends[i]` being the index of its last element:
 *
 * - `a_writes`: the writes of the group it was planned on (their outcome):
 *   one that did not commit fails it too, answered with a row of nulls (to
 *   be planned again), since what it was planned on was never stored;
 * - `messages[i]`: its change as the stream's message: the writer's token, the
 *   keys of its rows (a JSON list), then `[[key, version, value], …]`, one
 *   line each (a node skips the rest of a write that touches nothing it holds);
 * - `w_keys`, `w_values`, `w_versions`: the rows it writes, their new values
 *   (null: no value) and the versions it planned on (0: no row);
 * - `r_keys`, `r_versions`: the rows it read;
 * - `p_prefixes`: the prefixes it read whole ("" for every row), with
 *   `b_keys`, `b_versions` the rows below them it planned on (any other: 0).
 *
 * Every key the group writes is locked, every key it read shared (with the
 * prefixes it read whole, see below), before any check, so that nothing it
 * checked changes before it commits. A write whose rows are all still at
 * their planned versions is written and its message emitted, and returns
 * the message's WAL position as its change id; otherwise it returns the
 * rows found changed, to be planned on again. Values travel as text, never
 * parsed here.
 */
const COMMIT_ALL_FUNCTION = `
  CREATE OR REPLACE FUNCTION ${COMMIT_ALL}(
    messages text[],
    a_ends integer[], a_writes integer[],
    w_ends integer[], w_keys text[], w_values text[], w_versions bigint[],
    r_ends integer[], r_keys text[], r_versions bigint[],
    p_ends integer[], p_prefixes text[],
    b_ends integer[], b_keys text[], b_versions bigint[]
  ) RETURNS TABLE (n integer, change_id bigint, stale_key text, stale_version bigint, stale_value text)
  LANGUAGE plpgsql AS $$
  DECLARE
    prefix text;
    k record;
    i integer;
    ws integer := 1; rs integer := 1; ps integer := 1; bs integer := 1; afs integer := 1;
    committed boolean[] := ARRAY[]::boolean[];
    keys text[];
    versions bigint[];
    below_keys text[];
    below_versions bigint[];
    stale boolean;
    made bigint;
  BEGIN
    -- Every lock of the group first, in one order, so that two groups never wait for each other in a
    -- cycle: a key's transaction lock, exclusive to write its row, shared to have read it. Such locks
    -- live in the lock table only: a row lock would be written into the row, and rows many writes
    -- read (a deck) would be rewritten by every reader. A prefix read whole ('/' before it) is locked
    -- exclusive, and a write that makes a row takes every prefix above that row shared, so that no
    -- row appears below a prefix between its check and its commit.
    FOR k IN
      SELECT a.name, bool_or(a.exclusive) AS exclusive FROM (
        SELECT w.key AS name, true AS exclusive FROM unnest(w_keys) AS w(key)
        UNION ALL
        SELECT r.key, false FROM unnest(r_keys) AS r(key)
        UNION ALL
        SELECT '/' || f.prefix, true FROM unnest(p_prefixes) AS f(prefix)
        UNION ALL
        SELECT '/' || array_to_string((string_to_array(w.key, '/'))[1 : d.depth], '/'), false
          FROM unnest(w_keys, w_versions) AS w(key, version),
               generate_series(0, cardinality(string_to_array(w.key, '/')) - 1) AS d(depth)
          WHERE w.version = 0
      ) a GROUP BY a.name ORDER BY a.name
    LOOP
      IF k.exclusive THEN
        PERFORM pg_advisory_xact_lock(hashtextextended(k.name, 0));
      ELSE
        PERFORM pg_advisory_xact_lock_shared(hashtextextended(k.name, 0));
      END IF;
    END LOOP;
    FOR i IN 1 .. cardinality(messages) LOOP
      committed[i] := false;
      IF EXISTS (SELECT 1 FROM unnest(a_writes[afs : a_ends[i]]) AS e(j) WHERE NOT committed[e.j]) THEN
        -- Planned on a write of the group that did not commit: answered with nulls, to be planned again.
        RETURN QUERY SELECT i, NULL::bigint, NULL::text, NULL::bigint, NULL::text;
      ELSE
        keys := w_keys[ws : w_ends[i]] || r_keys[rs : r_ends[i]];
        versions := w_versions[ws : w_ends[i]] || r_versions[rs : r_ends[i]];
        -- Written as lookups of the key's index: a join with the arrays may be planned as a scan of the table.
        RETURN QUERY
          SELECT i, NULL::bigint, p.key::text, p.version, p.value FROM ${PARTITIONS} p
          WHERE p.key = ANY(keys) AND p.version <> versions[array_position(keys, p.key::text)];
        stale := FOUND;
        IF p_ends[i] >= ps THEN
          below_keys := b_keys[bs : b_ends[i]];
          below_versions := b_versions[bs : b_ends[i]];
          FOREACH prefix IN ARRAY p_prefixes[ps : p_ends[i]] LOOP
            RETURN QUERY
              SELECT i, NULL::bigint, p.key::text, p.version, p.value FROM ${PARTITIONS} p
              WHERE (prefix = '' OR p.key = prefix OR (p.key >= prefix || '/' AND p.key < prefix || '0'))
                AND p.version <> coalesce(below_versions[array_position(below_keys, p.key::text)], 0)
                AND NOT p.key = ANY(keys);
            stale := stale OR FOUND;
          END LOOP;
        END IF;
        IF NOT stale THEN
          INSERT INTO ${PARTITIONS} AS p (key, value, version)
            SELECT w.key, w.value, w.version + 1
            FROM unnest(w_keys[ws : w_ends[i]], w_values[ws : w_ends[i]], w_versions[ws : w_ends[i]]) AS w(key, value, version)
            ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value, version = EXCLUDED.version
            WHERE p.version = EXCLUDED.version - 1;
          GET DIAGNOSTICS made = ROW_COUNT;
          IF made <> w_ends[i] - ws + 1 THEN
            -- Cannot be, with every row locked or claimed and checked: nothing of the group is kept.
            RAISE EXCEPTION 'a partition written changed under its lock' USING ERRCODE = '${CHANGED_MEANWHILE}';
          END IF;
          made := (pg_logical_emit_message(true, '${STREAM_PREFIX}', messages[i]) - '0/0'::pg_lsn)::bigint;
          RETURN QUERY SELECT i, made, NULL::text, NULL::bigint, NULL::text;
          committed[i] := true;
        END IF;
      END IF;
      ws := w_ends[i] + 1; rs := r_ends[i] + 1; ps := p_ends[i] + 1; bs := b_ends[i] + 1; afs := a_ends[i] + 1;
    END LOOP;
  END
  $$`;

/** The commit functions of earlier versions of this schema, dropped when it is made. */
const EARLIER_FUNCTIONS = [`${COMMIT}(text, text[], bigint[], text[], text)`, `${COMMIT_ALL}(text)`];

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
