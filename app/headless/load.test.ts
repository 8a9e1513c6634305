/*
 * Checks the pure arithmetic behind load reports, with hand-made moves and no backend. Moves are
 * first grouped by cause, then partial reports are merged, which must regroup and re-rank the
 * pooled moves rather than average each part's percentiles.
 */
import { describe, expect, it } from 'vitest';
import { combineReports, groupMoves, type LoadReport, type TimedMove } from './load';

/**
 * Without a third argument the move is due at its deadline, so both delays are equal.
 */
const move = (
  cause: TimedMove['cause'],
  afterDeadlineMs: number,
  afterDueMs = afterDeadlineMs,
): TimedMove => ({
  cause,
  afterDeadlineMs,
  afterDueMs,
});

describe('the status moves of a run', () => {
  it('are grouped by who ended the phase, each timed from its due moment', () => {
    const groups = groupMoves([
      move('flag', 30),
      move('complete', 10),
      move('server', 520, 20),
      move('server', 900, 400),
    ]);
    // Percentiles take the nearest rank: of the sorted delays 10 and 30, p50 is item ceil(0.5 × 2)
    // = 1, so 10, not the mean 20.
    expect(groups.byClients).toEqual({ moves: 2, share: 0.5, p50Ms: 10, p99Ms: 30 });
    expect(groups.byServer).toEqual({ moves: 2, share: 0.5, p50Ms: 20, p99Ms: 400 });
    expect(groupMoves([]).byServer).toEqual({ moves: 0, share: 0, p50Ms: undefined, p99Ms: undefined });
  });

  it('of several phone processes make one report, percentiles taken over all their moves', () => {
    // The zero `moves` and undefined percentiles don't survive: `combineReports` recomputes them
    // from `statusMoves`.
    const share = (moves: TimedMove[], finished: number, failed: string[] = []): LoadReport =>
      combineReports([
        {
          tables: finished + failed.length,
          finished,
          stuckRounds: failed.length,
          failed,
          problems: [],
          moveDelayP50: undefined,
          moveDelayP99: undefined,
          moves: 0,
          statusMoves: moves,
          moveGroups: groupMoves(moves),
          clockOffsetsMs: [0],
          droppedHumans: 0,
          drops: 0,
          markedDisconnected: 0,
          scoreMismatches: [],
          scoresCompared: true,
          durationMs: 1_000 * finished,
        },
      ]);
    const report = combineReports([
      share([move('flag', 100), move('flag', 300)], 2),
      share([move('server', 700, 200)], 1, ['table 5: timed out']),
    ]);
    // Overall delays count from the deadline, hence 700 and not 200; durations take the longest,
    // max(2000, 1000).
    expect(report).toMatchObject({
      tables: 4,
      finished: 3,
      stuckRounds: 1,
      failed: ['table 5: timed out'],
      moves: 3,
      moveDelayP50: 300,
      moveDelayP99: 700,
      clockOffsetsMs: [0, 0],
      durationMs: 2_000,
    });
    expect(report.moveGroups.byClients).toEqual({ moves: 2, share: 0.667, p50Ms: 100, p99Ms: 300 });
  });
});
