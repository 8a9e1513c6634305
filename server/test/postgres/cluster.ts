/** The test run's PostgreSQL server (global_setup.ts): a fresh database per test file. */
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { describe, inject } from 'vitest';

const server = inject('postgres');

/** CI sets this: there, a run without a PostgreSQL server fails instead of skipping these tests. */
const required = process.env.REQUIRE_POSTGRES_TESTS === '1';

/** `describe`, or a skip that says why when the run has no PostgreSQL server (a failure where one is required). */
export const describeOnPostgres = describe.skipIf(!('url' in server) && !required);
if ('missing' in server) {
  console.warn(
    `PostgreSQL tests ${required ? 'fail' : 'skipped'}: no server could be started (${server.missing})`,
  );
}

/** The superuser's address of a new, empty database. */
export async function freshDatabase(): Promise<string> {
  if (!('url' in server)) throw new Error(`no PostgreSQL server in this run: ${server.missing}`);
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = postgres(server.url, { max: 1, onnotice: () => {} });
  try {
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/** For polls that wait on another node or the change stream: quick, but a loaded machine may take longer. */
export const PATIENT = { timeout: 10_000, interval: 50 };
