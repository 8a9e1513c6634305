/*
 * Drives the request gate, its turn clock and the cost formula on a fake clock. Frames that run
 * and flood reasons are recorded in arrays, which the tests compare after pushing frames, charging
 * work or advancing the timers. Time stands still between pushes, so a token or a new turn comes
 * back only where a test moves the clock. The last test links two gates through one address
 * bucket, so that what one spends delays the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenBucket } from '../token_bucket';
import { frameCost, type RateLimits, RequestGate, TurnClock } from './rate_limit';

/**
 * Ten tokens a second is one every 100 ms, the step the waits below are counted in. With one-byte
 * frames and no time passing, three run, four wait and the eighth floods. `perTurn` is absent, so
 * the default of 16 per turn applies.
 */
const LIMITS: RateLimits = { ratePerSecond: 10, burst: 3, maxQueued: 4, maxQueuedBytes: 1000 };

function gate(limits: RateLimits = LIMITS, exempt = false) {
  const ran: string[] = [];
  const floods: string[] = [];
  const g = new RequestGate(limits, {
    run: (frame) => ran.push(frame),
    flooding: (reason) => floods.push(reason),
    exempt: () => exempt,
    now: () => Date.now(),
  });
  return { g, ran, floods };
}

// The fake clock must be in place before a gate is made, since the constructor reads the time to
// start its bucket.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('request admission', () => {
  it('runs a burst at once, then one request per token as tokens come back, in order', () => {
    const { g, ran } = gate();
    for (const f of ['a', 'b', 'c', 'd', 'e']) g.push(f, 1);
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(g.waiting).toBe(2);
    vi.advanceTimersByTime(99);
    expect(ran).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(g.waiting).toBe(0);
  });

  it('keeps a request behind those already waiting, even when a token is back', () => {
    const { g, ran } = gate();
    for (const f of ['a', 'b', 'c', 'd']) g.push(f, 1);
    vi.advanceTimersByTime(50);
    // With d still waiting, `push` queues e without asking the bucket. d then runs at 100 ms and e
    // at 200 ms, the end of the second wait.
    g.push('e', 1);
    expect(ran).toEqual(['a', 'b', 'c']);
    vi.advanceTimersByTime(150);
    expect(ran).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('refills the burst after a quiet spell, never above it', () => {
    const { g, ran } = gate();
    for (const f of ['a', 'b', 'c']) g.push(f, 1);
    // A minute would give back 600 tokens, but the bucket holds 3, so d, e and f run and g has to
    // wait.
    vi.advanceTimersByTime(60_000);
    for (const f of ['d', 'e', 'f', 'g']) g.push(f, 1);
    expect(ran).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it.each([
    ['too many requests waiting', 1, 'more than 4 requests waiting'],
    ['too many bytes waiting', 400, 'more than 1000 bytes of requests waiting'],
  ])('tells of a flood once (%s) and takes nothing after it', (_name, bytes, reason) => {
    const { g, ran, floods } = gate();
    // One-byte frames: r3 to r6 fill the four places and r7 floods. Frames of 400 bytes: r3 and r4
    // hold 800, and r5 would make 1200. The first three ran at once and count towards neither
    // bound. Flooding closes the gate and empties its queue, so the waiting frames never run.
    for (let i = 0; i < 10; i++) g.push(`r${i}`, bytes);
    expect(floods).toEqual([reason]);
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual(['r0', 'r1', 'r2']);
  });

  it('holds every request while held, counted against the bound, and runs them on release', () => {
    // The burst of 100 leaves tokens to spare, so only the hold can keep a and b waiting.
    const { g, ran, floods } = gate({ ...LIMITS, burst: 100 });
    g.hold();
    for (const f of ['a', 'b']) g.push(f, 1);
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual([]);
    g.release();
    expect(ran).toEqual(['a', 'b']);
    g.hold();
    // h0 to h3 take the four places and h4 is one too many: a hold delays requests but does not
    // lift the bound.
    for (let i = 0; i < 5; i++) g.push(`h${i}`, 1);
    expect(floods).toHaveLength(1);
  });

  it('runs a few requests per turn of the event loop, the rest in the next turns', () => {
    const { g, ran } = gate({ ...LIMITS, burst: 100, maxQueued: 100, perTurn: 2 });
    for (const f of ['a', 'b', 'c', 'd', 'e']) g.push(f, 1);
    expect(ran).toEqual(['a', 'b']);
    // Fires the immediate of the turn clock, which ends the turn and drains the gate. Tokens are
    // plentiful here, so no token timer is set.
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('counts the turns of all connections with one clock: a new turn starts for every gate at once', () => {
    const turns = new TurnClock();
    const ran: string[] = [];
    const gates = ['x', 'y'].map(
      (name) =>
        new RequestGate(
          { ...LIMITS, burst: 100, maxQueued: 100, perTurn: 1 },
          { run: (frame) => ran.push(`${name}${frame}`), flooding: () => {}, exempt: () => false, turns },
        ),
    );
    for (const g of gates) for (const f of ['1', '2', '3']) g.push(f, 1);
    expect(ran).toEqual(['x1', 'y1']);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['x1', 'y1', 'x2', 'y2']);
    // Closing drops x3 and withdraws the drain x had registered with the shared clock, so the next
    // turn runs y3 alone.
    gates[0]!.close();
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['x1', 'y1', 'x2', 'y2', 'y3']);
    // Idle gates keep no clock running.
    vi.advanceTimersToNextTimer();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets an exempt connection through whatever its rate', () => {
    const { g, ran, floods } = gate(LIMITS, true);
    // Fifty frames exceed the burst, the queue bound and the 16 per turn: an exempt connection
    // skips all three.
    for (let i = 0; i < 50; i++) g.push(`r${i}`, 1);
    expect(ran).toHaveLength(50);
    expect(floods).toEqual([]);
  });
});

describe('the cost of work done for a connection', () => {
  it('runs nothing while the connection owes work, then runs its requests as the debt is paid back', () => {
    const { g, ran } = gate();
    g.push('a', 1); // 2 tokens left
    g.charge(3.5); // 1.5 owed
    g.push('b', 1);
    expect(ran).toEqual(['a']);
    expect(g.debt).toBe(1.5);
    // 1.5 owed plus the token b takes: 2.5 tokens at 10 a second.
    vi.advanceTimersByTime(240);
    expect(ran).toEqual(['a']);
    // The checks at 240 and 260 ms stand on either side of the 250 ms that b needs.
    vi.advanceTimersByTime(20);
    expect(ran).toEqual(['a', 'b']);
  });

  it('tells of a flood once its debt passes the bound of waiting requests', () => {
    const { g, ran, floods } = gate();
    // The full bucket pays 3 of the 7, which leaves a debt of 4. Only a debt above the bound
    // floods, so the next charge, making it 5, is the one that closes the gate.
    g.charge(3 + LIMITS.maxQueued); // owes exactly the bound: still served in time
    expect(floods).toEqual([]);
    g.charge(1);
    expect(floods).toEqual(["more than 4 requests' worth of answers and changes owed"]);
    g.push('a', 1);
    expect(ran).toEqual([]);
  });

  it('charges nothing to an exempt connection', () => {
    const { g, ran, floods } = gate(LIMITS, true);
    g.charge(1_000_000);
    g.push('a', 1);
    expect([ran, floods, g.debt]).toEqual([['a'], [], 0]);
  });

  it.each([
    ['a small answer', 100, false, 100 / 16_384],
    ['a large answer', 1024 * 1024, false, 64],
    ['a small change frame', 100, true, 0.25 + 100 / 16_384],
  ])('counts %s by its bytes, and a change frame by itself too', (_name, bytes, change, cost) => {
    expect(frameCost({ bytesPerRequest: 16_384, changeFramesPerRequest: 4 }, bytes, change)).toBeCloseTo(
      cost,
      9,
    );
  });
});

describe('the bucket of an address, shared by its connections', () => {
  it('lets the connections of one address together run what the address may, and charges their cost to it', () => {
    // Four tokens, refilled at 10 per 1000 ms: fewer than either connection's own 100, so the
    // address is what limits them.
    const address = new TokenBucket(4, 10, 1000, Date.now());
    const ran: string[] = [];
    const [x, y] = ['x', 'y'].map(
      (name) =>
        new RequestGate(
          { ...LIMITS, burst: 100, maxQueued: 100 },
          {
            run: (frame) => ran.push(`${name}${frame}`),
            flooding: () => {},
            exempt: () => false,
            addressBucket: () => address,
          },
        ),
    ) as [RequestGate, RequestGate];
    for (const f of ['1', '2', '3']) x.push(f, 1);
    // x has used three of the address's tokens, so y1 takes the last and y2 waits although y's own
    // bucket is nearly full.
    for (const f of ['1', '2']) y.push(f, 1);
    expect(ran).toEqual(['x1', 'x2', 'x3', 'y1']);
    x.charge(2); // the address owes 2: y waits 300 ms for its next token
    // y's timer was set for 100 ms, before the charge. It wakes to find the address still in debt
    // and schedules itself again, so y2 runs only after three tokens have come back.
    vi.advanceTimersByTime(290);
    expect(ran).toHaveLength(4);
    vi.advanceTimersByTime(20);
    expect(ran).toEqual(['x1', 'x2', 'x3', 'y1', 'y2']);
    expect(x.debt).toBe(0); // its own bucket had plenty
  });
});
