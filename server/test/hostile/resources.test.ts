// What one client may cost the others: idle sockets, a peer that never
// reads while data is pushed to it, a flood of requests. Each is bounded by
// a limit of the server (small ones here), and an honest player goes on.
import type { JsonValue } from '@zanzorra/realtime';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RunningBackend } from '../../src/backend';
import { CloseCode } from '../../src/database/close_codes';
import { SERVICE_TOKEN, startTestBackend } from '../loopback';
import { rawClient } from '../raw-client';
import { closeOf, type HonestPlayer, honestPlayer, signedInRawClient } from './sockets';

let backend: RunningBackend | undefined;
let honest: HonestPlayer | undefined;
afterEach(async () => {
  honest?.close();
  honest = undefined;
  await backend?.close();
  backend = undefined;
});

describe('idle sockets', () => {
  it('closes a few hundred sockets that never greet, and serves a player meanwhile', async () => {
    // A loaded machine may answer pings late: the honest player is not to be dropped for that here.
    backend = await startTestBackend({ greetingTimeoutMs: 500, heartbeatTimeoutMs: 30_000 });
    const running = backend;
    honest = await honestPlayer(running);
    const { play } = honest;
    // Each close is awaited from the socket's creation: on a slow machine the first ones close before the last open.
    const closes = Promise.all(
      Array.from({ length: 300 }, () => closeOf(new WebSocket(`ws://127.0.0.1:${running.port}/db`))),
    );
    await play();
    const codes = new Set((await closes).map((c) => `${c.code} ${c.reason}`));
    expect([...codes]).toEqual([`${CloseCode.noGreeting} No greeting`]);
    await expect.poll(() => running.endpoint.connections()).toBe(1);
    await play();
  });
});

describe('peers that never read', () => {
  const chunk = 'x'.repeat(128 * 1024);
  it.each([
    {
      name: 'one peer: held, then closed far over its own cap',
      readers: 1,
      settings: { outboundBufferBytes: 64 * 1024 },
      code: CloseCode.slowReader,
      bound: 4 * 64 * 1024 + chunk.length,
    },
    {
      name: 'two peers: each closed as it holds the most when the total passes its cap',
      readers: 2,
      settings: { outboundBufferBytes: 256 * 1024, outboundTotalBytes: 384 * 1024 },
      code: CloseCode.serverBusy,
      bound: 384 * 1024 + chunk.length,
    },
  ])('$name, the server’s buffered output within the bound', async ({ readers, settings, code, bound }) => {
    backend = await startTestBackend({ ...settings, outboundStallMs: 60_000, heartbeatTimeoutMs: 30_000 });
    const running = backend;
    honest = await honestPlayer(running);
    const { play } = honest;
    await running.database.ref('games/g1').set({ state: 'playing', type: 'private', creationDate: 1 });
    const sockets = await Promise.all(
      Array.from({ length: readers }, async () => {
        const { client } = await signedInRawClient(running.port);
        expect(await client.request({ op: 'watch', path: 'games/g1/pad' })).toMatchObject({ t: 'ok' });
        client.socket.pause(); // reads nothing from here on
        return client.socket;
      }),
    );
    let open = readers;
    const closes = Promise.all(
      sockets.map((socket) =>
        closeOf(socket).then((end) => {
          open--;
          return end;
        }),
      ),
    );
    let largest = 0;
    // Pushed until the kernel's socket buffers are full and the server's own output passes its bound.
    for (let i = 0; i < 2000 && open > 0; i++) {
      await running.database.ref('games/g1/pad').set(`${i}${chunk}` as JsonValue);
      largest = Math.max(largest, running.endpoint.outboundBytes());
      if (i % 20 === 0) await play();
    }
    for (const socket of sockets) socket.resume();
    // The close frame waits behind the buffered output; a peer that is cut off first sees 1006.
    for (const end of await closes) expect([code, 1006]).toContain(end.code);
    expect(largest).toBeGreaterThan(settings.outboundBufferBytes);
    expect(largest).toBeLessThanOrEqual(bound + 1024);
    await expect.poll(() => running.endpoint.outboundBytes()).toBe(0);
    await play();
  });
});

describe('a peer whose output is backed up', () => {
  it('waits with its requests until its output drains, then has them answered', async () => {
    const cap = 64 * 1024;
    backend = await startTestBackend({
      outboundBufferBytes: cap,
      outboundStallMs: 60_000,
      heartbeatTimeoutMs: 30_000,
    });
    const running = backend;
    honest = await honestPlayer(running);
    const { play } = honest;
    await running.database.ref('games/g1').set({ state: 'playing', type: 'private', creationDate: 1 });
    const { client: reader, uid } = await signedInRawClient(running.port);
    expect(await reader.request({ op: 'watch', path: 'games/g1/pad' })).toMatchObject({ t: 'ok' });
    reader.socket.pause();
    const chunk = 'x'.repeat(100 * 1024);
    // Pushed until the kernel's buffers are full and the server holds output of its own for the
    // reader: over its cap, under the hard bound (a frame the kernel takes at once is gone a turn later).
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 2000; i++) {
      await running.database.ref('games/g1/pad').set(`${i}${chunk}` as JsonValue);
      await turn();
      await turn();
      if (running.endpoint.outboundBytes() > cap) break;
    }
    expect(running.endpoint.outboundBytes()).toBeGreaterThan(cap);
    const answered = reader.request({ op: 'set', path: `players/${uid}`, value: { uid, avatar: 'cat' } });
    await play(); // the reader's frame has long crossed the loopback by now
    expect((await running.database.ref(`players/${uid}`).get()).value).toBeNull();
    reader.socket.resume();
    expect(await answered).toMatchObject({ t: 'ok' });
    expect((await running.database.ref(`players/${uid}/avatar`).get()).value).toBe('cat');
    await reader.close();
  });
});

describe('a flood of requests', () => {
  const rate = { requestRate: 100, requestBurst: 20, maxQueuedRequests: 50 };

  it.each([
    ['a burst within the bound waits its turn, every request answered', 'user', 60, 'answered'],
    ['a flood past the bound is closed', 'user', 200, 'closed'],
    ['the service identity is not limited', 'service', 200, 'answered'],
  ] as const)('%s', async (_name, who, count, outcome) => {
    backend = await startTestBackend(rate);
    const running = backend;
    honest = await honestPlayer(running);
    const { play } = honest;
    const flooder =
      who === 'user'
        ? (await signedInRawClient(running.port)).client
        : await (async () => {
            const client = await rawClient(running.port);
            await client.request({ op: 'hello', protocol: 1, service: SERVICE_TOKEN });
            return client;
          })();
    const closed = closeOf(flooder.socket);
    const answers = Array.from({ length: count }, () => flooder.request({ op: 'time' }).catch(() => null));
    if (outcome === 'closed') {
      const end = await closed;
      expect(end).toEqual({
        code: CloseCode.flooding,
        reason: `Too many requests: more than ${rate.maxQueuedRequests} requests waiting`,
      });
    } else {
      const replies = await Promise.all(answers);
      expect(replies.every((r) => r?.t === 'ok')).toBe(true);
      await flooder.close();
    }
    await play();
  });
});
