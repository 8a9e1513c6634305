/**
 * RemoteDatabase against a socket whose delivery the test controls: the
 * server clock estimate and the behaviour without a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InfoPath } from '../src/port';
import { RemoteDatabase, type WebSocketLike } from '../src/remote';

class FakeSocket implements WebSocketLike {
  readyState = 0;
  readonly sent: { id: number; op: string }[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  /** Called for every frame the client sends. */
  onSend: (frame: { id: number; op: string }) => void = () => {};

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  send(data: string): void {
    const frame = JSON.parse(data) as { id: number; op: string };
    this.sent.push(frame);
    this.onSend(frame);
  }
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  reply(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

describe('RemoteDatabase', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('estimates the server time offset from the sample with the shortest round trip, as an integer', async () => {
    const serverAhead = 5000;
    // [delay to the server, delay back] per clock sample: the shortest one is symmetric.
    const delays: [number, number][] = [
      [10, 190],
      [30, 170],
      [10, 10],
      [80, 20],
      [5, 95],
    ];
    const socket = new FakeSocket();
    let sample = 0;
    socket.onSend = (frame) => {
      if (frame.op === 'hello') {
        socket.reply({ t: 'ok', id: frame.id, data: { uid: null, service: false } });
        return;
      }
      if (frame.op !== 'time') return;
      const [up, down] = delays[sample++] ?? [1, 1];
      setTimeout(() => {
        const now = Date.now() + serverAhead;
        setTimeout(() => socket.reply({ t: 'ok', id: frame.id, data: { now } }), down);
      }, up);
    };
    const db = new RemoteDatabase({ url: 'http://example.test', createSocket: () => socket });
    socket.open();
    const offset = db.ref(InfoPath.serverTimeOffset).get();
    await vi.advanceTimersByTimeAsync(2000);
    expect((await offset).value).toBe(serverAhead);
    expect(sample).toBe(5);
    db.close();
  });

  it('rejects a request that waited too long for the connection, instead of hanging', async () => {
    const socket = new FakeSocket();
    const db = new RemoteDatabase({
      url: 'ws://example.test/db',
      createSocket: () => socket,
      requestTimeoutMs: 1000,
    });
    const read = db.ref('players/p1').get();
    const failure = expect(read).rejects.toMatchObject({ code: 'disconnected' });
    await vi.advanceTimersByTimeAsync(1000);
    await failure;
    expect(socket.sent).toEqual([]);
    expect((await db.ref(InfoPath.connected).get()).value).toBe(false);
    db.close();
  });

  it('reconnects with growing delays while the server is unreachable', async () => {
    const opened: number[] = [];
    const db = new RemoteDatabase({
      url: 'ws://example.test/db',
      minReconnectDelayMs: 100,
      maxReconnectDelayMs: 1000,
      createSocket: () => {
        opened.push(Date.now());
        const socket = new FakeSocket();
        queueMicrotask(() => socket.close());
        return socket;
      },
    });
    await vi.advanceTimersByTimeAsync(10_000);
    const gaps = opened.slice(1).map((t, i) => t - opened[i]!);
    expect(gaps.length).toBeGreaterThan(5);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1000);
    expect(gaps[3]!).toBeGreaterThan(gaps[0]! / 2);
    db.close();
  });

  it('rejects pending requests when the connection drops, and answers requests again after reconnecting', async () => {
    const sockets: FakeSocket[] = [];
    const db = new RemoteDatabase({
      url: 'ws://example.test/db',
      minReconnectDelayMs: 10,
      timeSamples: 0,
      createSocket: () => {
        const socket = new FakeSocket();
        socket.onSend = (frame) => {
          if (frame.op === 'hello')
            socket.reply({ t: 'ok', id: frame.id, data: { uid: 'u1', service: false } });
          if (frame.op === 'get' && sockets.length > 1)
            socket.reply({ t: 'ok', id: frame.id, data: { value: 'v' } });
        };
        sockets.push(socket);
        queueMicrotask(() => socket.open());
        return socket;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    const lost = db.ref('a').getFromServer();
    const failure = expect(lost).rejects.toMatchObject({ code: 'disconnected' });
    sockets[0]!.close();
    await failure;
    await vi.advanceTimersByTimeAsync(100);
    expect((await db.ref('a').getFromServer()).value).toBe('v');
    expect(db.uid).toBe('u1');
    db.close();
  });
});
