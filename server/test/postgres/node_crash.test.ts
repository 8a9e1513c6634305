/**
 * A node killed without warning loses no acknowledged write: the database
 * is the authority, and a write is acknowledged only once committed. What a
 * watcher on another node was shown is stored too.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { connectClient, SERVICE_TOKEN, startTestBackend } from '../loopback';
import { spawnBackend } from '../process';
import { killWithWritesInFlight } from '../writes_in_flight';
import { describeOnPostgres, freshDatabase } from './cluster';

describeOnPostgres('a node on PostgreSQL killed with kill -9', () => {
  let dataDir: string;
  let databaseUrl: string;
  let survivor: RunningBackend;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-pg-node-'));
    databaseUrl = await freshDatabase();
    // Runs inside the test process, unlike the doomed node, which needs a process of its own to be
    // killed alone.
    survivor = await startTestBackend({ databaseUrl });
  });
  afterAll(async () => {
    await survivor?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('loses no acknowledged write, and nothing a watcher on another node was shown', async () => {
    const doomed = await spawnBackend({
      DATABASE_URL: databaseUrl,
      GAME_MASTER: 'off',
      SERVICE_TOKEN,
      DATA_DIR: dataDir,
      CLIENT_DIR: dataDir,
    });
    const writer = connectClient(doomed);
    const watcher = connectClient(survivor);
    // The last argument holds once the watcher was shown at least 50 keys, so the comparison below
    // has a fair number of writes to work on.
    const { shown, answered } = await killWithWritesInFlight(
      doomed,
      writer,
      watcher,
      (_key, { shown }) => shown.size >= 50,
    );
    writer.db.close();

    const reader = connectClient(survivor);
    // An empty path reads as null; the fallback turns that into no keys, so lost writes are listed
    // by the assertions below rather than hidden behind a TypeError.
    const stored = Object.keys(
      ((await reader.db.ref('inFlight').get()).value as Record<string, number>) ?? {},
    );
    // With no acknowledged write at all, the next check would pass without proving anything.
    expect(answered.size).toBeGreaterThan(0);
    // Only one direction is checked: with a and b answered, a store of a, b and c passes, as c may
    // have been committed before its answer got out, while a store of a alone yields b.
    expect([...answered].filter((key) => !stored.includes(key))).toEqual([]);
    expect([...shown].filter((key) => !stored.includes(key))).toEqual([]);
    // The database's password never reached the log.
    expect(doomed.output()).not.toContain(new URL(databaseUrl).password);
    await Promise.all([reader.db.close(), watcher.db.close()]);
  }, 60_000);
});
