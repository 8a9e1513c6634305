// What one client may hold of the server: a socket that never says hello,
// more sockets than the server takes, a clock read before the greeting,
// plain HTTP sockets whose headers never end.

import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { RunningBackend } from '../../src/backend';
import { startTestBackend } from '../loopback';
import { rawClient } from '../raw-client';
import { destroyTcpSockets, letGo, tcp } from './tcp';

let backend: RunningBackend | undefined;
afterEach(async () => {
  vi.useRealTimers();
  destroyTcpSockets();
  await backend?.close();
  backend = undefined;
});

const open = (port: number, from?: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/db`, from ? { localAddress: from } : {});
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    socket.once('error', reject);
  });

describe('connection limits', () => {
  it('closes a socket that says no hello within the greeting time', async () => {
    backend = await startTestBackend({ greetingTimeoutMs: 150 });
    const socket = await open(backend.port);
    const [code, reason] = await new Promise<[number, string]>((resolve) =>
      socket.once('close', (c, r) => resolve([c, String(r)])),
    );
    expect([code, reason]).toEqual([4008, 'No greeting']);
  });

  it('refuses sockets beyond the total, and takes one again once a seat is free', async () => {
    backend = await startTestBackend({ maxConnections: 2 });
    const first = await open(backend.port);
    await open(backend.port);
    await expect(open(backend.port)).rejects.toThrow('refused with 503');
    first.close();
    // Closing runs asynchronously, so opening at once could still meet two counted connections and
    // a 503. Polling until the server counts one makes sure the seat is free.
    await expect.poll(() => backend?.endpoint.connections()).toBe(1);
    await expect(open(backend.port)).resolves.toBeInstanceOf(WebSocket);
  });

  it('answers the clock only after the greeting', async () => {
    backend = await startTestBackend();
    const client = await rawClient(backend.port);
    const answer = await client.request({ op: 'time' });
    expect(answer.t).toBe('error');
    expect(answer.message).toBe('Send hello first');
    await client.close();
  });
});

/** 127.0.0.2 is the hostile address, counted; the honest player on 127.0.0.1 is not. */
const HOSTILE = '127.0.0.2';
const countHostile = { exemptAddress: (address: string) => address === '127.0.0.1' };
const slowHeaders = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';

describe('new connections of one address', () => {
  it('refuses an address reconnecting faster than its rate after its burst, and takes one again as time goes by', async () => {
    // Only the clock of dates is faked: sockets and their timers run as they do.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
    backend = await startTestBackend(
      { maxConnectionsPerAddress: 3, newConnectionsPerAddressPerSecond: 1 },
      countHostile,
    );
    const port = backend.port;
    for (let i = 0; i < 3; i++) (await open(port, HOSTILE)).terminate();
    await expect(open(port, HOSTILE)).rejects.toThrow('refused with 503');
    (await open(port)).terminate(); // another address
    vi.setSystemTime(new Date('2026-06-01T12:00:01Z'));
    (await open(port, HOSTILE)).terminate();
    await expect(open(port, HOSTILE)).rejects.toThrow('refused with 503');
  });
});

describe('plain HTTP sockets', () => {
  it('refuses one address past its cap of unfinished requests, while others get in', async () => {
    backend = await startTestBackend({ maxHttpConnectionsPerAddress: 3 }, countHostile);
    const slow = await Promise.all(Array.from({ length: 3 }, () => tcp(backend!.port, HOSTILE)));
    for (const peer of slow) peer.socket.write(slowHeaders);
    const refused = await tcp(backend.port, HOSTILE);
    await letGo(refused);
    expect(refused.received()).toMatch(/^HTTP\/1\.1 503/);
    expect(slow.some((peer) => peer.closed())).toBe(false);
    // Another address, and a database connection, are served meanwhile.
    expect((await fetch(`${backend.localUrl}/nothing-here`)).status).toBeLessThan(500);
    const client = await rawClient(backend.port);
    expect((await client.request({ op: 'hello', protocol: 1 })).t).toBe('ok');
    await client.close();
    // A seat freed is taken again.
    slow[0]!.socket.destroy();
    await expect
      .poll(async () => {
        const next = await tcp(backend!.port, HOSTILE);
        next.socket.write('GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        await expect.poll(() => next.received().length > 0 || next.closed()).toBe(true);
        return next.received().split('\r\n')[0];
      })
      .not.toMatch(/503/);
  });

  it('refuses past the cap in all', async () => {
    backend = await startTestBackend({ maxHttpConnections: 2 });
    const slow = await Promise.all([tcp(backend.port), tcp(backend.port)]);
    for (const peer of slow) peer.socket.write(slowHeaders);
    const refused = await tcp(backend.port);
    await letGo(refused);
    expect(refused.received()).toMatch(/^HTTP\/1\.1 503/);
  });

  it('closes a socket whose headers are not in within the deadline', async () => {
    backend = await startTestBackend({ httpHeadersTimeoutMs: 200, httpRequestTimeoutMs: 400 });
    const slow = await tcp(backend.port);
    slow.socket.write(slowHeaders);
    await expect.poll(slow.ended, { timeout: 10_000 }).toBe(true);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('does not count a database connection against the HTTP caps', async () => {
    backend = await startTestBackend({ maxHttpConnectionsPerAddress: 1 }, { exemptAddress: () => false });
    // One at a time: a socket is plain HTTP until its upgrade is read.
    const clients = [await rawClient(backend.port), await rawClient(backend.port)];
    expect((await fetch(`${backend.localUrl}/nothing-here`)).status).toBeLessThan(500);
    await Promise.all(clients.map((c) => c.close()));
  });
});
