/*
 * Checks the analytics sink over HTTP and the rotating file log on disk. The first group shares
 * one server and one memory log that is never emptied, so its tests compare against the length
 * they found at the start. The rate tests each build a sink with its own buckets and a clock moved
 * by hand; the file tests each work in a temporary directory and delete it at the end.
 */
import { mkdtemp, readFile, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, serve } from '../links/test_server';
import { ANALYTICS_FILE, FileAnalyticsLog, MemoryAnalyticsLog } from './analytics_log';
import { createAnalyticsRoutes, MAX_BATCH_RECORDS } from './analytics_routes';

const event = (name = 'button_clicked', parameters: object = { button_id: 'buy_zanzorra_home' }) => ({
  kind: 'event',
  name,
  parameters,
  time: 1000,
});
const view = { kind: 'screen_view', screenName: 'HomeRoute', time: 1001 };

const log = new MemoryAnalyticsLog();
let server: Awaited<ReturnType<typeof serve>>;
beforeAll(async () => {
  // The clock stands still at 5000, so every record gets that `received` time. No bucket could
  // refill either, but loopback clients are exempt by default and the tests here spend no tokens.
  server = await serve(createAnalyticsRoutes({ log, now: () => 5000 }));
});
afterAll(() => server.close());

const send = (body: unknown) => postJson(`${server.url}/analytics`, body);

describe('the analytics sink', () => {
  it('appends every record of a batch, in order, with the time it was received', async () => {
    const before = log.lines.length;
    expect((await send({ records: [event(), view] })).status).toBe(204);
    expect(log.lines.slice(before).map((line) => JSON.parse(line))).toEqual([
      { received: 5000, ...event() },
      { received: 5000, ...view },
    ]);
  });

  // Each row breaks one rule of the batch schema. The row of too many records holds exactly the
  // maximum, 100; the valid view put in front of it makes 101.
  it.each<[string, unknown[]]>([
    ['an empty batch', []],
    ['too many records', Array.from({ length: MAX_BATCH_RECORDS }, () => view)],
    ['an event name with capitals', [event('Button')]],
    ['a parameter holding an object', [event('played_card', { winner: { x: 1 } })]],
    ['an overlong parameter', [event('played_card', { played_card_name: 'x'.repeat(300) })]],
    ['an unknown kind', [{ kind: 'other', time: 1 }]],
    ['a record with extra fields', [{ ...view, ip: '1.2.3.4' }]],
  ])('refuses %s, and with it the valid records of the batch', async (_case, records) => {
    const before = log.lines.length;
    // The empty batch stays empty, since a view added to it would make it valid. Elsewhere the
    // leading view shows that a good record is not kept when a later one fails.
    const response = await send({ records: records.length === 0 ? [] : [view, ...records] });
    expect(response.status).toBe(400);
    expect(log.lines).toHaveLength(before);
  });

  it('refuses an oversized body', async () => {
    // 70,000 characters pass the 65,536 byte bound on the body, which is applied before the
    // schema; the 256 character rule for parameters would give 400 instead.
    const response = await send({ records: [event('x', { a: 'y'.repeat(70_000) })] });
    expect(response.status).toBe(413);
  });

  it('refuses anything but a POST', async () => {
    expect((await fetch(`${server.url}/analytics`)).status).toBe(405);
  });
});

describe('the rate per address', () => {
  const BATCHES = 3;
  const sink = (countThisMachine: boolean) => {
    const lines = new MemoryAnalyticsLog();
    const clock = { now: 0 };
    return {
      lines,
      clock,
      routes: createAnalyticsRoutes({
        log: lines,
        // Read through the object at each call, so a test that changes `clock.now` moves the time
        // of a sink already being served.
        now: () => clock.now,
        batchesPerMinute: BATCHES,
        ...(countThisMachine ? { exemptAddress: () => false } : {}),
      }),
    };
  };

  it('refuses batches past the limit with 429 and Retry-After, keeping none of them, and takes them again later', async () => {
    const { lines, clock, routes } = sink(true);
    const limited = await serve(routes);
    try {
      const post = () => postJson(`${limited.url}/analytics`, { records: [view] });
      for (let i = 0; i < BATCHES; i++) expect((await post()).status).toBe(204);
      const refused = await post();
      expect(refused.status).toBe(429);
      // Three tokens a minute is one every 20,000 ms, and the clock has not moved since the bucket
      // was emptied.
      expect(refused.headers.get('retry-after')).toBe('20');
      expect(await refused.json()).toEqual({
        error: 'too many analytics batches from this address (at most 3 a minute); try again in 20 s',
      });
      expect(lines.lines).toHaveLength(BATCHES);
      // Exactly one token comes back, so the next batch passes and the one after it is refused.
      clock.now += 20_000;
      expect((await post()).status).toBe(204);
      expect((await post()).status).toBe(429);
      expect(lines.lines).toHaveLength(BATCHES + 1);
    } finally {
      await limited.close();
    }
  });

  it("does not limit this machine's own clients unless told to", async () => {
    const { lines, routes } = sink(false);
    const local = await serve(routes);
    try {
      // Twice the limit with the clock at 0: no refill could explain the batches all passing.
      for (let i = 0; i < 2 * BATCHES; i++) {
        expect((await postJson(`${local.url}/analytics`, { records: [view] })).status).toBe(204);
      }
      expect(lines.lines).toHaveLength(2 * BATCHES);
    } finally {
      await local.close();
    }
  });
});

describe('the log file', () => {
  it('appends lines and rotates past its size', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'analytics-'));
    try {
      const file = new FileAnalyticsLog(dir, 100);
      await file.append(['a'.repeat(60)]);
      // Each line takes 61 bytes with its newline; 61 + 61 passes 100, so the first file is moved
      // aside before this write.
      await file.append(['b'.repeat(60)]);
      expect(await readFile(path.join(dir, `${ANALYTICS_FILE}.1`), 'utf8')).toBe(`${'a'.repeat(60)}\n`);
      expect(await readFile(file.file, 'utf8')).toBe(`${'b'.repeat(60)}\n`);
      expect((await stat(file.file)).size).toBeLessThanOrEqual(100);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps the newest lines over many rotations, dropping the oldest', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'analytics-'));
    try {
      const file = new FileAnalyticsLog(dir, 100);
      const lines = Array.from({ length: 40 }, (_, i) => `line ${String(i).padStart(3, '0')}`);
      for (const line of lines) await file.append([line]);
      const kept = [
        ...(await readFile(path.join(dir, `${ANALYTICS_FILE}.1`), 'utf8')).split('\n'),
        ...(await readFile(file.file, 'utf8')).split('\n'),
      ].filter((line) => line !== '');
      // Whatever is kept is the newest run, in order, ending with the last line written.
      expect(kept.length).toBeGreaterThan(0);
      expect(kept).toEqual(lines.slice(lines.length - kept.length));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('goes on writing when an operator removed the file it was about to rotate', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'analytics-'));
    try {
      const file = new FileAnalyticsLog(dir, 100);
      await file.append(['a'.repeat(60)]);
      await unlink(file.file);
      // The log still remembers 61 bytes and tries to rotate; the rename finds no file, the size
      // restarts at 0 and the append creates the file anew.
      await file.append(['b'.repeat(60)]);
      await file.append(['c'.repeat(20)]);
      expect(await readFile(file.file, 'utf8')).toBe(`${'b'.repeat(60)}\n${'c'.repeat(20)}\n`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
