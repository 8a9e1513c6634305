/*
 * Runs the probe against a test backend on a temporary directory, then opens a second backend on
 * that directory to read back what the first one stored.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../server/test/loopback';
import { PROBE_GAME_ID, startProbe } from './probe';

let dataDir: string | undefined;
afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe("the benchmark backend's probe", () => {
  it('leaves only records the start check takes, so a backend killed during a run starts again', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-bench-probe-'));
    const first = await startTestBackend({ dataDir });
    const stop = startProbe(first.database);
    // Write 0 stores the whole record and later writes replace only the player, so "probe 2" means
    // both kinds have landed and write 0 is already timed.
    await expect
      .poll(() => first.database.read(['games', PROBE_GAME_ID, 'players', 'probe', 'name']))
      .toBe('probe 2');
    expect(stop().latencies.length).toBeGreaterThan(0);
    // Not taken for a game a client created: the live index never names it.
    expect(first.database.read(['liveGames', PROBE_GAME_ID])).toBeNull();
    await first.close();

    // Same directory, so this start has to accept the probe's record.
    const second = await startTestBackend({ dataDir });
    expect(second.database.read(['games', PROBE_GAME_ID, 'state'])).toBe('closed');
    await second.close();
  });
});
