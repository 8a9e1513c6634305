import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_TOKEN, startTestBackend } from '../../test/loopback';
import type { RunningBackend } from '../backend';

const worker = path.join(path.dirname(fileURLToPath(import.meta.url)), 'worker.ts');

function run(env: Record<string, string>): {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', worker], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

describe('the game master worker', () => {
  it('connects with the service credential, seeds the content and stops on SIGTERM', async () => {
    const w = run({ GM_DATABASE_URL: `http://127.0.0.1:${backend.port}`, SERVICE_TOKEN });
    for (let i = 0; i < 100 && !/connected to/.test(w.output()); i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(w.output()).toMatch(/zanzorra game master: connected to http:\/\/127\.0\.0\.1/);
    expect((await backend.database.ref('requiredVersionNumber').get()).value).toBe('1.0.0');
    expect((await backend.database.ref('decksInfos/it/deckId1/latestVersion').get()).value).toBe('v2');
    expect((await backend.database.ref('decksContents/it/deckId1/v1/questions/q001').get()).exists).toBe(
      true,
    );
    w.child.kill('SIGTERM');
    expect(await w.exited).toBe(0);
  }, 30_000);

  it.each([
    [{ GM_DATABASE_URL: 'nowhere', SERVICE_TOKEN }, /Invalid setting GM_DATABASE_URL="nowhere"/],
    [
      { GM_DATABASE_URL: 'http://127.0.0.1:1', SERVICE_TOKEN: 'short' },
      /Invalid setting SERVICE_TOKEN=\(hidden\)/,
    ],
    [
      { GM_DATABASE_URL: 'http://127.0.0.1:1', SERVICE_TOKEN, HAND_SIZE: 'many' },
      /Invalid setting HAND_SIZE="many"/,
    ],
  ])(
    'refuses a bad setting with one line and exit 2 (%j)',
    async (env, message) => {
      const w = run(env);
      expect(await w.exited).toBe(2);
      expect(w.output().trim().split('\n')).toHaveLength(1);
      expect(w.output()).toMatch(message);
    },
    30_000,
  );
});
