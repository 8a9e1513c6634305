/**
 * RemoteDatabase against a socket whose delivery the test controls: the
 * server clock estimate and the behaviour without a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InfoPath } from '../src/port';
import { RemoteDatabase, type WebSocketLike } from '../src/remote';
import { StreamController } from '../src/stream';

/**
 * Nothing moves here unless the test asks for it. Every event is delivered synchronously, so a
 * reply made from `onSend` reaches the client's `onmessage` before its call to `send` has
 * returned.
 */
class FakeSocket implements WebSocketLike {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  readonly sent: { id: number; op: string }[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  /** Called for every frame the client sends. */
  onSend: (frame: { id: number; op: string }) => void = () => {};

  open(): void {
    // The state changes before the event fires, so a client that sends its greeting from `onopen`
    // already finds the socket open.
    this.readyState = 1;
    this.onopen?.({});
  }
  send(data: string): void {
    const frame = JSON.parse(data) as { id: number; op: string };
    // Recorded before the hook runs: a reply from the hook can make the client send again at once,
    // and `sent` still lists the frames in sending order.
    this.sent.push(frame);
    this.onSend(frame);
  }
  /**
   * Serves both sides: the client calls it to give the socket up, and tests call it to play a
   * dropped connection.
   */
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
    // The fake timers replace `Date` too, so time stands still until a test advances it.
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
      // The outer timer is the way to the server and the inner one the way back, with the server
      // clock read in between. If the midpoint of the round trip is taken as that moment, the
      // first sample (10 up, 190 down) gives 5000 + 10 - 100 = 4910, while the third (10 up, 10
      // down) gives exactly 5000.
      setTimeout(() => {
        const now = Date.now() + serverAhead;
        setTimeout(() => socket.reply({ t: 'ok', id: frame.id, data: { now } }), down);
      }, up);
    };
    const db = new RemoteDatabase({ url: 'http://example.test', createSocket: () => socket });
    socket.open();
    // Not awaited yet: the samples it depends on need the clock to move, which happens only in the
    // next step.
    const offset = db.ref(InfoPath.serverTimeOffset).get();
    // The five round trips add up to 620 ms (200 + 200 + 20 + 100 + 100), well within this span.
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
    // The expectation is attached before the clock moves. Otherwise the read would reject during
    // the advance with no handler in place, and the run would report an unhandled rejection.
    const failure = expect(read).rejects.toMatchObject({ code: 'disconnected' });
    await vi.advanceTimersByTimeAsync(1000);
    await failure;
    // The socket never opened, so not even a greeting went out; the connection state below can
    // still be read, because the client answers it by itself.
    expect(socket.sent).toEqual([]);
    expect((await db.ref(InfoPath.connected).get()).value).toBe(false);
    db.close();
  });

  /** The gaps between connection attempts while no socket ever opens, over 10 s. */
  async function reconnectionGaps(random?: () => number): Promise<number[]> {
    const opened: number[] = [];
    const db = new RemoteDatabase({
      url: 'ws://example.test/db',
      minReconnectDelayMs: 100,
      maxReconnectDelayMs: 1000,
      ...(random ? { random } : {}),
      createSocket: () => {
        opened.push(Date.now());
        const socket = new FakeSocket();
        // Closing waits for a microtask because the client can attach `onclose` only once it has
        // been handed the socket; a close event fired inside `createSocket` would reach nobody.
        queueMicrotask(() => socket.close());
        return socket;
      },
    });
    await vi.advanceTimersByTimeAsync(10_000);
    db.close();
    // `slice(1)` shifts the list by one, so `opened[i]` is the attempt just before `t`: openings
    // at 0, 50 and 150 give the gaps 50 and 100.
    return opened.slice(1).map((t, i) => t - opened[i]!);
  }

  it('reconnects with growing delays while the server is unreachable', async () => {
    // Without a fixed random source the exact delays are unknown, so the checks below use bounds.
    const gaps = await reconnectionGaps();
    expect(gaps.length).toBeGreaterThan(5);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1000);
    expect(gaps[3]!).toBeGreaterThan(gaps[0]! / 2);
    // Under the cap each delay doubles, spread over the upper half: every one is longer than the one before.
    gaps.slice(0, 4).forEach((gap, attempt) => {
      // The range is 50 to 100 ms for the first gap and 400 to 800 ms for the fourth, which is the
      // last one whose full delay stays under the cap of 1000.
      expect(gap).toBeGreaterThanOrEqual(50 * 2 ** attempt);
      expect(gap).toBeLessThan(100 * 2 ** attempt);
    });
    // From the fifth gap on, doubling would give 1600 or more, so the cap applies and the upper
    // half of the spread starts at 500.
    for (const gap of gaps.slice(4)) expect(gap).toBeGreaterThanOrEqual(500);
  });

  it.each([
    ['at the bottom of the spread', () => 0, [50, 100, 200, 400, 500, 500, 500]],
    ['in the middle of the spread', () => 0.5, [75, 150, 300, 600, 750, 750, 750]],
  ])('doubles the reconnection delay up to the cap, %s', async (_case, random, expected) => {
    const gaps = await reconnectionGaps(random);
    // Each delay is half the full value plus the random share of the other half: at 0.5 the fourth
    // gap is 400 + 0.5 * 400 = 600, and a capped one is 500 + 0.5 * 500 = 750.
    expect(gaps.slice(0, expected.length)).toEqual(expected);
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
          // While only the first socket exists, a `get` stays unanswered, so it is still pending
          // when that connection drops.
          if (frame.op === 'get' && sockets.length > 1)
            socket.reply({ t: 'ok', id: frame.id, data: { value: 'v' } });
        };
        sockets.push(socket);
        queueMicrotask(() => socket.open());
        return socket;
      },
    });
    // Advancing by zero still runs the queued microtasks, which open the socket and complete the
    // greeting.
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

/** A socket that, like one on a lost network, tells nothing: close() starts closing and no event ever comes. */
class MuteSocket extends FakeSocket {
  override close(): void {
    this.readyState = 2;
  }
}

describe('RemoteDatabase on a bad network', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A client whose sockets open, greet and answer `get` with "v". */
  function answering() {
    const sockets: FakeSocket[] = [];
    const db = new RemoteDatabase({
      url: 'ws://example.test/db',
      minReconnectDelayMs: 10,
      maxReconnectDelayMs: 10,
      requestTimeoutMs: 1000,
      timeSamples: 0,
      createSocket: () => {
        const socket = new FakeSocket();
        socket.onSend = (frame) => {
          if (frame.op === 'hello')
            socket.reply({ t: 'ok', id: frame.id, data: { uid: 'u1', service: false } });
          if (frame.op === 'get') socket.reply({ t: 'ok', id: frame.id, data: { value: 'v' } });
        };
        sockets.push(socket);
        queueMicrotask(() => socket.open());
        return socket;
      },
    });
    // The array is live: sockets opened later show up in it, so its length counts the connection
    // attempts.
    return { db, sockets };
  }

  it.each([
    ['never opens', false],
    ['opens but never answers the greeting', true],
  ])('gives up a connection that %s and connects again', async (_case, opens) => {
    const sockets: FakeSocket[] = [];
    const db = new RemoteDatabase({
      url: 'ws://example.test/db',
      minReconnectDelayMs: 10,
      maxReconnectDelayMs: 10,
      requestTimeoutMs: 1000,
      timeSamples: 0,
      createSocket: () => {
        const first = sockets.length === 0;
        // Only the first socket is mute. `first` is fixed when the socket is created, so its hook
        // keeps ignoring the greeting after later sockets have been added.
        const socket = first ? new MuteSocket() : new FakeSocket();
        socket.onSend = (frame) => {
          if (frame.op === 'hello' && !first)
            socket.reply({ t: 'ok', id: frame.id, data: { uid: 'u1', service: false } });
        };
        sockets.push(socket);
        if (opens || !first) queueMicrotask(() => socket.open());
        return socket;
      },
    });
    // Leaves room for the 1000 ms timeout plus a reconnection delay of at most 10 ms.
    await vi.advanceTimersByTimeAsync(1100);
    expect(sockets.length).toBe(2);
    expect(db.connected).toBe(true);
    db.close();
  });

  it('sends a request made while the socket is closing on the next connection, instead of losing it', async () => {
    const { db, sockets } = answering();
    await vi.advanceTimersByTimeAsync(0);
    // The socket is already closed; its close event is still on its way.
    sockets[0]!.readyState = 3;
    // Both outcomes become a plain value, so a rejected read shows its error code in the final
    // comparison and never goes unhandled.
    const read = db
      .ref('a')
      .getFromServer()
      .then(
        (snapshot) => snapshot.value,
        (error: { code: string }) => error.code,
      );
    sockets[0]!.close();
    // Longer than `requestTimeoutMs`, so the read has time to settle either way before it is
    // awaited.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await read).toBe('v');
    expect(sockets.length).toBe(2);
    db.close();
  });

  it('opens one new connection when its heartbeat finds the server silent', async () => {
    const { db, sockets } = answering();
    await vi.advanceTimersByTimeAsync(0);
    // From now on the first socket answers nothing, but closes at once when told to.
    sockets[0]!.onSend = () => {};
    const connected: boolean[] = [];
    const sub = db.connectedChanges().listen((value) => connected.push(value));
    // Spans two runs of the 20 s heartbeat timer, with time to spare for the unanswered check to
    // time out and for the reconnection.
    await vi.advanceTimersByTimeAsync(45_000);
    // This socket fires its close event inside the client's own call to `close()`. Two sockets in
    // total show that the loss still led to a single reconnection.
    expect(sockets.length).toBe(2);
    expect(connected).toEqual([true, false, true]);
    sub.cancel();
    db.close();
  });

  it('gives its socket up as soon as the device says it is offline, and connects at once when back', async () => {
    const network = new StreamController<boolean>();
    const sockets: FakeSocket[] = [];
    let reachable = true;
    const db = new RemoteDatabase({
      url: 'ws://example.test/db',
      // A backoff far longer than the test: only the device's word can bring the connection back.
      minReconnectDelayMs: 60_000,
      maxReconnectDelayMs: 60_000,
      timeSamples: 0,
      networkChanges: network.stream,
      createSocket: () => {
        const socket = new FakeSocket();
        socket.onSend = (frame) => {
          if (frame.op === 'hello')
            socket.reply({ t: 'ok', id: frame.id, data: { uid: 'u1', service: false } });
          if (frame.op === 'set') socket.reply({ t: 'ok', id: frame.id, data: {} });
        };
        sockets.push(socket);
        // Offline, an attempt hangs: it neither opens nor fails.
        if (reachable) queueMicrotask(() => socket.open());
        return socket;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    const connected: boolean[] = [];
    const sub = db.connectedChanges().listen((value) => connected.push(value));

    // The socket itself never says anything: the heartbeat would take tens of seconds.
    sockets[0]!.onSend = () => {};
    // Cleared before the signal is sent, so an attempt the client might start in response would
    // hang as it does offline.
    reachable = false;
    network.add(false);
    // Checked before any timer or microtask can run, so the loss must take effect within `add`
    // itself.
    expect(db.connected).toBe(false);
    const write = db.ref('a').set('played offline');
    await vi.advanceTimersByTimeAsync(1000);

    reachable = true;
    network.add(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(db.connected).toBe(true);
    // The write made meanwhile waited for the connection and went out on it.
    await expect(write).resolves.toBeUndefined();
    // The first socket no longer answers anything, so the write can only have been confirmed on a
    // later one.
    expect(sockets.at(-1)!.sent.map((frame) => frame.op)).toContain('set');
    expect(connected).toEqual([true, false, true]);
    sub.cancel();
    db.close();
  });
});

describe('RemoteDatabase watches', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('registers a watch opened when the connection comes up once, and delivers its value once', async () => {
    const socket = new FakeSocket();
    socket.onSend = (frame) => {
      if (frame.op === 'hello') socket.reply({ t: 'ok', id: frame.id, data: { uid: 'u1', service: false } });
      if (frame.op === 'watch') socket.reply({ t: 'ok', id: frame.id, data: { value: 'v' } });
    };
    const db = new RemoteDatabase({
      url: 'ws://example.test/db',
      createSocket: () => socket,
      timeSamples: 0,
    });
    const values: unknown[] = [];
    // Opening the watch inside the connection event picks the moment when it could go out twice:
    // as a new request and among the watches waiting for the connection.
    const connected = db.connectedChanges().listen((up) => {
      if (up)
        db.ref('a')
          .watch()
          .listen((snapshot) => values.push(snapshot.value));
    });
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent.filter((frame) => frame.op === 'watch')).toHaveLength(1);
    expect(values).toEqual(['v']);
    connected.cancel();
    db.close();
  });

  it('sends the requests made while offline before those made when the connection comes up', async () => {
    const socket = new FakeSocket();
    const sent: unknown[] = [];
    socket.onSend = (frame) => {
      if (frame.op === 'hello') socket.reply({ t: 'ok', id: frame.id, data: { uid: 'u1', service: false } });
      if (frame.op === 'set') {
        // `FakeSocket` types a frame by `id` and `op` only; the parsed object still holds the
        // other fields, hence the cast.
        sent.push((frame as unknown as { value: unknown }).value);
        socket.reply({ t: 'ok', id: frame.id, data: {} });
      }
    };
    const db = new RemoteDatabase({
      url: 'ws://example.test/db',
      createSocket: () => socket,
      timeSamples: 0,
    });
    const older = db.ref('a').set('made offline');
    const connected = db.connectedChanges().listen((up) => {
      if (up) void db.ref('a').set('made on connection');
    });
    socket.open();
    // Only the older write is awaited, so the newer one must have gone out by the time this
    // settles.
    await older;
    // Both writes go to the same path, so in the opposite order the stale offline value would
    // overwrite the newer one.
    expect(sent).toEqual(['made offline', 'made on connection']);
    connected.cancel();
    db.close();
  });

  it('tells a caller waiting for the greeting why the server refused it, instead of leaving it waiting', async () => {
    const socket = new FakeSocket();
    const refusal = 'Unsupported protocol version 1 (this server speaks 2)';
    socket.onSend = (frame) => {
      if (frame.op === 'hello')
        socket.reply({ t: 'error', id: frame.id, code: 'bad-request', message: refusal });
    };
    const db = new RemoteDatabase({
      url: 'ws://example.test/db',
      createSocket: () => socket,
      timeSamples: 0,
    });
    // Starts as a marker, so a caller left waiting fails the comparison at once instead of running
    // into the test timeout.
    let outcome: unknown = 'still waiting';
    db.greeted().then(
      () => {
        outcome = 'greeted';
      },
      (error: unknown) => {
        outcome = error;
      },
    );
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toMatchObject({ code: 'bad-request', message: refusal });
    db.close();
  });

  it('keeps a connection whose heartbeat checks are answered, even when its timer runs late (a hidden browser tab)', async () => {
    // The client reads this clock through `now`, while its timers run on the fake ones. The two
    // can therefore drift apart: each round below adds 60 s here but only 20 s of timer time. A
    // client that took the long gap itself for silence would drop a connection whose checks are
    // all answered.
    let clock = 1_000_000;
    const sockets: FakeSocket[] = [];
    const db = new RemoteDatabase({
      url: 'ws://example.test/db',
      timeSamples: 0,
      now: () => clock,
      createSocket: () => {
        const socket = new FakeSocket();
        socket.onSend = (frame) => {
          if (frame.op === 'hello')
            socket.reply({ t: 'ok', id: frame.id, data: { uid: 'u1', service: false } });
          if (frame.op === 'time') socket.reply({ t: 'ok', id: frame.id, data: { now: clock } });
        };
        sockets.push(socket);
        queueMicrotask(() => socket.open());
        return socket;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    for (let tick = 0; tick < 5; tick++) {
      // The browser ran the 20 s timer only after a minute.
      clock += 60_000;
      await vi.advanceTimersByTimeAsync(20_000);
    }
    // A dropped connection would have added a second socket.
    expect(sockets).toHaveLength(1);
    expect(db.connected).toBe(true);
    db.close();
  });

  it('keeps a change that arrives in the same read as the answer to its watch request', async () => {
    const socket = new FakeSocket();
    socket.onSend = (frame) => {
      if (frame.op === 'hello') socket.reply({ t: 'ok', id: frame.id, data: { uid: 'u1', service: false } });
      if (frame.op === 'watch') {
        socket.reply({ t: 'ok', id: frame.id, data: { value: { state: 'open' } } });
        // Delivered in the same synchronous run as the answer above, before any promise
        // continuation waiting for that answer can run. The change names its watch by the id of
        // the request that opened it, and its path is relative to `games/g1`.
        socket.reply({ t: 'change', watch: frame.id, changes: [['rounds/r1', { bossCardId: 'q1' }]] });
      }
    };
    const db = new RemoteDatabase({
      url: 'ws://example.test/db',
      createSocket: () => socket,
      timeSamples: 0,
    });
    socket.open();
    const values: unknown[] = [];
    const sub = db
      .ref('games/g1')
      .watch()
      .listen((snapshot) => values.push(snapshot.value));
    await vi.advanceTimersByTimeAsync(0);
    // Only the last value is compared, so the test leaves open whether the initial value is
    // delivered separately. The change creates the absent `rounds` map and leaves `state` in
    // place.
    expect(values.at(-1)).toEqual({ state: 'open', rounds: { r1: { bossCardId: 'q1' } } });
    sub.cancel();
    db.close();
  });
});
