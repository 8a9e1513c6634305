// Runs `npm install` when node_modules is missing or older than the lock
// file or any package manifest, so a fresh clone needs no step of its own.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

const manifests = [
  'package.json',
  'package-lock.json',
  'realtime/package.json',
  'server/package.json',
  'app/package.json',
];

export function ensureInstalled(root) {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(marker) ||
    manifests.some((m) => {
      const file = path.join(root, m);
      return existsSync(file) && statSync(file).mtimeMs > statSync(marker).mtimeMs;
    });
  if (!stale) return;
  console.log('Installing dependencies (npm install)...');
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm install failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
}
