/**
 * RemoteDatabase where the test delivers every frame: the orders in which a
 * real network may hand the client its frames, each played out exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InfoPath } from '../src/port';
import { RemoteDatabase, type RemoteDatabaseOptions } from '../src/remote';
import type { Scheduler } from '../src/scheduler';
import { settle } from '../src/testing/settle';
import { QueuedNetwork, type SentFrame, type SocketPair } from '../src/testing/socket_pair';

// The clock stands still unless a test advances it, so a reconnect delay ends only where a test
// says so.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs what the frames delivered so far set going (promise continuations), without letting time pass. */

function client(options: Partial<RemoteDatabaseOptions> = {}) {
  // Every test gets its own queued network and a client already opening its first socket,
  // reachable as network.last. Equal minimum and maximum delays make each reconnect fall due after
  // exactly 10 ms, the step the tests advance by. The options come last in the spread, so a test
  // can replace any of these settings, the scheduler included.
  const network = new QueuedNetwork();
  const db = new RemoteDatabase({
    url: 'ws://example.test/db',
    createSocket: network.createSocket,
    timeSamples: 0,
    minReconnectDelayMs: 10,
    maxReconnectDelayMs: 10,
    ...options,
  });
  return { db, network };
}

describe('RemoteDatabase: a watch that replaces another on the same path', () => {
  const open = { state: 'open' };
  const round = { bossCardId: 'q1' };
  const withRound = { state: 'open', rounds: { r1: round } };

  /** What the server sends after the newer watch request and the older one's removal, by when a write lands. */
  const writes: [
    string,
    (pair: SocketPair, older: SentFrame, newer: SentFrame, unwatch: SentFrame) => void,
  ][] = [
    [
      'before the newer watch is registered',
      (pair, older, newer, unwatch) =>
        pair
          .change(older, [['rounds/r1', round]])
          .answer(newer, { value: withRound })
          .answer(unwatch, {}),
    ],
    [
      'while both watches are registered',
      (pair, older, newer, unwatch) =>
        pair
          .answer(newer, { value: open })
          .change(older, [['rounds/r1', round]])
          .change(newer, [['rounds/r1', round]])
          .answer(unwatch, {}),
    ],
    [
      'after the older watch is removed',
      (pair, _older, newer, unwatch) =>
        pair
          .answer(newer, { value: open })
          .answer(unwatch, {})
          .change(newer, [['rounds/r1', round]]),
    ],
  ];
  // How the queued frames reach the client matters as much as their order. A flush hands them all
  // over in one synchronous call, so no promise continuation runs between two frames. The second
  // way settles after each single frame, letting the client react before it sees the next; its
  // loop ends when deliver reports 0 frames handed over.
  const reads: [string, (pair: SocketPair) => Promise<void>][] = [
    [
      'all frames in one read',
      async (pair) => {
        pair.flush();
        await settle();
      },
    ],
    [
      'one frame per read',
      async (pair) => {
        while (pair.deliver(1) > 0) await settle();
      },
    ],
  ];
  // Crosses each write position with each way of reading: 3 × 2 = 6 cases, each ending in the same
  // value.
  const cases = writes.flatMap(([when, serve]) =>
    reads.map(([how, read]) => [when, how, serve, read] as const),
  );

  it.each(cases)('keeps a write that lands %s, with %s', async (_when, _how, serve, read) => {
    const { db, network } = client();
    const pair = network.last;
    pair.greet();
    const older = db
      .ref('games/g1')
      .watch()
      .listen(() => {});
    // The request frame is kept because its id is what later changes, and the removal of this
    // watch, refer to.
    const olderFrame = pair.takeOne('watch');
    pair.answer(olderFrame, { value: open }).flush();
    await settle();

    // A new screen watches the same game, and the old screen lets go of its watch just after.
    let last: unknown;
    const newer = db
      .ref('games/g1')
      .watch()
      .listen((snapshot) => {
        last = snapshot.value;
      });
    // The cancel waits for a microtask, so the newer listen call has returned before the older
    // watch is let go. For a moment both watches exist on one path, which is the overlap under
    // test.
    queueMicrotask(() => older.cancel());
    await settle();
    const newerFrame = pair.takeOne('watch');
    const unwatch = pair.takeOne('unwatch');
    expect(unwatch.watch).toBe(olderFrame.id);

    // Serving only queues the frames; the client sees nothing until read delivers them in the way
    // this case asks for.
    serve(pair, olderFrame, newerFrame, unwatch);
    await read(pair);
    // In the first case the older watch's change arrives ahead of an answer that already contains
    // the round, and in the last the change comes after the removal is answered. Whatever the
    // order, the newer listener must end with the round present exactly as written.
    expect(last).toEqual(withRound);

    // A later change builds on the kept one.
    pair.change(newerFrame, [['rounds/r1/flag', true]]).flush();
    // The change names only the path of the flag, so bossCardId 'q1' can appear in the result only
    // if the client still holds the round from before. A round lost earlier would show up here as
    // { flag: true } alone.
    await settle();
    expect(last).toEqual({ state: 'open', rounds: { r1: { ...round, flag: true } } });
    newer.cancel();
    db.close();
  });

  it('removes a watch cancelled before its registration was answered, and delivers nothing for it', async () => {
    const { db, network } = client();
    const pair = network.last;
    pair.greet();
    const values: unknown[] = [];
    const watch = db
      .ref('games/g1')
      .watch()
      .listen((snapshot) => values.push(snapshot.value));
    const request = pair.takeOne('watch');
    // The cancel comes while the request is unanswered, yet the server still answers it and sends
    // a change. The client must drop both values and send exactly one unwatch carrying the
    // request's id, or the server would keep a watch nobody listens to.
    watch.cancel();
    pair
      .answer(request, { value: open })
      .change(request, [['state', 'closed']])
      .flush();
    await settle();
    expect(pair.take('unwatch').map((frame) => frame.watch)).toEqual([request.id]);
    expect(values).toEqual([]);
    db.close();
  });
});

describe('RemoteDatabase: requests across a dropped connection', () => {
  it('fails the request in flight, and sends the one made while offline on the next connection', async () => {
    const { db, network } = client();
    const first = network.last;
    first.greet();
    const inFlight = db.ref('a').getFromServer();
    // The expectation is attached before the drop, so the rejection has a handler by the time it
    // happens.
    const failure = expect(inFlight).rejects.toMatchObject({ code: 'disconnected' });
    first.takeOne('get');
    first.drop().flush();
    await failure;

    // Made while no connection is open, this request must wait instead of failing with
    // 'disconnected' like the one in flight. Advancing by the 10 ms delay brings up the second
    // socket, where it is sent.
    const waiting = db.ref('b').getFromServer();
    await vi.advanceTimersByTimeAsync(10);
    const second = network.last;
    expect(second).not.toBe(first);
    second.greet();
    const get = second.takeOne('get');
    expect(get.path).toBe('b');
    second.answer(get, { value: 'v' }).flush();
    expect((await waiting).value).toBe('v');
    db.close();
  });

  it('sends on the new connection the resumed watch and the write made offline, then the writes of connection listeners', async () => {
    const { db, network } = client();
    const first = network.last;
    first.greet();
    const watch = db
      .ref('a')
      .watch()
      .listen(() => {});
    first.answer(first.takeOne('watch'), { value: 1 }).flush();
    await settle();
    first.drop().flush();

    const offline = db.ref('b').set('made offline');
    // This listener writes to the same path as the offline write as soon as the connection is up.
    // The offline write has to go out first: in the opposite order the older value 'made offline'
    // would land last and overwrite the newer one.
    const listener = db.connectedChanges().listen((up) => {
      if (up) void db.ref('b').set('made on connection');
    });
    await vi.advanceTimersByTimeAsync(10);
    const second = network.last;
    second.greet();
    const sent = second.take();
    expect(sent.map((frame) => [frame.op, frame.path, frame.value])).toEqual([
      ['watch', 'a', undefined],
      ['set', 'b', 'made offline'],
      ['set', 'b', 'made on connection'],
    ]);
    // Each frame gets its answer, so the offline write's promise resolves; the watch needs a value
    // in its answer, a set only an empty one.
    for (const frame of sent) second.answer(frame, frame.op === 'watch' ? { value: 1 } : {});
    second.flush();
    await offline;
    listener.cancel();
    watch.cancel();
    db.close();
  });

  it.each([
    ['names the connection it had', { session: 's1' }, 's1'],
    ['names none when the server gave its connection no name', {}, undefined],
  ])('greets a new connection and %s', async (_case, session, resumes) => {
    const { db, network } = client();
    const first = network.last;
    const hello = first.greet({ uid: 'u1', service: false, ...session });
    // A first connection has nothing to resume, so the property must be absent altogether, not
    // merely undefined.
    expect(hello).not.toHaveProperty('resumes');
    first.drop().flush();
    await vi.advanceTimersByTimeAsync(10);
    const second = network.last;
    // Opened without greeting, so that the client's hello is still there to be taken and examined.
    second.open().flush();
    expect(second.takeOne('hello').resumes).toBe(resumes);
    db.close();
  });
});

describe('RemoteDatabase on the scheduler it is given', () => {
  it('sets none of the host timers, and reconnects when the scheduler runs its timer', async () => {
    interface Timer {
      readonly run: () => void;
      readonly repeats: boolean;
      live: boolean;
    }
    const timers: Timer[] = [];
    // Timers are only recorded and the requested delay is ignored: nothing fires until the test
    // calls run itself. Stopped timers stay in the list with live set to false, so that positions
    // in it remain valid for the slice below.
    const start = (run: () => void, repeats: boolean) => {
      const timer: Timer = { run, repeats, live: true };
      timers.push(timer);
      return timer;
    };
    const stop = (timer: unknown) => {
      if (timer) (timer as Timer).live = false;
    };
    const scheduler: Scheduler = {
      setTimeout: (run) => start(run, false),
      clearTimeout: stop,
      setInterval: (run) => start(run, true),
      clearInterval: stop,
    };
    const { db, network } = client({ scheduler, timeSamples: 1 });
    const read = db.ref('a').getFromServer();
    // The drop further down ends this request while nobody awaits it; the empty handler keeps its
    // rejection from being reported as unhandled.
    read.catch(() => {});
    network.last.greet();
    void db.ref(InfoPath.serverTimeOffset).get();
    // Opening, greeting, request timeouts, the heartbeat and the wait for the clock estimate.
    expect(timers.filter((timer) => timer.live).length).toBeGreaterThanOrEqual(4);
    // Vitest counts the timers set through the faked host functions, so 0 shows that everything
    // went through the given scheduler.
    expect(vi.getTimerCount()).toBe(0);

    // Remembering the length separates the timers set by the drop from the earlier ones. Of those,
    // exactly one live one-shot timer may remain, and no second socket may exist until it is run.
    const before = timers.length;
    network.last.drop().flush();
    const reconnect = timers.slice(before).filter((timer) => timer.live && !timer.repeats);
    expect(reconnect).toHaveLength(1);
    expect(network.pairs).toHaveLength(1);
    reconnect[0]!.run();
    expect(network.pairs).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    db.close();
  });
});
