// The production install as the Dockerfile makes it, run by CI: clean
// clones, the production install, the built backend started with node alone,
// /readyz, one game, SIGTERM. It clones the commit, so it checks what is committed.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readDockerfile } from './production-check';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the production install', () => {
  it('is what the Dockerfile says: a build stage with the whole install, a runtime with the production one', () => {
    // Anything past the second stage lands in more, so a third stage fails the next line instead
    // of going unnoticed.
    const [build, runtime, ...more] = readDockerfile(readFileSync(path.join(root, 'Dockerfile'), 'utf8'));
    expect(more).toEqual([]);
    expect(build?.name).toBe('build');
    expect(build?.npm).toEqual(['npm ci --no-audit --no-fund', 'npm run build']);
    expect(runtime?.npm).toEqual(['npm ci --omit=dev --no-audit --no-fund']);
    // These are image paths as the COPY lines give them; the script resolves them against /app, so
    // /app/server/dist becomes server/dist in the clone.
    expect(runtime?.copies.map((c) => c.from)).toEqual(['/app/app/dist', '/app/server/dist']);
    expect(runtime?.env).toMatchObject({ NODE_ENV: 'production', DATA_DIR: '/data' });
    expect(runtime?.cmd).toEqual(['node', 'server/dist/main.js']);
    expect(runtime?.healthcheck?.join(' ')).toContain('/healthz');
  });

  it('starts from clean clones, takes a game and stops on SIGTERM', async () => {
    // Run as a separate process through tsx, so the script's own exit code is tested too.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'scripts', 'production-check.ts')],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Both streams are drained into one text; an unread pipe could fill up and stall the child.
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // The code is null when a signal ended the process, which also fails the check for 0.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Checked before the exit code, so a failure prints the last 30 lines.
    expect(output.split('\n').slice(-30).join('\n')).toContain('production check: passed');
    expect(code).toBe(0);
  }, 900_000);
});
