// Clients that stay within the request rate while making each request cost
// the server much: many watches of one path (one writer then sends a frame
// to every one of them), watches that are sent more changes than the rate
// pays for, reads of large values. Each is counted against the same budget
// as requests, and an honest player goes on.
import type { JsonValue } from '@zanzorra/realtime';
import { collect } from '@zanzorra/realtime/testing/collect';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { CloseCode } from '../../src/database/close_codes';
import type { BackendSettings } from '../../src/settings';
import { startTestBackend } from '../loopback';
import type { RawClient } from '../raw-client';
import { closeOf, type HonestPlayer, honestPlayer, signedInRawClient } from './sockets';

/** 127.0.0.2 is the hostile address, counted; the honest player on 127.0.0.1 is not. */
const HOSTILE = '127.0.0.2';
const countHostile = { exemptAddress: (address: string) => address === '127.0.0.1' };

let backend: RunningBackend | undefined;
let honest: HonestPlayer | undefined;
const clients: RawClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  honest?.close();
  honest = undefined;
  await backend?.close();
  backend = undefined;
});

async function start(settings: Partial<BackendSettings>): Promise<RunningBackend> {
  backend = await startTestBackend({ heartbeatTimeoutMs: 30_000, ...settings }, countHostile);
  await backend.database.ref('games/g1').set({ state: 'playing', type: 'private', creationDate: 1 });
  return backend;
}

async function hostile(running: RunningBackend): Promise<RawClient> {
  const { client } = await signedInRawClient(running.port, HOSTILE);
  clients.push(client);
  return client;
}

const watch = (client: RawClient, path = 'games/g1/pad') => client.request({ op: 'watch', path });

describe('watches of one path', () => {
  it('refuses more than its share on one connection, and takes one again after an unwatch', async () => {
    const running = await start({ maxWatchesPerPath: 2 });
    const client = await hostile(running);
    const answers = [await watch(client), await watch(client), await watch(client)];
    expect(answers.map((a) => a.t)).toEqual(['ok', 'ok', 'error']);
    expect(answers[2]).toMatchObject({
      code: 'limit-exceeded',
      message: 'At most 2 watches of one path per connection',
    });
    expect(await watch(client, 'games/g1/other')).toMatchObject({ t: 'ok' });
    expect(await client.request({ op: 'unwatch', watch: answers[0]!.id })).toMatchObject({ t: 'ok' });
    expect(await watch(client)).toMatchObject({ t: 'ok' });
  });

  it('refuses more than its share from one address over its connections, freed as they close', async () => {
    const running = await start({ maxWatchesPerPath: 2, maxWatchesPerPathPerAddress: 3 });
    const [first, second] = [await hostile(running), await hostile(running)];
    expect((await watch(first!)).t).toBe('ok');
    expect((await watch(first!)).t).toBe('ok');
    expect((await watch(second!)).t).toBe('ok');
    expect(await watch(second!)).toMatchObject({
      t: 'error',
      code: 'limit-exceeded',
      message: 'At most 3 watches of one path from one address',
    });
    // Another address is not held back by this one.
    honest = await honestPlayer(running);
    const { play } = honest;
    const seen = collect(honest!.db.ref('games/g1/pad').watch());
    await expect.poll(() => seen.values.length).toBe(1);
    await play();
    await first!.close();
    await expect.poll(async () => (await watch(second!)).t).toBe('ok');
  });
});

describe('work counted against the rate', () => {
  const tight = { requestRate: 10, requestBurst: 20, maxQueuedRequests: 50 };

  it('closes a watcher sent more change frames than its rate pays for, and serves a player meanwhile', async () => {
    const running = await start({ ...tight, changeFramesPerRequest: 1 });
    honest = await honestPlayer(running);
    const { play } = honest;
    const watcher = await hostile(running);
    for (let i = 0; i < 8; i++) expect((await watch(watcher)).t).toBe('ok');
    const closed = closeOf(watcher.socket);
    // One write sends eight frames to the watcher: eight requests' worth.
    for (let i = 0; i < 20 && watcher.socket.readyState === watcher.socket.OPEN; i++) {
      await running.database.ref('games/g1/pad').set(i);
      await play();
    }
    expect(await closed).toEqual({
      code: CloseCode.flooding,
      reason: "Too many requests: more than 50 requests' worth of answers and changes owed",
    });
    await play();
  });

  it.each([
    {
      name: 'within the budget, every read is answered',
      readBytesPerRequest: 16 * 1024,
      outcome: 'answered',
    },
    { name: 'past the budget, the reader is closed', readBytesPerRequest: 1024, outcome: 'closed' },
  ] as const)('reads of a large value: $name', async ({ readBytesPerRequest, outcome }) => {
    const running = await start({ ...tight, readBytesPerRequest });
    await running.database.ref('games/g1/pad').set('x'.repeat(100 * 1024) as JsonValue);
    honest = await honestPlayer(running);
    const { play } = honest;
    const reader = await hostile(running);
    const closed = closeOf(reader.socket);
    // Three reads of 100 KB: 21 requests' worth at 16 KB a request, 300 at 1 KB.
    const reads = Array.from({ length: 3 }, () =>
      reader.request({ op: 'get', path: 'games/g1/pad' }).catch(() => null),
    );
    if (outcome === 'answered') {
      expect((await Promise.all(reads)).every((r) => r?.t === 'ok')).toBe(true);
    } else {
      expect(await closed).toMatchObject({ code: CloseCode.flooding });
    }
    await play();
  });
});

describe('the budget of an address', () => {
  it('makes the other connections of an address wait for what one of them cost, and not another address', async () => {
    // The address gives back one request a second: after the four greetings and sign-ins,
    // a read worth about 15 puts it some 10 s in debt.
    const running = await start({ requestRatePerAddress: 1, requestBurstPerAddress: 8 });
    await running.database.ref('games/g1/pad').set('x'.repeat(15 * 16 * 1024) as JsonValue);
    honest = await honestPlayer(running);
    const { play } = honest;
    const [reader, other] = [await hostile(running), await hostile(running)];
    expect(await reader.request({ op: 'get', path: 'games/g1/pad' })).toMatchObject({ t: 'ok' });
    let answered = false;
    void other.request({ op: 'time' }).then(
      () => {
        answered = true;
      },
      () => {},
    );
    await play();
    await play();
    expect(answered).toBe(false);
  });
});
