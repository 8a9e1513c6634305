// The backend as an operator runs it: one process, settings from the
// environment, one-line errors, clean shutdown on signals.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logMessages, logRecord } from './log_lines';

/**
 * Resolved from this file's own place, so the tests run from whatever directory they are started
 * in.
 */
const mainFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');
let workDir: string;
let clientDir: string;

beforeAll(() => {
  // A new directory for each run holds both the client page and the data directory, so nothing
  // stored by an earlier run is read.
  workDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-process-'));
  clientDir = path.join(workDir, 'client');
  mkdirSync(clientDir);
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Zanzorra</title>');
});
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/** `openFiles`: the process's limit of open files, set with prlimit. */
function startBackend(
  env: Record<string, string>,
  openFiles?: number,
): {
  child: ChildProcess;
  /** What it logged, as messages. */
  output: () => string;
  /** What it wrote, as written. */
  raw: () => string;
  /**
   * The exit code, or null when a signal ended the process. An expected 0 after a kill therefore
   * proves that the process handled the signal and left by itself.
   */
  exit: Promise<number | null>;
} {
  // Runs the TypeScript source directly, through the tsx loader, with the same Node binary as the
  // tests.
  const command = [process.execPath, '--import', 'tsx', mainFile];
  // Puts prlimit in front, as in 'prlimit --nofile=2000:2000 -- node …'. The soft and the hard
  // limit are both set, because Node raises its soft limit to the hard one at its start. prlimit
  // then becomes the command it runs, so signals sent to the child reach the backend.
  if (openFiles !== undefined) command.unshift('prlimit', `--nofile=${openFiles}:${openFiles}`, '--');
  // The test's own settings are spread last, so they win over the inherited environment and the
  // defaults here. Both outputs are pipes, so the backend does not write to a terminal.
  const child = spawn(command[0]!, command.slice(1), {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      CLIENT_DIR: clientDir,
      DATA_DIR: path.join(workDir, 'data'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    out += chunk;
  });
  // Listened for from the start, so an exit that comes before a test awaits it is not missed.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Text output is returned as it is and JSON records are turned into their messages, so the same
  // patterns match in either format.
  return { child, output: () => (env.LOG_FORMAT === 'text' ? out : logMessages(out)), exit, raw: () => out };
}

/**
 * Searches all the output so far, so a line logged before the call is found too. It has no limit
 * of its own: if the line never comes, the test's timeout ends the wait.
 */
async function waitForLine(output: () => string, pattern: RegExp): Promise<RegExpMatchArray> {
  for (;;) {
    const match = output().match(pattern);
    if (match) return match;
    // Yields to the event loop, without which the child's output could never be read.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the backend process', () => {
  // In the last row 5000 + 100 + 256 = 5356 files are needed where 2000 may be opened, and 2000 −
  // 100 − 256 = 1644 is the cap it proposes. The refused secret is shown as (hidden), unlike the
  // other values.
  it.each([
    ['a word', { PORT: 'abc' }, 'Invalid setting PORT="abc"'],
    ['a port out of range', { PORT: '70000' }, 'Invalid setting PORT="70000"'],
    ['a negative port', { PORT: '-1' }, 'Invalid setting PORT="-1"'],
    ['a token secret too short', { TOKEN_SECRET: 'short' }, 'Invalid setting TOKEN_SECRET=(hidden)'],
    [
      'more connections than open files',
      { MAX_CONNECTIONS: '5000', MAX_HTTP_CONNECTIONS: '100', openFiles: '2000' },
      'Invalid setting MAX_CONNECTIONS="5000": with MAX_HTTP_CONNECTIONS (100) and 256 descriptors for the store and files it needs 5356 open files, but this process may open 2000 (ulimit -n): set MAX_CONNECTIONS to at most 1644 or raise the limit',
    ],
  ] as [string, Record<string, string>, string][])(
    'refuses %s with one line and exit code 2',
    async (_name, { openFiles, ...env }, message) => {
      // openFiles stands among the settings in the table but is none: it is taken out of the
      // environment and becomes the limit of the process.
      const backend = startBackend(env, openFiles === undefined ? undefined : Number(openFiles));
      expect(await backend.exit).toBe(2);
      const lines = backend.output().trim().split('\n');
      // Exactly one line, so a stack trace beside the message would fail.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(message);
    },
  );

  it.each(['SIGINT', 'SIGTERM'] as const)('serves the client, then stops cleanly on %s', async (signal) => {
    // Port 0 lets the system choose a free port, which is then read from the log. The two signals
    // also divide the two log formats between them.
    const backend = startBackend({ PORT: '0', LOG_FORMAT: signal === 'SIGINT' ? 'text' : 'json' });
    // The newline after the digits matters: output comes in chunks, and without it a port cut in
    // two could match.
    const [, port] = await waitForLine(backend.output, /Local: +http:\/\/localhost:(\d+)\n +Network: .+\n/);
    const response = await fetch(`http://127.0.0.1:${port}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Zanzorra</title>');
    backend.child.kill(signal);
    expect(await backend.exit).toBe(0);
  });

  it('logs JSON records with time and level off a terminal, each line of the start one record', async () => {
    const backend = startBackend({ PORT: '0', METRICS_TOKEN: 'a-metrics-token-never-to-be-printed-0123' });
    const [, port] = await waitForLine(backend.output, /Local: +http:\/\/localhost:(\d+)\n/);
    await waitForLine(backend.output, /Game master: .+\n/);
    // Answering a request, it has its signal handlers too.
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    backend.child.kill('SIGTERM');
    expect(await backend.exit).toBe(0);
    // Taken from the raw output, since output() has already reduced the records to messages. Each
    // line stays beside its record to be shown when the check fails.
    const records = backend
      .raw()
      .trim()
      .split('\n')
      .map((line) => [line, logRecord(line)] as const);
    for (const [line, record] of records)
      expect(record, line).toEqual({ level: 'info', time: expect.any(String), msg: expect.any(String) });
    // The start logs other lines too, so these three need only be among them, in whatever order.
    expect(records.map(([, record]) => record!.msg)).toEqual(
      expect.arrayContaining([
        'Zanzorra is running.',
        expect.stringMatching(/^ {2}Local: {3}http:\/\/localhost:\d+$/),
        'Received SIGTERM, shutting down.',
      ]),
    );
    expect(backend.raw()).not.toContain('a-metrics-token-never-to-be-printed-0123');
  });

  it('fits an unset connection cap under the open-files limit, and says so', async () => {
    // MAX_CONNECTIONS is left unset here, so the cap is fitted instead of refused: 2000 − 100 −
    // 256 = 1644.
    const backend = startBackend({ PORT: '0', MAX_HTTP_CONNECTIONS: '100' }, 2000);
    const [, port] = await waitForLine(backend.output, /Local: +http:\/\/localhost:(\d+)\n/);
    await waitForLine(backend.output, /Connections: at most 1644 database and 100 plain HTTP\n/);
    // Answered: the process is past its start, with its signal handlers in place.
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    backend.child.kill('SIGTERM');
    expect(await backend.exit).toBe(0);
  });
});
