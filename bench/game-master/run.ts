/**
 * Benchmark of the game master: the headless table plays many public games
 * at once (5 seats each, bots taking the seats humans leave) with short
 * phases against one backend process, and reports games finished, stuck
 * rounds, the delay between a deadline and the status move, and the
 * backend's CPU and memory.
 *
 *   npx tsx bench/game-master/run.ts --tables 200 --humans 2
 *
 * Through faults: `--drop-share 0.1 --drop-ms 5000,30000` drops the
 * connections of that share of the humans at random moments (every
 * `--drop-gap-ms`, 10–40 s by default) for that long, with the game
 * master's default disconnection threshold (60 s); `--kill-at 20,45` kills
 * the backend with SIGKILL at those seconds and starts it again.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { DropPlan } from '../../app/headless/drops';
import { percentile } from '../../app/headless/load';
import { SHORT_PHASES_ENV } from '../../app/headless/short_phases';
import { runPhones } from './phones';
import { RestartingBackend } from './restarts';

const { values } = parseArgs({
  options: {
    tables: { type: 'string', default: '200' },
    humans: { type: 'string', default: '2' },
    timeout: { type: 'string', default: '300' },
    stagger: { type: 'string', default: '20' },
    'phone-processes': { type: 'string', default: '4' },
    'drop-share': { type: 'string', default: '0' },
    'drop-ms': { type: 'string', default: '5000,30000' },
    'drop-gap-ms': { type: 'string', default: '10000,40000' },
    'kill-at': { type: 'string', default: '' },
  },
});
const range = (text: string): [number, number] => {
  const [min, max] = text.split(',').map(Number);
  return [min!, max ?? min!];
};
const dropShare = Number(values['drop-share']);
const drops: DropPlan | undefined =
  dropShare > 0
    ? { share: dropShare, downMs: range(values['drop-ms']), gapMs: range(values['drop-gap-ms']) }
    : undefined;
const killAt = values['kill-at'] ? values['kill-at'].split(',').map(Number) : [];

/** CPU seconds (user + system) and resident memory (MB) of a process, from /proc. */
function sample(pid: number): { cpu: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpu: ticks / 100, rssMb: Number(rss?.[1] ?? 0) / 1024 };
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zanzorra-bench-gm-'));
// Under drops, the game master's own disconnection threshold, not the short one of the phases.
const { GM_DISCONNECTED_MS: _short, ...phases } = SHORT_PHASES_ENV;
/** This run's service credential: the stored games are read with it to compare scores. */
const serviceToken = randomBytes(24).toString('hex');
const backend = new RestartingBackend({
  ...(drops ? phases : SHORT_PHASES_ENV),
  DATA_DIR: dataDir,
  MAX_WATCHES_PER_CONNECTION: '10000',
  BENCH_ROOMS: values.tables,
  SERVICE_TOKEN: serviceToken,
});
await backend.start();
const url = backend.url;
const before = sample(backend.pid);
let peakRss = before.rssMb;
const sampler = setInterval(() => {
  try {
    peakRss = Math.max(peakRss, sample(backend.pid).rssMb);
  } catch {} // restarting
}, 500);
const restartErrors: string[] = [];
backend.schedule(
  killAt,
  (pid) => sample(pid).cpu,
  (error) => restartErrors.push(error.message),
);
const startedAt = Date.now();
const phones = await runPhones(
  {
    url,
    ...(drops ? { drops } : {}),
    // Back soon after a drop or a restart, as a phone's client is.
    databaseOptions: { maxReconnectDelayMs: 2_000 },
    tables: Number(values.tables),
    mode: 'public',
    humansPerTable: Number(values.humans),
    behaviour: { thinkMs: [200, 1500], preChooseOnly: 0.1, silent: 0.05 },
    timeoutMs: Number(values.timeout) * 1000,
    staggerMs: Number(values.stagger),
    deadlineGraceMs: Number(SHORT_PHASES_ENV.GM_DEADLINE_GRACE_MS),
    serviceToken,
  },
  Number(values['phone-processes']),
).catch(async (error: unknown) => {
  // A phone process that failed leaves no backend behind.
  backend.stop();
  await rm(dataDir, { recursive: true, force: true });
  throw error;
});
const report = phones.report;
const wallS = (Date.now() - startedAt) / 1000;
const after = sample(backend.pid);
clearInterval(sampler);
backend.stop();
await rm(dataDir, { recursive: true, force: true });

const cpuS = after.cpu + backend.cpuOfKilled - before.cpu;
console.log(
  JSON.stringify(
    {
      machine: `${os.cpus()[0]?.model ?? 'unknown CPU'} ×${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GB, Node ${process.version}`,
      tables: report.tables,
      humansPerTable: Number(values.humans),
      gamesFinished: report.finished,
      stuckRounds: report.stuckRounds,
      failed: report.failed.slice(0, 10),
      ruleProblems: report.problems.slice(0, 10),
      droppedHumans: report.droppedHumans,
      drops: report.drops,
      markedDisconnected: report.markedDisconnected,
      restarts: backend.restarts.length,
      restartMs: backend.restarts,
      restartErrors,
      scoreMismatches: report.scoreMismatches.slice(0, 10),
      statusMoves: report.moves,
      deadlineToMoveP50Ms: report.moveDelayP50,
      deadlineToMoveP99Ms: report.moveDelayP99,
      // Ended by a client's flag or everyone's move (from the deadline), and by the server alone (from deadline + grace).
      movesByClients: report.moveGroups.byClients,
      movesByServer: report.moveGroups.byServer,
      phoneProcesses: Number(values['phone-processes']),
      phonesClockOffsetMs: {
        p50: percentile(report.clockOffsetsMs.map(Math.abs), 50),
        max: percentile(report.clockOffsetsMs.map(Math.abs), 100),
      },
      phonesEventLoopDelayMs: phones.eventLoop,
      wallSeconds: Math.round(wallS),
      backendCpuSeconds: Math.round(cpuS * 10) / 10,
      backendCpuPercentOfOneCore: Math.round((cpuS / wallS) * 100),
      backendRssMbStart: Math.round(before.rssMb),
      backendRssMbPeak: Math.round(peakRss),
    },
    null,
    2,
  ),
);
process.exit(0);
