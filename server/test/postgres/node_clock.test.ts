/**
 * One server time across nodes: a node compares its clock with the
 * database's. The node's clock is skewed through the backend's `now`
 * option, and a comparison is run at once with `nodeClock.check()`.
 */
import { InfoPath, isDatabaseError, ServerValue } from '@zanzorra/realtime';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { ClockSkewError } from '../../src/database/postgres/node_clock';
import { log } from '../../src/log';
import { connectClient, startTestBackend } from '../loopback';
import { describeOnPostgres, freshDatabase, PATIENT } from './cluster';

/**
 * The skews below are chosen around this value: 5000 and 3000 ms lie beyond it, 800 ms within. The
 * expected messages spell out 1000 ms, so a change here needs the patterns changed as well.
 */
const TOLERANCE_MS = 1000;

describeOnPostgres("a node's clock against the database's", () => {
  let databaseUrl: string;
  const nodes: RunningBackend[] = [];
  // `skew` is a function, called anew at each reading of the clock, so a test can shift the clock
  // of a node already running. A node is recorded only once it has started; a refused start leaves
  // nothing for `afterAll` to close.
  const startNode = async (skew: () => number) => {
    const node = await startTestBackend(
      { databaseUrl, nodeClockToleranceMs: TOLERANCE_MS },
      { now: () => Date.now() + skew() },
    );
    nodes.push(node);
    return node;
  };

  beforeAll(async () => {
    databaseUrl = await freshDatabase();
  });
  afterEach(() => {
    // The spies replace methods of the shared `log`; left in place they would swallow the lines of
    // later tests.
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.close()));
  });

  it.each([
    [
      'ahead',
      5_000,
      /^this machine's clock is (49|50)\d\d ms ahead of the database's, beyond NODE_CLOCK_TOLERANCE_MS \(1000 ms\)/,
    ],
    [
      'behind',
      -5_000,
      /^this machine's clock is (49|50)\d\d ms behind the database's, beyond NODE_CLOCK_TOLERANCE_MS \(1000 ms\)/,
    ],
  ])('refuses to start with a clock %s beyond the tolerance', async (_, skew, line) => {
    // Not awaited here: both assertions look at the same rejection, so one start is checked for
    // its class and its message. The pattern leaves room for the time the comparison takes: 4990
    // or 5012 ms match, 5100 ms does not.
    const started = startNode(() => skew);
    await expect(started).rejects.toBeInstanceOf(ClockSkewError);
    await expect(started).rejects.toThrow(line);
  });

  describe('a running node whose clock drifts', () => {
    // Read by the node's clock at every call; assigning it moves the clock of the running node,
    // which the next `check()` then notices.
    let skew = 0;
    let node: RunningBackend;
    // The body is parsed whatever the status, since a 503 names the reason in `store` too.
    const readiness = async () => {
      const response = await fetch(`${node.localUrl}/readyz`);
      return { status: response.status, store: ((await response.json()) as { store: string }).store };
    };

    beforeAll(async () => {
      node = await startNode(() => skew);
    });

    it('refuses writes and is not ready while beyond the tolerance, and takes writes again once back', async () => {
      const warnings = vi.spyOn(log, 'warn').mockImplementation(() => {});
      const infos = vi.spyOn(log, 'info').mockImplementation(() => {});
      const writer = connectClient(node);
      await writer.db.ref('rooms/clock/value').set(1);

      skew = 3_000;
      await node.nodeClock!.check();
      // A second comparison with the same outcome, so that the count of warnings below can tell
      // one line per change from one per comparison.
      await node.nodeClock!.check();
      // Both outcomes become a value: a write stored by mistake then fails the assertion below as
      // 'stored' instead of passing unnoticed.
      const refused = await writer.db
        .ref('rooms/clock/value')
        .set(2)
        .then(
          () => 'stored',
          (error: unknown) => error,
        );
      expect(isDatabaseError(refused, 'unavailable')).toBe(true);
      expect((refused as Error).message).toMatch(
        /^The write was not stored: this node's clock is (29|30)\d\d ms ahead of the database's, beyond NODE_CLOCK_TOLERANCE_MS \(1000 ms\); nothing was changed$/,
      );
      await expect.poll(readiness, PATIENT).toEqual({
        status: 503,
        store: expect.stringMatching(/^takes no writes: this node's clock is (29|30)\d\d ms ahead/),
      });
      // One line when it changes, not one per comparison.
      expect(warnings.mock.calls.filter(([line]) => line.includes("this node's clock"))).toHaveLength(1);
      // Still the 1 written before the drift: the refused 2 left no trace.
      expect((await writer.db.ref('rooms/clock/value').get()).value).toBe(1);

      skew = 0;
      await node.nodeClock!.check();
      // Not polled: a single comparison within the tolerance must be enough for writes to be taken
      // again.
      await writer.db.ref('rooms/clock/value').set(3);
      // Not yet ready for its game master alone, which tests do not start.
      await expect.poll(async () => (await readiness()).store, PATIENT).toBe('takes writes');
      expect(infos.mock.calls.filter(([line]) => line.includes('back within 1000 ms'))).toHaveLength(1);
      await writer.db.close();
    });
  });

  it('serves the database-corrected time, so a client moving between nodes sees no jump of the skew', async () => {
    // Both within the tolerance, 1.6 s apart: the time each serves is the database's.
    const early = await startNode(() => 800);
    const late = await startNode(() => -800);
    const offsets = await Promise.all(
      [early, late].map(async (node) => {
        const client = connectClient(node);
        await client.db.greeted();
        const offset = (await client.db.ref(InfoPath.serverTimeOffset).get()).value as number;
        await client.db.close();
        return offset;
      }),
    );
    // Without the correction the two would lie about 1600 ms apart (800 minus -800). Half of that
    // as the bound tells the cases apart and still allows for delays in measuring.
    expect(Math.abs(offsets[0]! - offsets[1]!)).toBeLessThan(800);
    expect(Math.abs(early.nodeClock!.now() - late.nodeClock!.now())).toBeLessThan(800);
    // Whole ms, as the access rules expect of a server timestamp.
    const writer = connectClient(early);
    await writer.db.ref('rooms/stamp/at').set(ServerValue.TIMESTAMP);
    expect(Number.isInteger((await writer.db.ref('rooms/stamp/at').get()).value)).toBe(true);
    await writer.db.close();
  });
});
