// Sockets that break in every way a peer can break them: reset after a
// refused upgrade, mid-request, mid-response or mid-frame, half-closed, or
// with headers that never end. None of them may end the process, and an
// honest player plays on after each.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import type { BackendSettings } from '../../src/settings';
import { startTestBackend } from '../loopback';
import { type HonestPlayer, honestPlayer } from './sockets';
import { answered, destroyTcpSockets, letGo, tcp, upgrade } from './tcp';

let clientDir: string;
beforeAll(() => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-client-'));
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Zanzorra</title>');
  // Larger than the socket buffers, so a reset lands while it is being sent.
  writeFileSync(path.join(clientDir, 'large.txt'), 'x'.repeat(8 * 1024 * 1024));
});
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

let backend: RunningBackend | undefined;
let honest: HonestPlayer | undefined;
afterEach(async () => {
  destroyTcpSockets();
  honest?.close();
  honest = undefined;
  await backend?.close();
  backend = undefined;
});

interface Case {
  readonly name: string;
  readonly settings?: Partial<BackendSettings>;
  /** Sockets this machine opens first, to fill a cap. */
  readonly fill?: (port: number) => Promise<void>;
  readonly attack: (port: number) => Promise<void>;
}

const holdWebSockets = (count: number) => async (port: number) => {
  for (let i = 0; i < count; i++) {
    const peer = await tcp(port);
    peer.socket.write(upgrade('/db'));
    await expect.poll(() => peer.received()).toContain('101 Switching Protocols');
  }
};

const cases: Case[] = [
  {
    name: 'an upgrade to another path, reset after its refusal',
    attack: async (port) => {
      const peer = await tcp(port);
      peer.socket.write(upgrade('/elsewhere'));
      await answered(peer);
      expect(peer.received()).toMatch(/^HTTP\/1\.1 404/);
      peer.socket.resetAndDestroy();
    },
  },
  {
    name: 'an upgrade past the connection cap, reset after its refusal',
    // The honest player holds one of the two seats, a raw socket the other.
    settings: { maxConnections: 2 },
    fill: holdWebSockets(1),
    attack: async (port) => {
      const peer = await tcp(port);
      peer.socket.write(upgrade('/db'));
      await answered(peer);
      expect(peer.received()).toMatch(/^HTTP\/1\.1 503/);
      peer.socket.resetAndDestroy();
    },
  },
  {
    name: 'an upgrade reset before it is answered',
    attack: async (port) => {
      const peer = await tcp(port);
      peer.socket.write(upgrade('/db').slice(0, -2));
      peer.socket.resetAndDestroy();
    },
  },
  {
    name: 'a request the HTTP parser refuses, reset after the answer',
    attack: async (port) => {
      const peer = await tcp(port);
      peer.socket.write('NOT HTTP AT ALL\r\n\r\n');
      await answered(peer);
      expect(peer.received()).toMatch(/^HTTP\/1\.1 400/);
      peer.socket.resetAndDestroy();
    },
  },
  {
    name: 'headers that never end, reset',
    attack: async (port) => {
      const peer = await tcp(port);
      peer.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      peer.socket.resetAndDestroy();
    },
  },
  {
    name: 'a request body cut off by a reset',
    attack: async (port) => {
      const peer = await tcp(port);
      peer.socket.write(
        'POST /analytics HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100000\r\n\r\n{"records":[',
      );
      peer.socket.resetAndDestroy();
    },
  },
  {
    name: 'a large response cut off by a reset',
    attack: async (port) => {
      const peer = await tcp(port);
      peer.socket.write('GET /large.txt HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await answered(peer);
      peer.socket.resetAndDestroy();
    },
  },
  {
    name: 'a request then a half close: the server closes its side too',
    attack: async (port) => {
      const peer = await tcp(port);
      peer.socket.end('GET /large.txt HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await expect.poll(peer.closed).toBe(true);
    },
  },
  {
    name: 'a refused upgrade to a peer that never closes its side: the server closes it',
    attack: async (port) => {
      const peer = await tcp(port);
      peer.socket.write(upgrade('/elsewhere'));
      await letGo(peer);
      expect(peer.received()).toMatch(/^HTTP\/1\.1 404/);
    },
  },
  {
    name: 'an upgrade then a half close before the answer',
    attack: async (port) => {
      const peer = await tcp(port);
      peer.socket.end(upgrade('/db'));
      await expect.poll(peer.closed).toBe(true);
    },
  },
  {
    name: 'a WebSocket half-closed at the TCP level',
    attack: async (port) => {
      const peer = await tcp(port);
      peer.socket.write(upgrade('/db'));
      await expect.poll(() => peer.received()).toContain('101 Switching Protocols');
      peer.socket.end();
      await expect.poll(peer.closed).toBe(true);
    },
  },
  {
    name: 'a WebSocket reset in the middle of a frame',
    attack: async (port) => {
      const peer = await tcp(port);
      peer.socket.write(upgrade('/db'));
      await expect.poll(() => peer.received()).toContain('101 Switching Protocols');
      // A masked text frame announcing 126 bytes, of which only the header and mask arrive.
      peer.socket.write(Buffer.from([0x81, 0xfe, 0x00, 0x7e, 1, 2, 3, 4, 5]));
      peer.socket.resetAndDestroy();
    },
  },
];

describe('sockets that break', () => {
  it.each(cases)('$name: the backend plays on', async ({ settings, fill, attack }) => {
    backend = await startTestBackend({ clientDir, heartbeatTimeoutMs: 30_000, ...settings });
    const running = backend;
    honest = await honestPlayer(running);
    const { play } = honest;
    await play();
    await fill?.(running.port);
    for (let i = 0; i < 3; i++) await attack(running.port);
    await play();
  });
});
