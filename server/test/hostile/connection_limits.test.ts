// What one client may hold of the server: a socket that never says hello,
// more sockets than the server takes, a clock read before the greeting.

import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RunningBackend } from '../../src/backend';
import { startTestBackend } from '../loopback';
import { rawClient } from '../raw-client';

/**
 * One backend per test, since the cases set different limits. Resetting it to undefined keeps the
 * next teardown from closing the same backend again if a test fails before starting its own.
 */
let backend: RunningBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

/**
 * Resolves once the WebSocket handshake is done and sends nothing itself, so the caller holds a
 * connection without a hello. An upgrade turned down over HTTP rejects with its status, which is
 * how the 503 below becomes readable.
 */
const open = (port: number) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/db`);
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
