/**
 * The simulated phones of a game-master benchmark, spread over child
 * processes: each child plays every n-th table (its own room codes and start
 * times) and measures its own event-loop delay, so that a busy phone process
 * does not pass for a slow backend. With 0 processes the tables are played in
 * the calling process, as the benchmarks did before.
 *
 * Run as a child: `node --import tsx phones.ts '<json options>'`; it prints
 * one line "Phones: {report}" when its tables are done.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import {
  combineReports,
  type LoadOptions,
  type LoadReport,
  percentile,
  runTables,
} from '../../app/headless/load';
import { SHORT_PHASES_ENV } from '../../app/headless/short_phases';

/** The options a child can be given: plain data, no callbacks. */
export type PhoneOptions = Omit<LoadOptions, 'onTable' | 'firstTable' | 'tableStep'>;

export interface EventLoopDelay {
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
}

export interface PhonesReport {
  readonly report: LoadReport;
  /** The event-loop delay of each phone process. */
  readonly eventLoop: readonly EventLoopDelay[];
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** Plays one share of the tables here, timing this process's event loop meanwhile. */
async function playShare(options: LoadOptions): Promise<{ report: LoadReport; eventLoop: EventLoopDelay }> {
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const report = await runTables(options);
  loop.disable();
  const ms = (ns: number) => Math.round(ns / 1e5) / 10;
  return {
    report,
    eventLoop: { p50Ms: ms(loop.percentile(50)), p99Ms: ms(loop.percentile(99)), maxMs: ms(loop.max) },
  };
}

function playInChild(options: LoadOptions): Promise<{ report: LoadReport; eventLoop: EventLoopDelay }> {
  // The service credential goes by the environment, not the command line that `ps` shows.
  const { serviceToken, ...shown } = options;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'phones.ts'), JSON.stringify(shown)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...(serviceToken ? { BENCH_SERVICE_TOKEN: serviceToken } : {}) },
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // 'close', not 'exit': the child's output may still be arriving when it exits.
    child.once('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('Phones: '));
      if (line) resolve(JSON.parse(line.slice('Phones: '.length)));
      else reject(new Error(`phone process exited (${code}) without a report:\n${out.slice(-2000)}`));
    });
  });
}

/** Plays `options.tables` tables over `processes` child processes (0: in this process). */
export async function runPhones(options: PhoneOptions, processes: number): Promise<PhonesReport> {
  if (processes <= 0) {
    const { report, eventLoop } = await playShare(options);
    return { report, eventLoop: [eventLoop] };
  }
  const count = Math.min(processes, options.tables);
  const shares = await Promise.all(
    Array.from({ length: count }, (_, first) =>
      playInChild({
        ...options,
        tables: Math.ceil((options.tables - first) / count),
        firstTable: first,
        tableStep: count,
      }),
    ),
  );
  return { report: combineReports(shares.map((s) => s.report)), eventLoop: shares.map((s) => s.eventLoop) };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const token = process.env.BENCH_SERVICE_TOKEN;
  const options = JSON.parse(process.argv[2] ?? '{}') as LoadOptions;
  const { report, eventLoop } = await playShare({ ...options, ...(token ? { serviceToken: token } : {}) });
  // The benchmarks print at most 10 of each list of faults; a share sends no more.
  const sent = {
    ...report,
    failed: report.failed.slice(0, 10),
    problems: report.problems.slice(0, 10),
    scoreMismatches: report.scoreMismatches.slice(0, 10),
  };
  process.stdout.write(`Phones: ${JSON.stringify({ report: sent, eventLoop })}\n`, () => process.exit(0));
}

/** The command-line options of the phones, shared by the game-master benchmarks (for `parseArgs`). */
export const PHONE_ARGS = {
  tables: { type: 'string', default: '200' },
  humans: { type: 'string', default: '2' },
  timeout: { type: 'string', default: '300' },
  stagger: { type: 'string', default: '20' },
  'phone-processes': { type: 'string', default: '4' },
} as const;

export interface PhoneArgs {
  readonly tables: string;
  readonly humans: string;
  readonly timeout: string;
  readonly stagger: string;
  readonly 'phone-processes': string;
}

/**
 * The benchmark's public tables, as its command line sets them, played against a backend
 * with short phases; `stop` runs when a phone process fails, so that no backend is left behind.
 */
export function playBenchmarkTables(
  args: PhoneArgs,
  backend: Pick<PhoneOptions, 'url' | 'urls' | 'serviceToken' | 'drops' | 'databaseOptions'>,
  stop: () => Promise<void>,
): Promise<PhonesReport> {
  return runPhones(
    {
      ...backend,
      tables: Number(args.tables),
      mode: 'public',
      humansPerTable: Number(args.humans),
      behaviour: { thinkMs: [200, 1500], preChooseOnly: 0.1, silent: 0.05 },
      timeoutMs: Number(args.timeout) * 1000,
      staggerMs: Number(args.stagger),
      deadlineGraceMs: Number(SHORT_PHASES_ENV.GM_DEADLINE_GRACE_MS),
    },
    Number(args['phone-processes']),
  ).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
}

/** What every game-master benchmark reports of its phones' games, first in its JSON. */
export function phonesSummary(args: PhoneArgs, { report, eventLoop }: PhonesReport): Record<string, unknown> {
  const offsets = report.clockOffsetsMs.map(Math.abs);
  return {
    machine: `${os.cpus()[0]?.model ?? 'unknown CPU'} ×${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GB, Node ${process.version}`,
    tables: report.tables,
    humansPerTable: Number(args.humans),
    gamesFinished: report.finished,
    stuckRounds: report.stuckRounds,
    failed: report.failed.slice(0, 10),
    ruleProblems: report.problems.slice(0, 10),
    scoreMismatches: report.scoreMismatches.slice(0, 10),
    statusMoves: report.moves,
    deadlineToMoveP50Ms: report.moveDelayP50,
    deadlineToMoveP99Ms: report.moveDelayP99,
    // Ended by a client's flag or everyone's move (from the deadline), and by the server alone (from deadline + grace).
    movesByClients: report.moveGroups.byClients,
    movesByServer: report.moveGroups.byServer,
    phoneProcesses: Number(args['phone-processes']),
    phonesClockOffsetMs: { p50: percentile(offsets, 50), max: percentile(offsets, 100) },
    phonesEventLoopDelayMs: eventLoop,
  };
}
