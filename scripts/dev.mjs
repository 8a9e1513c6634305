#!/usr/bin/env node
// `npm run dev`: the backend and Vite's dev server side by side. The backend
// (database, links, analytics, game master) runs on its own port, on this
// machine only unless HOST says otherwise; the dev server serves the client
// from its sources, reloads it on every edit and hands the backend's paths
// to it (app/vite.config.ts). Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './ensure-installed.mjs';
import { onParentGone } from './parent-watch.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
ensureInstalled(root);

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
let stopping = false;
/** @param {NodeJS.Signals} signal @param {number} code */
const stop = (signal, code) => {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};

const backend = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  // Its output passes through a pipe here: on a terminal it still writes for a person.
  env: { HOST: '127.0.0.1', ...(process.stdout.isTTY ? { LOG_FORMAT: 'text' } : {}), ...process.env },
});
children.push(backend);

// The dev server starts once the backend tells its port (PORT=0 picks a free one).
let seen = '';
let devServerStarted = false;
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (devServerStarted) return;
  seen += chunk.toString();
  const port = /Local:\s+http:\/\/localhost:(\d+)/.exec(seen)?.[1];
  if (!port) return;
  devServerStarted = true;
  seen = '';
  const viteArgs = ['--config', path.join(root, 'app', 'vite.config.ts')];
  if (process.env.DEV_PORT) viteArgs.push('--port', process.env.DEV_PORT, '--strictPort');
  const vite = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), ...viteArgs],
    {
      cwd: path.join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, ZANZORRA_DEV_BACKEND: `http://127.0.0.1:${port}` },
    },
  );
  children.push(vite);
  vite.on('exit', (code) => stop('SIGTERM', code ?? 1));
});
backend.on('exit', (code) => stop('SIGTERM', code ?? 1));

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => stop(signal, 0));
// Under npm, a SIGTERM to npm does not reach this script: stop both rather than leave them running.
if (process.env.npm_lifecycle_event === 'dev') onParentGone(() => stop('SIGTERM', 0));
