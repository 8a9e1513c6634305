/**
 * Benchmark of the game master: the headless table plays many public games
 * at once (5 seats each, bots taking the seats humans leave) with short
 * phases against one backend process, and reports games finished, stuck
 * rounds, the delay between a deadline and the status move, and the
 * backend's CPU and memory.
 *
 *   npx tsx bench/game-master/stored_games.ts --tables 200 --humans 2
 *   npx tsx bench/game-master/stored_games.ts --tables 200 --humans 2 --closed 50000
 *
 * --closed n stores n closed games before the start, to compare with an
 * empty store (closed 16–20 hours before; --closed-age 25: 25–29 hours
 * before, so that their removal runs during the games; --closed-trimmed:
 * as retention keeps them after 24 hours, without rounds); the probe's write latency (a write below the games node
 * every 50 ms, inside the backend) is reported beside the moves.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { SHORT_PHASES_ENV } from '../../app/headless/short_phases';
import { PHONE_ARGS, phonesSummary, playBenchmarkTables } from './phones';

const here = path.dirname(fileURLToPath(import.meta.url));
/** This run's service credential: the stored games are read with it to compare scores. */
const serviceToken = randomBytes(24).toString('hex');
const { values } = parseArgs({
  options: {
    ...PHONE_ARGS,
    closed: { type: 'string', default: '0' },
    'closed-age': { type: 'string', default: '16' },
    'closed-trimmed': { type: 'boolean', default: false },
  },
});

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // BENCH_BACKEND_NODE_ARGS: extra Node flags for the backend, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const extra = (process.env.BENCH_BACKEND_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', path.join(here, 'backend.ts')], {
    env: {
      ...process.env,
      ...SHORT_PHASES_ENV,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MAX_WATCHES_PER_CONNECTION: '10000',
      SERVICE_TOKEN: serviceToken,
      BENCH_CLOSED_GAMES: values.closed,
      BENCH_ROOMS: values.tables,
      BENCH_CLOSED_AGE_H: values['closed-age'],
      BENCH_CLOSED_TRIMMED: values['closed-trimmed'] ? '1' : '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Local: (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, url: match[1]!.replace('localhost', '127.0.0.1') });
    });
    child.once('exit', (code) => reject(new Error(`backend exited (${code}):\n${out}`)));
  });
}

/** CPU seconds (user + system) and resident memory (MB) of a process, from /proc. */
function sample(pid: number): { cpu: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpu: ticks / 100, rssMb: Number(rss?.[1] ?? 0) / 1024 };
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zanzorra-bench-gm-'));
const { child, url } = await startServer(dataDir);
const pid = child.pid!;
const before = sample(pid);
let peakRss = before.rssMb;
// CPU seconds every 500 ms, for the busiest 10 s of the run (the average hides the peak).
const cpuAt: number[] = [before.cpu];
const sampler = setInterval(() => {
  const now = sample(pid);
  peakRss = Math.max(peakRss, now.rssMb);
  cpuAt.push(now.cpu);
}, 500);
const startedAt = Date.now();
const phones = await playBenchmarkTables(values, { url, serviceToken }, async () => {
  child.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});
const wallS = (Date.now() - startedAt) / 1000;
const after = sample(pid);
clearInterval(sampler);
const probe = new Promise<string>((resolve) => {
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const match = /Probe: (\{.*\})/.exec(out);
    if (match) resolve(match[1]!);
  });
  setTimeout(() => resolve('{}'), 10_000);
});
child.kill('SIGTERM');
const probeWrites = JSON.parse(await probe) as Record<string, number>;
await rm(dataDir, { recursive: true, force: true });

const cpuS = after.cpu - before.cpu;
console.log(
  JSON.stringify(
    {
      ...phonesSummary(values, phones),
      wallSeconds: Math.round(wallS),
      backendCpuSeconds: Math.round(cpuS * 10) / 10,
      backendCpuPercentOfOneCore: Math.round((cpuS / wallS) * 100),
      backendCpuPercentBusiest10s: Math.round(
        Math.max(0, ...cpuAt.slice(20).map((cpu, i) => (cpu - cpuAt[i]!) / 10)) * 100,
      ),
      backendRssMbStart: Math.round(before.rssMb),
      backendRssMbPeak: Math.round(peakRss),
      closedGamesStored: Number(values.closed),
      closedGamesAgeHours: Number(values['closed-age']),
      closedGamesTrimmed: values['closed-trimmed'],
      probeWritesInBackend: probeWrites,
      loadAverage: os.loadavg().map((l) => Math.round(l * 10) / 10),
    },
    null,
    2,
  ),
);
process.exit(0);
