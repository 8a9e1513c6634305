#!/usr/bin/env node
// The whole gate: install if needed, type-check, lint and format check,
// build the client (the browser suite serves it), then every test suite.
// The last line is the plain total `N passed, N failed` over every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './ensure-installed.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
ensureInstalled(root);

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const run = (label, cmd, args) => {
  console.log(`\n== ${label}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const ok = result.status === 0;
  if (!ok) console.log(`== ${label}: FAILED`);
  return ok;
};

let gateFailures = 0;
if (!run('type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])) gateFailures++;
if (!run('lint and format', bin('biome'), ['ci', '--error-on-warnings', '.'])) gateFailures++;
if (!run('build client', 'npm', ['run', 'build', '--silent', '-w', '@zanzorra/app'])) gateFailures++;

const resultsDir = path.join(root, '.vitest-results');
const resultsFile = path.join(resultsDir, 'results.json');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });
const extra = process.argv.slice(2);
run('tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${resultsFile}`,
  ...extra,
]);

let passed = 0;
let failed = 0;
if (existsSync(resultsFile)) {
  const report = JSON.parse(readFileSync(resultsFile, 'utf8'));
  passed = report.numPassedTests ?? 0;
  failed = report.numFailedTests ?? 0;
  // A file that failed to load has no tests of its own: count it as a failure.
  for (const file of report.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed++;
  }
} else {
  failed++;
}
failed += gateFailures;
if (passed === 0 && failed === 0) failed = 1; // a run that executed no test is not a pass
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
