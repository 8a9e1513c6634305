// One address flooding the analytics sink: it is held to its batches a
// minute, and the records others sent before stay in the log.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ANALYTICS_FILE, MAX_BATCH_RECORDS } from '../../src/analytics';
import type { RunningBackend } from '../../src/backend';
import { startTestBackend } from '../loopback';

let backend: RunningBackend | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

const post = (port: number, records: unknown[]) =>
  fetch(`http://127.0.0.1:${port}/analytics`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ records }),
  });

describe('an analytics flood from one address', () => {
  it('is held to the batches of a minute, and the records logged before it stay', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-analytics-flood-'));
    // One batch every 30 s: the whole flood runs well within one refill.
    const PER_MINUTE = 2;
    backend = await startTestBackend(
      { dataDir, analyticsBatchesPerMinute: PER_MINUTE },
      { exemptAddress: () => false },
    );
    const honest = { kind: 'screen_view', screenName: 'HomeRoute', time: 1 };
    expect((await post(backend.port, [honest])).status).toBe(204);

    const flood = Array.from({ length: MAX_BATCH_RECORDS }, (_, i) => ({
      kind: 'event',
      name: 'button_clicked',
      parameters: { n: i },
      time: 2,
    }));
    const statuses: number[] = [];
    for (let i = 0; i < 50; i++) statuses.push((await post(backend.port, flood)).status);
    expect(statuses.filter((status) => status === 204)).toHaveLength(PER_MINUTE - 1);
    expect(statuses.filter((status) => status === 429)).toHaveLength(50 - (PER_MINUTE - 1));

    const lines = (await readFile(path.join(dataDir, ANALYTICS_FILE), 'utf8')).trim().split('\n');
    expect(lines).toHaveLength(1 + (PER_MINUTE - 1) * MAX_BATCH_RECORDS);
    expect(JSON.parse(lines[0]!)).toMatchObject(honest);
  });
});
