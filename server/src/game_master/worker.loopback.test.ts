/*
 * Runs the game master against a loopback backend in two ways: as a child process configured
 * through its environment, and inside the test process over a client connection whose incoming
 * frames are recorded. Both backends start with their own game master off, so a game that becomes
 * closed was closed by the one under test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '@zanzorra/game';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logMessages } from '../../test/log_lines';
import { connectClient, SERVICE_TOKEN, startTestBackend } from '../../test/loopback';
import type { RunningBackend } from '../backend';
import { startGameMaster } from './index';
import { gameJson, testSettings } from './testing';

const worker = path.join(path.dirname(fileURLToPath(import.meta.url)), 'worker.ts');

/**
 * Starts the worker from its TypeScript source through tsx. `env` is laid over the test's own
 * environment, so variables set outside reach the worker too. `output` is a function because the
 * text keeps growing; stdout and stderr go into one string.
 */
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
  // Listens from the start, so an early exit is not missed. The code is null when a signal killed
  // the process, so the 0 expected after SIGTERM shows that the worker handled the signal and
  // ended by itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => logMessages(output), exited };
}

let backend: RunningBackend;
beforeAll(async () => {
  // As beside a worker: the backend's own game master is off.
  backend = await startTestBackend({ gameMaster: false });
});
afterAll(async () => {
  await backend.close();
});

describe('the game master worker', () => {
  it('connects with the service credential, seeds the content and stops on SIGTERM', async () => {
    const w = run({ GM_DATABASE_URL: `http://127.0.0.1:${backend.port}`, SERVICE_TOKEN });
    // Waits about ten seconds at most, then falls through, so that the expectation below fails
    // with the output in its message.
    for (let i = 0; i < 100 && !/connected to/.test(w.output()); i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(w.output()).toMatch(/zanzorra game master: connected to http:\/\/127\.0\.0\.1/);
    // These reads do not poll: seeding has to be finished by the time the connected line is
    // printed.
    expect((await backend.database.ref('requiredVersionNumber').get()).value).toBe('1.0.0');
    expect((await backend.database.ref('decksInfos/it/deckId1/latestVersion').get()).value).toBe('v3');
    expect((await backend.database.ref('decksContents/it/deckId1/v1/questions/q001').get()).exists).toBe(
      true,
    );
    // A game a client creates is indexed by the backend and moved on by the worker (two players: closed).
    await backend.database.ref('games/w1').set(gameJson([{ uid: 'a' }, { uid: 'b' }], { uid: 'w1' }));
    await expect
      .poll(async () => (await backend.database.ref('games/w1/state').get()).value, { timeout: 20_000 })
      .toBe('closed');
    // Read once, without polling, so the index entry must be gone as soon as the state reads
    // closed.
    expect((await backend.database.ref('liveGames/w1').get()).exists).toBe(false);
    w.child.kill('SIGTERM');
    expect(await w.exited).toBe(0);
  }, 30_000);

  // A bad value is quoted in the message, except the token, which appears as `(hidden)`.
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
      // A stack trace or a second log line would break this count.
      expect(w.output().trim().split('\n')).toHaveLength(1);
      expect(w.output()).toMatch(message);
    },
    30_000,
  );
});

describe('a worker beside a backend that stores its data', () => {
  let stored: RunningBackend;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-worker-'));
    stored = await startTestBackend({ dataDir, gameMaster: false });
  });
  // The backend closes first, because it keeps its data in the directory removed next.
  afterAll(async () => {
    await stored.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('follows the live games only: a closed game sends it nothing', async () => {
    const client = connectClient(stored);
    const frames: string[] = [];
    // Runs in this process, not as a child, so that the test can listen on the sockets of the
    // client it uses.
    const master = await startGameMaster({
      database: client.db,
      clock: { now: () => Date.now() },
      random: seededRandom(7),
      settings: testSettings(),
      log: { info: () => {}, warn: () => {}, error: () => {} },
      findNewGames: false,
    });
    try {
      // Covers the sockets open at this point; what arrived during the start is not recorded.
      for (const s of client.sockets) s.socket.on('message', (data: Buffer) => frames.push(data.toString()));
      const game = (uid: string) => gameJson([{ uid: 'a' }, { uid: 'b' }], { uid });
      const stateOf = async (gameId: string) =>
        (await stored.database.ref(`games/${gameId}/state`).get()).value;

      // Written as a client creates a game: the backend indexes it, the worker closes it (two players).
      await stored.database.ref('games/g1').set(game('g1'));
      await expect.poll(() => stateOf('g1'), { timeout: 20_000 }).toBe('closed');
      expect((await stored.database.ref('liveGames/g1').get()).exists).toBe(false);

      // Writes to the closed game, then a new game: the worker hears of the new one only.
      frames.length = 0;
      // `i % 2` alternates between `k00` and `k01`, the keys `gameJson` gives the two seats, so
      // existing players are renamed.
      for (let i = 0; i < 5; i++)
        await stored.database.ref(`games/g1/players/k0${i % 2}/name`).set(`after-close-${i}`);
      await stored.database.ref('games/g2').set(game('g2'));
      // Waiting for g2, written after the renames, gives frames about them time to arrive without
      // a fixed sleep.
      await expect.poll(() => stateOf('g2'), { timeout: 20_000 }).toBe('closed');
      // Shows that frames are still being recorded; otherwise the empty list expected next would
      // prove nothing.
      expect(frames.some((frame) => frame.includes('g2'))).toBe(true);
      expect(frames.filter((frame) => frame.includes('after-close-'))).toEqual([]);
    } finally {
      // The game master stops while its connection is still open, and only then is the client
      // closed.
      await master.stop();
      client.db.close();
    }
  }, 60_000);
});
