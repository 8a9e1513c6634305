/*
 * Plays one private table into its 3 s limit and checks that the report lists it as failed. The
 * stopped players still hand back their game, which is what gives the stuck rounds.
 */
import type { RunningBackend } from '@zanzorra/server/backend';
import { startTestBackend } from '@zanzorra/server/test/loopback';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runTables } from './load';

// No game master runs beside this backend: every game it hosts is stuck.
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

it('counts a table that is still playing at its time limit as stuck, not as a clean run', async () => {
  const report = await runTables({
    url: `http://127.0.0.1:${backend.port}`,
    tables: 1,
    mode: 'private',
    humansPerTable: 3,
    behaviour: { thinkMs: [50, 100], preChooseOnly: 0, silent: 0 },
    timeoutMs: 3_000,
  });
  expect(report.finished).toBe(0);
  expect(report.failed).toEqual(['table 0: timed out']);
  // An unclosed game counts for at least one round, even if none was created.
  expect(report.stuckRounds).toBeGreaterThanOrEqual(1);
}, 30_000);
