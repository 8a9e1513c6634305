/*
 * Checks the gate's closing totals in two ways. The first suite runs real Vitest processes over
 * small generated files, so it notices when Vitest's report or exit code changes shape. The second
 * feeds `summarise` hand-made reports for cases that are awkward to produce, such as a run ended
 * by a signal.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { summarise, summaryLine, type VitestReport } from './test-summary.mjs';

/**
 * Started by its full path because the runs take place in temporary directories.
 */
const vitest = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '.bin',
  'vitest',
);
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Runs a real Vitest over one small test file and returns its JSON report and exit code. */
function runVitest(source: string): { report: VitestReport; vitestExitCode: number | null } {
  const dir = mkdtempSync(path.join(tmpdir(), 'zz-summary-'));
  dirs.push(dir);
  // Gives the temporary root a config of its own, with nothing but defaults.
  writeFileSync(path.join(dir, 'vitest.config.mjs'), 'export default {};\n');
  writeFileSync(path.join(dir, 'case.test.ts'), source);
  const reportFile = path.join(dir, 'report.json');
  // The exit status is returned, not checked, since most cases are meant to fail. If Vitest writes
  // no report, the read below throws and the test fails there.
  const result = spawnSync(
    vitest,
    ['run', '--root', dir, '--reporter=json', `--outputFile.json=${reportFile}`],
    { cwd: dir, encoding: 'utf8' },
  );
  return {
    report: JSON.parse(readFileSync(reportFile, 'utf8')) as VitestReport,
    vitestExitCode: result.status,
  };
}

/**
 * Put before each body, so the cases can use these four names without importing them.
 */
const header = "import { afterAll, beforeAll, expect, it } from 'vitest';\n";

describe('the gate summary over a real Vitest run', () => {
  // The hook and loading cases have a failed file without a failed test, which adds one. For the
  // late error, test b waits 50 ms so that the throw happens while Vitest is still running; both
  // tests pass and the non-zero exit code adds the one failure.
  it.each([
    { name: 'every test passes', body: "it('a', () => expect(1).toBe(1));", line: '1 passed, 0 failed' },
    {
      name: 'a test fails',
      body: "it('a', () => expect(1).toBe(1));\nit('b', () => expect(1).toBe(2));",
      line: '1 passed, 1 failed',
    },
    {
      name: 'an afterAll hook fails after passing tests',
      body: "afterAll(() => { throw new Error('hook'); });\nit('a', () => expect(1).toBe(1));",
      line: '1 passed, 1 failed',
    },
    {
      name: 'a beforeAll hook fails',
      body: "beforeAll(() => { throw new Error('hook'); });\nit('a', () => expect(1).toBe(1));",
      line: '0 passed, 1 failed',
    },
    {
      name: 'an error is thrown after a test ended',
      body: [
        "it('a', () => { setTimeout(() => { throw new Error('late'); }, 0); });",
        "it('b', async () => { await new Promise((resolve) => setTimeout(resolve, 50)); });",
      ].join('\n'),
      line: '2 passed, 1 failed',
    },
    {
      name: 'the file does not load',
      body: "import './missing';\nit('a', () => {});",
      line: '0 passed, 1 failed',
    },
  ])('$name: $line', ({ body, line }) => {
    // With no gate failures passed in, every failure in the line comes from the Vitest run.
    const { report, vitestExitCode } = runVitest(header + body);
    expect(summaryLine(summarise(report, { vitestExitCode, gateFailures: 0 }))).toBe(line);
  });
});

describe('summarise', () => {
  // A passing run that adds no failure itself, so in the cases using it the failed count comes
  // from the exit code or the gate.
  const green: VitestReport = {
    numPassedTests: 3,
    numFailedTests: 0,
    testResults: [{ status: 'passed', assertionResults: [{ status: 'passed' }] }],
  };

  // Two failed gate steps give 2 although Vitest exited with 0. A null exit code is not 0, so the
  // signal case gets 1. With nothing passed and nothing failed, the empty run is also counted as
  // 1.
  it.each([
    { name: 'a failed gate step', report: green, exit: 0, gate: 2, totals: { passed: 3, failed: 2 } },
    { name: 'no report at all', report: undefined, exit: 1, gate: 0, totals: { passed: 0, failed: 1 } },
    {
      name: 'Vitest killed by a signal',
      report: green,
      exit: null,
      gate: 0,
      totals: { passed: 3, failed: 1 },
    },
    {
      name: 'a run with no test',
      report: { numPassedTests: 0, numFailedTests: 0, testResults: [] },
      exit: 0,
      gate: 0,
      totals: { passed: 0, failed: 1 },
    },
  ])('counts $name', ({ report, exit, gate, totals }) => {
    expect(summarise(report, { vitestExitCode: exit, gateFailures: gate })).toEqual(totals);
  });
});
