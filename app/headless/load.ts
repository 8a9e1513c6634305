/**
 * Many headless tables at once: the load generator. Each public table
 * searches in a waiting room of its own (room codes "aaa", "aab", …), so
 * that the rooms fill in parallel, bots taking the seats humans leave.
 */
import { isJsonMap, type MoveCause } from '@zanzorra/game';
import {
  type JsonMap,
  type JsonValue,
  RemoteDatabase,
  type RemoteDatabaseOptions,
  type WebSocketLike,
} from '@zanzorra/realtime';
import WebSocket from 'ws';
import type { Game } from '../src/data/entities/game';
import type { DropPlan } from './drops';
import type { HumanBehaviour } from './human';
import { playTable, type TableReport } from './table';

export interface LoadOptions {
  readonly url: string;
  /** Several backend nodes of one database: table n plays on `urls[n % urls.length]` (`url` reads the stored games). */
  readonly urls?: readonly string[];
  readonly tables: number;
  readonly mode: 'private' | 'public';
  readonly humansPerTable: number;
  readonly behaviour?: Partial<HumanBehaviour>;
  /** A table still playing after this long counts as stuck. */
  readonly timeoutMs: number;
  /** Delay between the starts of two tables. */
  readonly staggerMs?: number;
  /**
   * The tables played here, when several processes share a run: numbers firstTable,
   * firstTable + tableStep, … (room codes and start times follow the number); 0 and 1 by default.
   */
  readonly firstTable?: number;
  readonly tableStep?: number;
  /**
   * The waiting rooms public tables search in, one per table by number; rooms of their own
   * ("aaa", "aab", …) when absent. The game master follows only the rooms of languages with a deck.
   */
  readonly rooms?: readonly string[];
  /** The backend's GM_DEADLINE_GRACE_MS: a phase the server ended by itself is timed from deadline + grace. */
  readonly deadlineGraceMs?: number;
  /** The backend's SERVICE_TOKEN, to read the stored games whole when the scores are compared. */
  readonly serviceToken?: string;
  /** Connections of a share of the humans drop during their game. */
  readonly drops?: DropPlan;
  /** Connection settings of the humans' WebSocket adapter. */
  readonly databaseOptions?: Partial<RemoteDatabaseOptions>;
  readonly onTable?: (index: number, outcome: TableOutcome) => void;
}

export interface TableOutcome {
  readonly ok: boolean;
  readonly report?: TableReport;
  readonly error?: string;
}

export interface LoadReport {
  readonly tables: number;
  readonly finished: number;
  /** Rounds not finished in games that did not close in time (at least one per such game). */
  readonly stuckRounds: number;
  readonly failed: readonly string[];
  readonly problems: readonly string[];
  /** Time from a deadline to the status move it caused, as a player saw it (moves before the deadline left out), ms. */
  readonly moveDelayP50: number | undefined;
  readonly moveDelayP99: number | undefined;
  readonly moves: number;
  /** Those moves, each timed from its deadline and from the moment the design sets for it. */
  readonly statusMoves: readonly TimedMove[];
  /** The same moves in two groups: ended by a client (a flag, or everyone's move in) and by the server alone. */
  readonly moveGroups: MoveGroups;
  /**
   * The server-clock offset each human's connection estimated, ms. The delays above are
   * in that clock; against a backend on the same machine the true offset is 0, so these
   * say how far the estimate (half a round trip at sign-in) shifts them.
   */
  readonly clockOffsetsMs: readonly number[];
  /** Humans whose connection dropped, and the drops they went through. */
  readonly droppedHumans: number;
  readonly drops: number;
  /** Players the game master recorded as disconnected, in every game. */
  readonly markedDisconnected: number;
  /** Players whose last view of their closed game gives other scores than the stored game. */
  readonly scoreMismatches: readonly string[];
  /** False when the stored games could not be read whole (no service credential): no scores were compared. */
  readonly scoresCompared: boolean;
  readonly durationMs: number;
}

export interface TimedMove {
  readonly cause: MoveCause;
  readonly afterDeadlineMs: number;
  readonly afterDueMs: number;
}

export interface MoveGroup {
  readonly moves: number;
  /** Of all the moves measured, 0–1. */
  readonly share: number;
  /** From the moment the design sets: the deadline, or deadline + grace for the server's own moves. */
  readonly p50Ms: number | undefined;
  readonly p99Ms: number | undefined;
}

export interface MoveGroups {
  /** A client's time-out flag or everyone's move ended the phase: timed from the deadline. */
  readonly byClients: MoveGroup;
  /** Nothing came: the server ended the phase by itself, timed from deadline + grace (waiting phases: the deadline). */
  readonly byServer: MoveGroup;
}

export function groupMoves(moves: readonly TimedMove[]): MoveGroups {
  const group = (inGroup: (m: TimedMove) => boolean): MoveGroup => {
    const delays = moves.filter(inGroup).map((m) => m.afterDueMs);
    return {
      moves: delays.length,
      share: moves.length === 0 ? 0 : Math.round((delays.length / moves.length) * 1000) / 1000,
      p50Ms: percentile(delays, 50),
      p99Ms: percentile(delays, 99),
    };
  };
  return { byClients: group((m) => m.cause !== 'server'), byServer: group((m) => m.cause === 'server') };
}

/** One report of the runs of several processes, each playing its share of the tables. */
export function combineReports(reports: readonly LoadReport[]): LoadReport {
  const sum = (of: (r: LoadReport) => number) => reports.reduce((n, r) => n + of(r), 0);
  const statusMoves = reports.flatMap((r) => r.statusMoves);
  const delays = statusMoves.map((m) => m.afterDeadlineMs);
  return {
    tables: sum((r) => r.tables),
    finished: sum((r) => r.finished),
    stuckRounds: sum((r) => r.stuckRounds),
    failed: reports.flatMap((r) => r.failed),
    problems: reports.flatMap((r) => r.problems),
    moveDelayP50: percentile(delays, 50),
    moveDelayP99: percentile(delays, 99),
    moves: delays.length,
    statusMoves,
    moveGroups: groupMoves(statusMoves),
    clockOffsetsMs: reports.flatMap((r) => r.clockOffsetsMs),
    droppedHumans: sum((r) => r.droppedHumans),
    drops: sum((r) => r.drops),
    markedDisconnected: sum((r) => r.markedDisconnected),
    scoreMismatches: reports.flatMap((r) => r.scoreMismatches),
    scoresCompared: reports.every((r) => r.scoresCompared),
    durationMs: Math.max(0, ...reports.map((r) => r.durationMs)),
  };
}

/** Rounds won by each player, from a game's stored form. */
export function scoresOf(game: JsonValue): Record<string, number> {
  const scores: Record<string, number> = {};
  const rounds = isJsonMap(game) && isJsonMap(game.rounds) ? (game.rounds as JsonMap) : {};
  for (const round of Object.values(rounds)) {
    const winner = isJsonMap(round) && isJsonMap(round.winner) ? (round.winner as JsonMap).uid : undefined;
    if (typeof winner === 'string') scores[winner] = (scores[winner] ?? 0) + 1;
  }
  return scores;
}

/**
 * The players of closed games whose last view disagrees with the stored game on the scores,
 * or undefined without the service credential: the stored games must be read whole, and a
 * reader who is no player of a game is shown none of its rounds, so every game would differ.
 */
export async function compareScores(
  url: string,
  reports: readonly Pick<TableReport, 'game' | 'gameId' | 'seen'>[],
  serviceToken: string | undefined,
): Promise<string[] | undefined> {
  if (!serviceToken) return undefined;
  const closed = reports.filter((r) => r.game.state === 'closed');
  if (closed.length === 0) return [];
  const reader = new RemoteDatabase({
    url,
    createSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
    requestTimeoutMs: 30_000,
    credentials: { service: serviceToken },
  });
  try {
    await reader.greeted();
    const mismatches: string[] = [];
    for (const report of closed) {
      const stored = JSON.stringify(
        scoresOf((await reader.ref(`games/${report.gameId}`).getFromServer()).value),
      );
      report.seen.forEach((game: Game | undefined, i) => {
        if (game?.state !== 'closed') return;
        const seen = JSON.stringify(scoresOf(game.toJson()));
        if (seen !== stored)
          mismatches.push(`game ${report.gameId}, human ${i + 1}: saw ${seen}, stored ${stored}`);
      });
    }
    return mismatches;
  } finally {
    reader.close();
  }
}

/** How long the players of a table stopped at its time limit get to hand back the game. */
const STOPPED_TABLE_GRACE_MS = 2_000;

/** "aaa", "aab", … : a waiting-room code per table. */
export function roomCode(index: number): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  return [Math.floor(index / 676) % 26, Math.floor(index / 26) % 26, index % 26]
    .map((i) => letters[i])
    .join('');
}

export async function runTables(options: LoadOptions): Promise<LoadReport> {
  const started = Date.now();
  const first = options.firstTable ?? 0;
  const step = options.tableStep ?? 1;
  const outcomes = await Promise.all(
    Array.from({ length: options.tables }, async (_, i): Promise<TableOutcome> => {
      const index = first + i * step;
      if (options.staggerMs) await new Promise((resolve) => setTimeout(resolve, index * options.staggerMs!));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = new AbortController();
      const timeout = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => {
          stop.abort();
          resolve(undefined);
        }, options.timeoutMs);
      });
      try {
        const table = playTable({
          url: options.urls?.[index % options.urls.length] ?? options.url,
          mode: options.mode,
          humans: options.humansPerTable,
          language: options.mode === 'public' ? (options.rooms?.[index] ?? roomCode(index)) : 'fr',
          ...(options.behaviour ? { behaviour: options.behaviour } : {}),
          ...(options.drops ? { drops: options.drops } : {}),
          ...(options.databaseOptions ? { databaseOptions: options.databaseOptions } : {}),
          ...(options.deadlineGraceMs !== undefined ? { deadlineGraceMs: options.deadlineGraceMs } : {}),
          signal: stop.signal,
        });
        const inTime = await Promise.race([table, timeout]);
        // Stopped players hand back the game as they last saw it, so its stuck rounds count;
        // a table whose players had not met yet has no game.
        const report =
          inTime ??
          (await Promise.race([
            table,
            new Promise<undefined>((resolve) => setTimeout(resolve, STOPPED_TABLE_GRACE_MS)),
          ]));
        if (!report) throw new Error('timed out');
        const outcome: TableOutcome = {
          ok: inTime !== undefined && report.game.state === 'closed',
          report,
          ...(inTime ? {} : { error: 'timed out' }),
        };
        options.onTable?.(index, outcome);
        return outcome;
      } catch (error) {
        const outcome = { ok: false, error: error instanceof Error ? error.message : String(error) };
        options.onTable?.(index, outcome);
        return outcome;
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  const reports = outcomes.flatMap((o) => (o.report ? [o.report] : []));
  const statusMoves: TimedMove[] = reports.flatMap((r) =>
    r.rules.moves
      .filter((m) => m.afterDeadlineMs >= 0)
      .map(({ cause, afterDeadlineMs, afterDueMs }) => ({ cause, afterDeadlineMs, afterDueMs })),
  );
  const delays = statusMoves.map((m) => m.afterDeadlineMs);
  const mismatches = await compareScores(options.url, reports, options.serviceToken);
  // A game still open or playing is stuck on at least one round (maybe one never created).
  const stuckRounds = reports
    .filter((r) => r.game.state !== 'closed')
    .reduce(
      (sum, r) => sum + Math.max(1, r.game.rounds.filter((round) => round.roundStatus !== 'finished').length),
      0,
    );
  return {
    tables: options.tables,
    finished: outcomes.filter((o) => o.ok).length,
    stuckRounds,
    failed: outcomes.flatMap((o, i) => (o.error ? [`table ${first + i * step}: ${o.error}`] : [])),
    problems: reports.flatMap((r) => r.rules.problems),
    moveDelayP50: percentile(delays, 50),
    moveDelayP99: percentile(delays, 99),
    moves: delays.length,
    statusMoves,
    moveGroups: groupMoves(statusMoves),
    clockOffsetsMs: reports.flatMap((r) => r.humans.map((h) => h.clock.offset)),
    droppedHumans: reports.reduce((sum, r) => sum + r.drops.filter((d) => d.length > 0).length, 0),
    drops: reports.reduce((sum, r) => sum + r.drops.reduce((n, d) => n + d.length, 0), 0),
    markedDisconnected: reports.reduce(
      (sum, r) => sum + (r.game.afkPlayers ?? []).filter((p) => p.reason === 'disconnected').length,
      0,
    ),
    scoreMismatches: mismatches ?? [],
    scoresCompared: mismatches !== undefined,
    durationMs: Date.now() - started,
  };
}

/** The p-th percentile (0–100) of `values`, or undefined when empty. */
export function percentile(values: readonly number[], p: number): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
