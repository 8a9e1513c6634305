/**
 * Moves an embedded data directory into an empty PostgreSQL database:
 *
 *   DATABASE_URL=postgres://… npm run move-in -- <data dir>
 *
 * Copies the partitions as the embedded store holds them (each at version
 * 1, with the on-disconnect writes a crash left applied, as the embedded
 * backend would at its next start), the token secret (so that every
 * device keeps its account), the invitation codes and the analytics log, in
 * one transaction: a failure leaves the database as it was. Refuses, with
 * one line and exit code 2, a database that already holds partitions or
 * codes, one that nodes are following, and a data directory that is
 * missing or damaged. The backend must be stopped while it runs.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { type JsonValue, setAt } from '@zanzorra/realtime';
import postgres from 'postgres';
import { ANALYTICS_FILE } from '../src/analytics';
import { appendAnalytics } from '../src/analytics/postgres_analytics_log';
import { loadTokenSecret, TOKEN_SECRET_FILE } from '../src/database/accounts';
import { checkDatabaseFile, checkStoredRecords, DamagedDataError } from '../src/database/data_checks';
import { databaseAddress } from '../src/database/postgres/database_address';
import { createSchema, LINKS, META, PARTITIONS } from '../src/database/postgres/schema';
import { checkServer } from '../src/database/postgres/server_check';
import { DATABASE_FILE, partitionsOf, SqliteStore } from '../src/database/store';
import { FileLinkStore, type StoredCode } from '../src/links/link_store';
import { readSettings, SettingsError } from '../src/settings';

/** Rows per statement, and between two progress lines. */
const CHUNK = 500;

/** A refusal: one line, exit code 2, nothing changed. */
class Refusal extends Error {}

interface DataDirectory {
  readonly partitions: [string, string][];
  readonly codes: StoredCode[];
  readonly analytics: string[];
  /** Undefined when the backend signed with TOKEN_SECRET (the nodes then do too). */
  readonly tokenSecret: string | undefined;
}

const say = (line: string) => process.stdout.write(`zanzorra: move-in: ${line}\n`);

async function isFile(file: string): Promise<boolean> {
  return stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** Everything the embedded backend keeps in `dataDir`, read and checked as it does at its start. */
async function readDataDirectory(dataDir: string, tokenSetting: string | undefined): Promise<DataDirectory> {
  const info = await stat(dataDir).catch(() => undefined);
  if (!info?.isDirectory())
    throw new Refusal(`the data directory ${dataDir} does not exist or is not a directory`);
  const databaseFile = path.join(dataDir, DATABASE_FILE);
  if (!(await isFile(databaseFile)))
    throw new Refusal(
      `${dataDir} holds no ${DATABASE_FILE}: it is not a data directory of the embedded store`,
    );
  checkDatabaseFile(dataDir, DATABASE_FILE);
  const hasSecret = await isFile(path.join(dataDir, TOKEN_SECRET_FILE));
  if (!hasSecret && tokenSetting === undefined) {
    throw new Refusal(
      `${dataDir} holds no ${TOKEN_SECRET_FILE}: set TOKEN_SECRET to the secret the backend signed with, or every device would get a new account`,
    );
  }
  const tokenSecret = hasSecret ? await loadTokenSecret(dataDir, undefined) : undefined;

  const { store, tree } = SqliteStore.open(dataDir, 'process', checkStoredRecords);
  let moved: JsonValue = tree;
  try {
    for (const write of store.orphanedWrites()) moved = setAt(moved, write.path, write.value);
  } finally {
    await store.close();
  }
  const partitions = [...partitionsOf([], moved)].map(([key, value]): [string, string] => [
    key,
    JSON.stringify(value),
  ]);

  const links = await FileLinkStore.open(dataDir, { log: (line) => say(line) });
  const analytics: string[] = [];
  // The rotated file holds the older records.
  for (const file of [`${ANALYTICS_FILE}.1`, ANALYTICS_FILE]) {
    const text = await readFile(path.join(dataDir, file), 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return '';
      throw new Refusal(`cannot read ${path.join(dataDir, file)} (${error.code ?? error.message})`);
    });
    analytics.push(...text.split('\n').filter((line) => line.trim() !== ''));
  }
  return { partitions, codes: [...links.entries()], analytics, tokenSecret };
}

async function copyInto(sql: postgres.Sql, data: DataDirectory, analyticsBytes: number): Promise<void> {
  const refusal = await checkServer(sql);
  if (refusal) throw new Refusal(`the PostgreSQL server of DATABASE_URL does not fit: ${refusal}`);
  await createSchema(sql);
  await sql.begin(async (tx) => {
    // Nodes writing meanwhile wait for the move to commit, and find it done.
    await tx`LOCK TABLE ${tx(PARTITIONS)}, ${tx(LINKS)} IN EXCLUSIVE MODE`;
    const [slots] = await tx<{ count: string }[]>`
      SELECT count(*) FROM pg_replication_slots
      WHERE database = current_database() AND slot_name LIKE 'zanzorra\\_%'`;
    if (Number(slots!.count) > 0) {
      throw new Refusal(
        `${slots!.count} backend node(s) follow this database: stop them before moving in; nothing was changed`,
      );
    }
    const [held] = await tx<{ partitions: string; codes: string }[]>`
      SELECT (SELECT count(*) FROM ${tx(PARTITIONS)}) AS partitions, (SELECT count(*) FROM ${tx(LINKS)}) AS codes`;
    if (Number(held!.partitions) > 0 || Number(held!.codes) > 0) {
      throw new Refusal(
        `the database already holds ${held!.partitions} partitions and ${held!.codes} invitation codes: moving in needs an empty one; nothing was changed`,
      );
    }
    const total = data.partitions.length + data.codes.length + data.analytics.length;
    let copied = 0;
    const copiedSome = (count: number) => {
      copied += count;
      say(`${copied} of ${total} rows copied`);
    };
    for (let i = 0; i < data.partitions.length; i += CHUNK) {
      const rows = data.partitions.slice(i, i + CHUNK).map(([key, value]) => ({ key, value, version: 1 }));
      await tx`INSERT INTO ${tx(PARTITIONS)} ${tx(rows, 'key', 'value', 'version')}`;
      copiedSome(rows.length);
    }
    for (let i = 0; i < data.codes.length; i += CHUNK) {
      const rows = data.codes.slice(i, i + CHUNK).map((code) => ({
        code: code.code,
        game_id: code.gameId,
        main: code.main,
        tracked: code.tracked,
        created: code.created,
      }));
      await tx`INSERT INTO ${tx(LINKS)} ${tx(rows, 'code', 'game_id', 'main', 'tracked', 'created')}`;
      copiedSome(rows.length);
    }
    for (let i = 0; i < data.analytics.length; i += CHUNK) {
      const lines = data.analytics.slice(i, i + CHUNK);
      await appendAnalytics(tx, lines, analyticsBytes);
      copiedSome(lines.length);
    }
    if (data.tokenSecret !== undefined) {
      // The secret the accounts' tokens were signed with replaces any a node made for this empty database.
      await tx`
        INSERT INTO ${tx(META)} (key, value) VALUES ('token_secret', ${data.tokenSecret})
        ON CONFLICT (key) DO UPDATE SET value = excluded.value`;
    }
  });
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error('zanzorra: usage: DATABASE_URL=postgres://… npm run move-in -- <data dir>');
    return 2;
  }
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`zanzorra: ${error.message}`);
    return 2;
  }
  if (!settings.databaseUrl) {
    console.error('zanzorra: cannot move in: set DATABASE_URL to the empty PostgreSQL database to move into');
    return 2;
  }
  // As npm was asked from: `npm run` itself runs at the repository root.
  const dataDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]!);
  const where = databaseAddress(settings.databaseUrl);
  const sql = postgres(settings.databaseUrl, { max: 1, connect_timeout: 10, onnotice: () => {} });
  try {
    const data = await readDataDirectory(dataDir, settings.tokenSecret);
    say(
      `copying ${data.partitions.length} partitions, ${data.codes.length} invitation codes and ${data.analytics.length} analytics records from ${dataDir} into ${where}`,
    );
    await copyInto(sql, data, settings.postgresAnalyticsBytes);
    say(
      `done: ${dataDir} is in ${where}${data.tokenSecret === undefined ? ' (the nodes sign with TOKEN_SECRET, as the backend did)' : ', with its token secret'}; start the nodes with DATABASE_URL`,
    );
    return 0;
  } catch (error) {
    if (error instanceof Refusal || error instanceof DamagedDataError) {
      console.error(`zanzorra: cannot move in: ${error.message}`);
      return 2;
    }
    const code = (error as { code?: unknown }).code;
    const message = error instanceof Error ? error.message : String(error);
    const named = typeof code === 'string' && !message.includes(code) ? `${message} (${code})` : message;
    console.error(`zanzorra: cannot move in: ${named}; nothing was changed`);
    return 1;
  } finally {
    await sql.end({ timeout: 5 }).catch(() => {});
  }
}

process.exitCode = await main();
