/** Test helper: the backend as a child process, as `npm start` runs it. */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logMessages } from './log_lines';

/**
 * The test directory sits one level below the server directory, so ".." leads there from this
 * module's own location, whatever directory the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BackendProcess {
  readonly child: ChildProcess;
  readonly port: number;
  /** What it logged, as messages (see `logMessages`). */
  readonly output: () => string;
  /** Resolves when the process has exited. */
  readonly exited: Promise<number | null>;
}

export function spawnBackend(env: Record<string, string>): Promise<BackendProcess> {
  // PORT 0 lets the system pick a free port, which is why it has to be read back from the log.
  // `env` is spread last, so a test can override HOST, PORT or an inherited variable.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Stdout and stderr share this text. Matching runs over everything gathered so far, so a
  // "Local:" line cut between two chunks is still found.
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Local:\s+http:\/\/localhost:(\d+)/.exec(logMessages(output));
      if (match) {
        // Stops the search once the port is known, while the replacement listener keeps `output()`
        // growing for the rest of the run.
        child.stdout?.off('data', onData);
        child.stdout?.on('data', (more: Buffer) => {
          output += more.toString();
        });
        resolve({ child, port: Number(match[1]), output: () => logMessages(output), exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // After the promise has resolved this rejection has no effect, so it matters only for an exit
    // before the port was logged.
    void exited.then((code) =>
      reject(new Error(`backend exited (${code}) before listening:\n${logMessages(output)}`)),
    );
  });
}

/** Runs the backend until it exits by itself (a start it refuses), with everything it logged, as messages. */
export function runBackendToExit(
  env: Record<string, string>,
  user?: { uid: number; gid: number },
): Promise<{ code: number | null; output: string }> {
  // Spreading `user` sets uid and gid for the child, and without it the child keeps the identity
  // of the test process.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(user ?? {}),
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve) =>
    child.once('exit', (code) => resolve({ code, output: logMessages(output) })),
  );
}
