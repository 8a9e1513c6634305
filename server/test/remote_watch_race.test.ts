import type { JsonValue } from '@zanzorra/realtime';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../src/backend';
import { connectClient, startTestBackend, type TestClient } from './loopback';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

// A change that reaches the client in the same read as the answer to its
// watch request must not be lost (seen when a screen's watch replaced another).
it('a new watch keeps a change that arrives right after its registration', async () => {
  const lost: number[] = [];
  for (let i = 0; i < 40; i++) {
    const path = `games/race${i}`;
    await backend.database.ref(path).set({ state: 'open' });
    let last: JsonValue = null;
    const older = client.db
      .ref(path)
      .watch()
      .listen(() => {});
    await wait(10);
    const newer = client.db
      .ref(path)
      .watch()
      .listen((snapshot) => {
        last = snapshot.value;
      });
    queueMicrotask(() => older.cancel());
    await wait(i % 8);
    await backend.database.ref(`${path}/rounds/r1`).set({ bossCardId: 'q1' });
    await wait(20);
    await backend.database.ref(`${path}/rounds/r1/flag`).set(true);
    await wait(20);
    if (
      JSON.stringify(last) !==
      JSON.stringify({ state: 'open', rounds: { r1: { bossCardId: 'q1', flag: true } } })
    )
      lost.push(i);
    newer.cancel();
  }
  expect(lost).toEqual([]);
});
