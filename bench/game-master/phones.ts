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
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { combineReports, type LoadOptions, type LoadReport, runTables } from '../../app/headless/load';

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
