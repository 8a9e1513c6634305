/**
 * Many headless tables at once: the load generator. Each public table
 * searches in a waiting room of its own (room codes "aaa", "aab", …), so
 * that the rooms fill in parallel, bots taking the seats humans leave.
 */
import { isJsonMap } from '@zanzorra/game';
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
  readonly tables: number;
  readonly mode: 'private' | 'public';
  readonly humansPerTable: number;
  readonly behaviour?: Partial<HumanBehaviour>;
  /** A table still playing after this long counts as stuck. */
  readonly timeoutMs: number;
  /** Delay between the starts of two tables. */
  readonly staggerMs?: number;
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
  /** Humans whose connection dropped, and the drops they went through. */
  readonly droppedHumans: number;
  readonly drops: number;
  /** Players the game master recorded as disconnected, in every game. */
  readonly markedDisconnected: number;
  /** Players whose last view of their closed game gives other scores than the stored game. */
  readonly scoreMismatches: readonly string[];
  readonly durationMs: number;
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

/** The players of closed games whose last view disagrees with the stored game on the scores. */
async function compareScores(url: string, reports: readonly TableReport[]): Promise<string[]> {
  const closed = reports.filter((r) => r.game.state === 'closed');
  if (closed.length === 0) return [];
  const reader = new RemoteDatabase({
    url,
    createSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
    requestTimeoutMs: 30_000,
  });
  try {
    await reader.signInAnonymously();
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
  const outcomes = await Promise.all(
    Array.from({ length: options.tables }, async (_, index): Promise<TableOutcome> => {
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
          url: options.url,
          mode: options.mode,
          humans: options.humansPerTable,
          language: options.mode === 'public' ? roomCode(index) : 'fr',
          ...(options.behaviour ? { behaviour: options.behaviour } : {}),
          ...(options.drops ? { drops: options.drops } : {}),
          ...(options.databaseOptions ? { databaseOptions: options.databaseOptions } : {}),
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
  const delays = reports.flatMap((r) =>
    r.rules.moves.filter((m) => m.afterDeadlineMs >= 0).map((m) => m.afterDeadlineMs),
  );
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
    failed: outcomes.flatMap((o, i) => (o.error ? [`table ${i}: ${o.error}`] : [])),
    problems: reports.flatMap((r) => r.rules.problems),
    moveDelayP50: percentile(delays, 50),
    moveDelayP99: percentile(delays, 99),
    moves: delays.length,
    droppedHumans: reports.reduce((sum, r) => sum + r.drops.filter((d) => d.length > 0).length, 0),
    drops: reports.reduce((sum, r) => sum + r.drops.reduce((n, d) => n + d.length, 0), 0),
    markedDisconnected: reports.reduce(
      (sum, r) => sum + (r.game.afkPlayers ?? []).filter((p) => p.reason === 'disconnected').length,
      0,
    ),
    scoreMismatches: await compareScores(options.url, reports),
    durationMs: Date.now() - started,
  };
}

/** The p-th percentile (0–100) of `values`, or undefined when empty. */
export function percentile(values: readonly number[], p: number): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
