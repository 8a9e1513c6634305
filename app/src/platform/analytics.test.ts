/*
 * Runs the batching sink against a real analytics backend on a local test server, whose in-memory
 * log shows what arrived and in which order. One server and one log serve the whole suite, so the
 * log and the reachability switch are reset after each test. Most tests queue records and await a
 * flush before reading the log. The two about the queue limit inject their own post function, to
 * control when or whether a delivery finishes.
 */
import { MemoryAnalyticsLog } from '@zanzorra/server/analytics/analytics_log';
import { createAnalyticsRoutes } from '@zanzorra/server/analytics/analytics_routes';
import { serve } from '@zanzorra/server/links/test_server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BatchingAnalyticsSink } from './analytics';

const log = new MemoryAnalyticsLog();
let server: Awaited<ReturnType<typeof serve>>;
let online = true;

beforeAll(async () => {
  const routes = createAnalyticsRoutes({ log });
  server = await serve(async (req, res) => {
    // A 503 is not a refusal to the sink, which drops batches only on 4xx answers other than 408
    // and 429, so these records stay queued.
    if (!online) {
      res.writeHead(503);
      res.end();
      return true;
    }
    return routes(req, res);
  });
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
  log.lines.length = 0;
  online = true;
});

const names = () => log.lines.map((line) => JSON.parse(line) as { name?: string; screenName?: string });

function sink(maxBatch = 3) {
  return new BatchingAnalyticsSink({
    endpoint: `${server.url}/analytics`,
    flushDelayMs: 2000,
    maxBatch,
    clock: () => 7,
  });
}

describe('the batching sink against the backend', () => {
  it('sends a batch once its delay has passed, events and screen views in order', async () => {
    // Only the timeout functions are faked, so the HTTP exchange with the local server still runs
    // on real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = sink();
    await s.logEvent('button_clicked', { button_id: 'buy_zanzorra_home' });
    await s.logScreenView('HomeRoute');
    expect(log.lines).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    // The timer has already started the delivery; this call joins that send and waits until the
    // server has answered.
    await s.flush();
    expect(names()).toEqual([
      {
        received: expect.any(Number),
        kind: 'event',
        name: 'button_clicked',
        parameters: { button_id: 'buy_zanzorra_home' },
        time: 7,
      },
      { received: expect.any(Number), kind: 'screen_view', screenName: 'HomeRoute', time: 7 },
    ]);
  });

  it('sends at once when a batch is full', async () => {
    const s = sink(2);
    await s.logEvent('a_event', {});
    await s.logEvent('b_event', { n: 1 });
    await s.flush();
    expect(names().map((r) => r.name)).toEqual(['a_event', 'b_event']);
  });

  // The failed flush leaves one record queued; the next flush posts it together with the new one,
  // older first.
  it('keeps the records while the backend is unreachable and sends them later', async () => {
    const s = sink();
    online = false;
    await s.logEvent('a_event', {});
    await s.flush();
    expect(s.queued).toBe(1);
    online = true;
    await s.logEvent('b_event', {});
    await s.flush();
    expect(names().map((r) => r.name)).toEqual(['a_event', 'b_event']);
    expect(s.queued).toBe(0);
  });

  it('drops a batch the backend refuses, so the records after it still arrive', async () => {
    const s = sink();
    await s.logEvent('played_card', { played_card_name: 'x'.repeat(300) });
    await s.flush();
    await s.logEvent('b_event', {});
    await s.flush();
    expect(names().map((r) => r.name)).toEqual(['b_event']);
    expect(s.queued).toBe(0);
  });

  // The second event fills the batch, so a and b are being posted when c and d arrive. With d the
  // queue holds four, one over the limit, and a is trimmed. After the release only b may leave the
  // head; removing two records by count would lose c.
  it('loses no later record when the queue limit trims a batch that is being posted', async () => {
    const posted: string[][] = [];
    let release: () => void = () => {};
    const s = new BatchingAnalyticsSink({
      endpoint: 'unused',
      maxBatch: 2,
      maxQueued: 3,
      post: async (_endpoint, body) => {
        posted.push((JSON.parse(body) as { records: { name: string }[] }).records.map((r) => r.name));
        if (posted.length === 1) await new Promise<void>((resolve) => (release = resolve));
      },
    });
    await s.logEvent('a_event', {});
    await s.logEvent('b_event', {});
    const sending = s.flush();
    await s.logEvent('c_event', {});
    await s.logEvent('d_event', {});
    release();
    await sending;
    expect(posted).toEqual([
      ['a_event', 'b_event'],
      ['c_event', 'd_event'],
    ]);
    expect(s.queued).toBe(0);
  });

  it('drops the oldest records beyond its queue limit', async () => {
    const s = new BatchingAnalyticsSink({
      endpoint: `${server.url}/analytics`,
      maxBatch: 100,
      maxQueued: 2,
      post: async () => {
        throw new Error('offline');
      },
    });
    // The batch size of 100 is never reached, so nothing is posted here: the third event pushes
    // out the first.
    for (const n of ['a_event', 'b_event', 'c_event']) await s.logEvent(n, {});
    expect(s.queued).toBe(2);
  });
});
