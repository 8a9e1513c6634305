/**
 * The benchmark's backend process, which can be killed without warning
 * (SIGKILL) and started again on the same port and data directory, on a
 * schedule: what an operator meets when the machine or the process dies.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export class RestartingBackend {
  private _child: ChildProcess | undefined;
  private _port = 0;
  private readonly _timers: ReturnType<typeof setTimeout>[] = [];
  /** Restarts done, with how long the backend was away each time, ms. */
  readonly restarts: number[] = [];
  /** CPU seconds of the processes killed so far (their figures are gone with them). */
  cpuOfKilled = 0;

  constructor(private readonly _env: Record<string, string>) {}

  get pid(): number {
    return this._child!.pid!;
  }

  get port(): number {
    return this._port;
  }

  get url(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** Starts the backend (on a free port the first time, then on the same one). */
  start(): Promise<void> {
    // BENCH_BACKEND_NODE_ARGS: extra Node flags for the backend, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
    const extra = (process.env.BENCH_BACKEND_NODE_ARGS ?? '').split(' ').filter(Boolean);
    const child = spawn(process.execPath, [...extra, '--import', 'tsx', path.join(here, 'backend.ts')], {
      env: { ...process.env, ...this._env, PORT: String(this._port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this._child = child;
    return new Promise((resolve, reject) => {
      let out = '';
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        const match = /Local: http:\/\/localhost:(\d+)/.exec(out);
        if (!match) return;
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        child.off('exit', onExit);
        this._port = Number(match[1]);
        resolve();
      };
      const onExit = (code: number | null) => reject(new Error(`backend exited (${code}):\n${out}`));
      child.stdout!.on('data', onData);
      child.once('exit', onExit);
    });
  }

  /** Kills the backend with SIGKILL and starts it again. */
  async killAndRestart(cpuSeconds: (pid: number) => number): Promise<void> {
    const child = this._child!;
    const at = Date.now();
    this.cpuOfKilled += cpuSeconds(child.pid!);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    await this.start();
    this.restarts.push(Date.now() - at);
  }

  /** Kills and restarts the backend at each of `atSeconds` from now. */
  schedule(
    atSeconds: readonly number[],
    cpuSeconds: (pid: number) => number,
    onError: (e: Error) => void,
  ): void {
    for (const seconds of atSeconds) {
      this._timers.push(
        setTimeout(() => {
          this.killAndRestart(cpuSeconds).catch(onError);
        }, seconds * 1000),
      );
    }
  }

  /** Stops the backend with SIGTERM, resolving once it exited (SIGKILL after 10 s), so that it writes its profile. */
  async stop(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    const child = this._child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(late);
  }

  /** Kills the backend with SIGKILL, for good: a node lost. */
  kill(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._child?.kill('SIGKILL');
  }
}
