/**
 * Benchmark of the client's start: builds it, weighs the JavaScript the
 * home screen needs (see weight.ts), then loads the page cold in Chromium
 * at 4× CPU throttling against a real backend started in this process, and
 * reports the median time from navigation to the first routed page.
 *
 *   npx tsx bench/client/run.ts [--runs 5] [--throttle 4] [--network none|slow4g] [--no-build] [--dist <built client>]
 *
 * Each load has a new browser context (empty cache and storage: a first
 * visit). One load before the measured ones warms the backend and is not
 * counted. Times are from the navigation's start (performance.timeOrigin):
 * first paint is the `first-contentful-paint` entry; the zanzorra:* marks are
 * set by the client (backend connected, root mounted, first routed page drawn);
 * the largest paint is the last `largest-contentful-paint` candidate by then,
 * and "settled" the last candidate once the first page's entrance is over
 * (2 s later): a picture that only appears during the entrance moves it.
 * The bytes on the wire are what the browser received (headers and bodies as
 * sent, compressed or not) up to the first routed page. `--network slow4g`
 * emulates a slow 4G link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readSettings, startBackend } from '@zanzorra/server';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from '../../app/test/browser/harness';
import { kb, weighInitial, weightReport } from './weight';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..', '..', 'app');

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    throttle: { type: 'string', default: '4' },
    network: { type: 'string', default: 'none' },
    'no-build': { type: 'boolean', default: false },
    /** Another build to measure (implies --no-build), for example an older one kept aside. */
    dist: { type: 'string' },
  },
});
const distDir = values.dist ? path.resolve(values.dist) : path.join(appDir, 'dist');
const runs = Number(values.runs);
const throttle = Number(values.throttle);
/** Chromium's network conditions for each profile (throughputs in bytes per second). */
const NETWORKS = {
  none: undefined,
  slow4g: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
} as const;
if (!(values.network! in NETWORKS)) throw new Error('--network is none or slow4g');
const network = NETWORKS[values.network as keyof typeof NETWORKS];

const GOAL_GZIP_KB = 150;
/** Longer than the first page's entrance (400 ms of delay, then 1.2 s). */
const SETTLE_MS = 2000;
const GOAL_INTERACTIVE_MS = 1200;
const MARKS = ['zanzorra:backend-ready', 'zanzorra:root-mounted', 'zanzorra:first-page'] as const;
/** Chunks that must not be part of the first load: they are shown later, or only on trouble. */
const NOT_INITIAL = ['app/src/ui/error/', 'app/src/ui/upgrade_version/', 'node_modules/@sentry/', 'howler'];

interface Load {
  firstPaint: number | undefined;
  largestPaint: number | undefined;
  /** The last largest-paint candidate once the first page has settled. */
  settledLargestPaint: number | undefined;
  /** Bytes received up to the first routed page. */
  wireBytes: number;
  /** From the first sound request to the last sound response (start-up loads them one after another). */
  sounds: number | undefined;
  marks: Record<(typeof MARKS)[number], number | undefined>;
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await cdp.send('Network.enable');
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    let wireBytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      wireBytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('[data-route]').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => performance.getEntriesByName('zanzorra:first-page').length > 0, null, {
      timeout: 30_000,
    });
    // Written without a named function: the page gets its source text as is.
    const bytesAtFirstPage = wireBytes;
    const largestPaint = await page.evaluate(
      () =>
        new Promise<number | undefined>((resolve) => {
          new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime)).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          });
          setTimeout(() => resolve(undefined), 1000);
        }),
    );
    await page.waitForTimeout(SETTLE_MS);
    const settledLargestPaint = await page.evaluate(
      () =>
        new Promise<number | undefined>((resolve) => {
          new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime)).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          });
          setTimeout(() => resolve(undefined), 1000);
        }),
    );
    const { times, sounds } = await page.evaluate(
      (names) => ({
        times: names.map((name) => performance.getEntriesByName(name)[0]?.startTime),
        sounds: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.name.includes('/assets/sounds/'))
          .map((entry) => ({ start: entry.startTime, end: entry.responseEnd })),
      }),
      ['first-contentful-paint', ...MARKS],
    );
    return {
      firstPaint: times[0],
      largestPaint,
      settledLargestPaint,
      wireBytes: bytesAtFirstPage,
      sounds:
        sounds.length === 0
          ? undefined
          : Math.max(...sounds.map((t) => t.end)) - Math.min(...sounds.map((t) => t.start)),
      marks: Object.fromEntries(MARKS.map((name, i) => [name, times[i + 1]])) as Load['marks'],
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (x: number | undefined) => (x === undefined ? '-' : `${Math.round(x)}`);

if (!values['no-build'] && !values.dist) {
  const build = spawnSync('npm', ['run', 'build', '--silent'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('The client build failed');
}

const weight = weighInitial(distDir);
console.log(weightReport(weight));
const misplaced = NOT_INITIAL.filter((part) => [...weight.modules].some((m) => m.includes(part)));
console.log(
  misplaced.length === 0
    ? `Not in the initial chunks, as meant: ${NOT_INITIAL.join(', ')}`
    : `In the initial chunks by mistake: ${misplaced.join(', ')}`,
);

const backend = await startBackend({
  ...readSettings({}),
  port: 0,
  host: '127.0.0.1',
  dataDir: ':memory:',
  clientDir: distDir,
});
await backend.database.ref('requiredVersionNumber').set('1.0.0');
const browser = await launchBrowser();
const loads: Load[] = [];
try {
  await coldLoad(browser, backend.localUrl);
  for (let i = 0; i < runs; i++) loads.push(await coldLoad(browser, backend.localUrl));
} finally {
  await browser.close();
  await backend.close();
}

const medianOf = (pick: (load: Load) => number | undefined) => {
  const xs = loads.map(pick).filter((x): x is number => x !== undefined);
  return xs.length === loads.length ? median(xs) : undefined;
};
const COLUMNS: [string, (load: Load) => number | undefined][] = [
  ['first-paint', (l) => l.firstPaint],
  ['largest-paint', (l) => l.largestPaint],
  ['settled', (l) => l.settledLargestPaint],
  ['backend-ready', (l) => l.marks['zanzorra:backend-ready']],
  ['root-mounted', (l) => l.marks['zanzorra:root-mounted']],
  ['first-page', (l) => l.marks['zanzorra:first-page']],
  ['(sounds span)', (l) => l.sounds],
  ['wire-KB', (l) => l.wireBytes / 1000],
];
const row = (label: string, cells: (number | undefined)[]) =>
  `  ${label.padStart(6)}${cells.map((x, i) => ms(x).padStart(COLUMNS[i]![0].length + 2)).join('')}`;
console.log(
  `\nCold loads at ${throttle}× CPU throttling, network ${values.network} (ms from navigation start; KB received by the first page):`,
);
console.log(`  ${'load'.padStart(6)}${COLUMNS.map(([name]) => `  ${name}`).join('')}`);
for (const [i, load] of loads.entries()) {
  console.log(
    row(
      String(i + 1),
      COLUMNS.map(([, pick]) => pick(load)),
    ),
  );
}
console.log(
  row(
    'median',
    COLUMNS.map(([, pick]) => medianOf(pick)),
  ),
);
const interactive = medianOf((l) => l.marks['zanzorra:first-page']);

const cpus = os.cpus();
console.log(
  `\nMachine: ${cpus[0]?.model ?? 'unknown CPU'}, ${cpus.length} CPUs, ${Math.round(os.totalmem() / 2 ** 30)} GB, Node ${process.version}`,
);
const gzipKb = weight.totalGzip / 1000;
console.log(
  `Initial JavaScript ${kb(weight.totalGzip)} KB gzip (goal ${GOAL_GZIP_KB}): ${gzipKb <= GOAL_GZIP_KB ? 'met' : 'MISSED'}`,
);
console.log(
  `Interactive ${ms(interactive)} ms at ${throttle}× (goal ${GOAL_INTERACTIVE_MS}): ${interactive !== undefined && interactive <= GOAL_INTERACTIVE_MS ? 'met' : 'MISSED'}`,
);
