/**
 * A change that reaches the client in the same read as the answer to its
 * watch request must not be lost (seen when a screen's watch replaced
 * another). realtime/test/remote_ordering.test.ts plays out each order of
 * those frames exactly; this checks the same against the real server, with
 * the write landing at a different turn of the event loop each round.
 */
import type { DataSnapshot } from '@zanzorra/realtime';
import { collect } from '@zanzorra/realtime/testing/collect';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../src/backend';
import { connectClient, startTestBackend, type TestClient } from './loopback';

/** Lets `count` turns of the event loop pass (the server and the client each handle their frames in one). */
async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
}

let backend: RunningBackend;
let client: TestClient;

beforeAll(async () => {
  backend = await startTestBackend();
  client = connectClient(backend);
  await client.db.greeted();
});

afterAll(async () => {
  client.db.close();
  await backend.close();
});

it('a new watch keeps a change that arrives right after its registration', async () => {
  const expected = { state: 'open', rounds: { r1: { bossCardId: 'q1', flag: true } } };
  const flagged = (snapshot: DataSnapshot) =>
    (snapshot.value as { rounds?: { r1?: { flag?: boolean } } } | null)?.rounds?.r1?.flag === true;
  const lost: number[] = [];
  for (let i = 0; i < 40; i++) {
    const path = `games/race${i}`;
    await backend.database.ref(path).set({ state: 'open' });
    const older = collect(client.db.ref(path).watch());
    await older.until(1);
    const newer = collect(client.db.ref(path).watch());
    queueMicrotask(() => older.cancel());
    await turns(i % 8);
    await backend.database.ref(`${path}/rounds/r1`).set({ bossCardId: 'q1' });
    await backend.database.ref(`${path}/rounds/r1/flag`).set(true);
    // The later change arrives either way; a lost earlier one shows in the value it builds on.
    const last = await newer.untilValue(flagged);
    if (JSON.stringify(last.value) !== JSON.stringify(expected)) lost.push(i);
    newer.cancel();
  }
  expect(lost).toEqual([]);
});
