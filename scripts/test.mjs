#!/usr/bin/env node
// The whole gate: install if needed, type-check, lint and format check,
// build the client (the browser suite serves it), then every test suite.
// The last line is the plain total `N passed, N failed` over every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './ensure-installed.mjs';
import { summarise, summaryLine } from './test-summary.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
ensureInstalled(root);

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const runStatus = (label, cmd, args) => {
  console.log(`\n== ${label}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) console.log(`== ${label}: FAILED`);
  return result.status;
};
const run = (label, cmd, args) => runStatus(label, cmd, args) === 0;

let gateFailures = 0;
if (!run('type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])) gateFailures++;
if (!run('lint and format', bin('biome'), ['ci', '--error-on-warnings', '.'])) gateFailures++;
if (!run('build client', 'npm', ['run', 'build', '--silent', '-w', '@zanzorra/app'])) gateFailures++;

const resultsDir = path.join(root, '.vitest-results');
const resultsFile = path.join(resultsDir, 'results.json');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });
const extra = process.argv.slice(2);
const vitestExitCode = runStatus('tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${resultsFile}`,
  ...extra,
]);

const readReport = () => {
  try {
    return JSON.parse(readFileSync(resultsFile, 'utf8'));
  } catch {
    return undefined; // no report, or a partial one: counted as a failure
  }
};
const report = existsSync(resultsFile) ? readReport() : undefined;
const totals = summarise(report, { vitestExitCode, gateFailures });
console.log(summaryLine(totals));
process.exit(totals.failed === 0 ? 0 : 1);
