#!/usr/bin/env node
// `npm start`: install what is missing, build the client, start the backend
// (which serves the client) on one port. Settings come from the environment.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './ensure-installed.mjs';
import { onParentGone } from './parent-watch.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
ensureInstalled(root);

console.log('Building the client...');
const build = spawnSync('npm', ['run', 'build', '--silent', '-w', '@zanzorra/app'], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) {
  console.error('The client build failed; see the messages above.');
  process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
// `npm start` stopped with SIGTERM: the shell between npm and this script
// dies without passing it on, so stop the backend rather than leave it running.
// Only under npm: a direct `nohup node scripts/start.mjs &` may outlive its shell.
if (process.env.npm_lifecycle_event === 'start') onParentGone(() => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
