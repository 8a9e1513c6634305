/**
 * What the backend needs of a PostgreSQL server before it uses it: version
 * 15 or later, logical decoding (every node follows the change stream), a
 * replication slot and a WAL sender free for this node (it reads its slot
 * over the replication protocol), with a role allowed to use them. Each
 * refusal names the server setting to change, in one line.
 */
import type { Sql } from 'postgres';

export const MIN_SERVER_VERSION = 15;

interface ServerFacts {
  readonly version: number;
  readonly walLevel: string;
  readonly maxSlots: number;
  readonly usedSlots: number;
  readonly maxWalSenders: number;
  readonly usedWalSenders: number;
  readonly replicationRole: boolean;
}

/** Why this server cannot hold the backend's database, or undefined when it can. */
export function refusalOf(facts: ServerFacts): string | undefined {
  if (facts.version < MIN_SERVER_VERSION * 10_000) {
    const major = Math.floor(facts.version / 10_000);
    return `PostgreSQL ${major} is too old: version ${MIN_SERVER_VERSION} or later is needed`;
  }
  if (facts.walLevel !== 'logical') {
    return `the server's wal_level is "${facts.walLevel}": set wal_level = logical (postgresql.conf) and restart it`;
  }
  if (facts.usedSlots >= facts.maxSlots) {
    return `no replication slot is free (${facts.usedSlots} of max_replication_slots = ${facts.maxSlots} in use): raise max_replication_slots (one per backend node) and restart the server`;
  }
  if (facts.usedWalSenders >= facts.maxWalSenders) {
    return `no WAL sender is free (${facts.usedWalSenders} of max_wal_senders = ${facts.maxWalSenders} in use): raise max_wal_senders (one per backend node, plus standbys) and restart the server`;
  }
  if (!facts.replicationRole) {
    return 'the role in DATABASE_URL may not follow the change stream: ALTER ROLE … WITH REPLICATION (or connect as a role that has it)';
  }
  return undefined;
}

export async function checkServer(sql: Sql): Promise<string | undefined> {
  const [row] = await sql<
    {
      version: string;
      wal_level: string;
      max_slots: string;
      used_slots: string;
      max_senders: string;
      used_senders: string;
      replication: boolean;
    }[]
  >`
    SELECT current_setting('server_version_num') AS version,
           current_setting('wal_level') AS wal_level,
           current_setting('max_replication_slots') AS max_slots,
           (SELECT count(*) FROM pg_replication_slots) AS used_slots,
           current_setting('max_wal_senders') AS max_senders,
           (SELECT count(*) FROM pg_stat_replication) AS used_senders,
           (SELECT rolreplication OR rolsuper FROM pg_roles WHERE rolname = current_user) AS replication`;
  if (!row) return 'the server answered nothing to the check of its settings';
  return refusalOf({
    version: Number(row.version),
    walLevel: row.wal_level,
    maxSlots: Number(row.max_slots),
    usedSlots: Number(row.used_slots),
    maxWalSenders: Number(row.max_senders),
    usedWalSenders: Number(row.used_senders),
    replicationRole: row.replication,
  });
}
