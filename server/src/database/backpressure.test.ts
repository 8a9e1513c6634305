/*
 * Checks the output accounting with small limits and fake connections that only note what they are
 * told. Each test reports bytes as sent or written and then compares three things: the noted
 * calls, the answer of sending, and the total over the connections. Time is faked, so the stall
 * limit passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutboundBuffers, type OutboundLimits } from './backpressure';
import { CloseCode } from './close_codes';

/**
 * With these numbers a connection is held above 100 bytes, released at 50 or less, and closed at
 * once when a frame would take it past 400 while it is already over 100.
 */
const LIMITS: OutboundLimits = { perConnectionBytes: 100, totalBytes: 250, stallMs: 1000 };

/**
 * The calls land in one list, so a test checks their order as well as that nothing else was
 * called.
 */
function peer(buffers: OutboundBuffers, exempt = false) {
  const events: string[] = [];
  const outbound = buffers.track({
    hold: () => events.push('hold'),
    release: () => events.push('release'),
    close: (code, reason) => events.push(`close ${code} ${reason}`),
    exempt: () => exempt,
  });
  return { outbound, events };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('output accounting', () => {
  it('holds a connection over its cap and releases it once drained to half', () => {
    const buffers = new OutboundBuffers(LIMITS);
    const { outbound, events } = peer(buffers);
    expect(outbound.sending(60)).toBe(true);
    expect(outbound.sending(60)).toBe(true);
    expect(events).toEqual(['hold']);
    outbound.written(60);
    expect(events).toEqual(['hold']); // 60 left: above half the cap
    outbound.written(20);
    expect(events).toEqual(['hold', 'release']);
    expect(buffers.total).toBe(40);
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['hold', 'release']); // released in time: no stall
  });

  it('closes a connection that stays over its cap past the stall time', () => {
    const buffers = new OutboundBuffers(LIMITS);
    const { outbound, events } = peer(buffers);
    // 150 bytes exceed the cap of 100 and start the 1000 ms timer; nothing is written out, so it
    // runs to its end.
    outbound.sending(150);
    vi.advanceTimersByTime(999);
    expect(events).toEqual(['hold']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([
      'hold',
      `close ${CloseCode.slowReader} Not reading: output over its limit too long`,
    ]);
    expect(buffers.total).toBe(0);
    expect(outbound.sending(10)).toBe(false);
  });

  it('sends one large frame to a drained connection, but closes one piling output far over its cap', () => {
    // The total is raised because 390 bytes would pass the usual 250 and close the connection for
    // that reason instead.
    const buffers = new OutboundBuffers({ ...LIMITS, totalBytes: 10_000 });
    const { outbound, events } = peer(buffers);
    // The size of a frame alone does not close a connection: nothing was buffered before it. The
    // next 20 bytes meet 390 already waiting and would make 410, over 400.
    expect(outbound.sending(390)).toBe(true);
    expect(outbound.sending(20)).toBe(false);
    expect(events).toEqual(['hold', `close ${CloseCode.slowReader} Not reading: output over its limit`]);
    expect(buffers.total).toBe(0);
  });

  it('closes the largest holder when the total passes its cap, the service last', () => {
    const buffers = new OutboundBuffers(LIMITS);
    const service = peer(buffers, true);
    const small = peer(buffers);
    const large = peer(buffers);
    service.outbound.sending(200);
    small.outbound.sending(20);
    // The total reaches 310, over 250. The service holds more but is exempt, so the connection
    // with 90 goes, which leaves 220.
    expect(large.outbound.sending(90)).toBe(false);
    expect(large.events).toEqual([`close ${CloseCode.serverBusy} Server output buffers are full`]);
    expect(small.outbound.sending(20)).toBe(true);
    expect(buffers.total).toBe(240);
    // Now 260 bytes are buffered and the small connection is the only one left that is not exempt,
    // so its own send closes it.
    expect(small.outbound.sending(20)).toBe(false);
    expect(service.events).toEqual([]);
    expect(buffers.total).toBe(200);
  });

  it('never holds the service identity, and ignores writes reported after a close', () => {
    const buffers = new OutboundBuffers({ ...LIMITS, totalBytes: 10_000 });
    const service = peer(buffers, true);
    expect(service.outbound.sending(1000)).toBe(true);
    expect(service.outbound.sending(1000)).toBe(true);
    expect(service.events).toEqual([]);
    const user = peer(buffers);
    user.outbound.sending(50);
    user.outbound.closed();
    // Closing already took the 50 bytes off the total; counting this late write too would leave
    // 1950.
    user.outbound.written(50);
    expect(buffers.total).toBe(2000);
  });
});
