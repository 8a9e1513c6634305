// The health routes: /healthz while the process answers, /readyz while the
// backend can take players, and 503 from the first signal of a shutdown on,
// while the port is still open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../src/backend';
import { SqliteStore } from '../src/database/store';
import type { GameMasterState } from '../src/health';
import { STORE_CHECK_MS } from '../src/health';
import { startTestBackend } from './loopback';
import { type BackendProcess, spawnBackend } from './process';

let backend: RunningBackend | undefined;
let child: BackendProcess | undefined;
const dirs: string[] = [];

afterEach(async () => {
  vi.useRealTimers();
  await backend?.close();
  backend = undefined;
  child?.child.kill('SIGKILL');
  await child?.exited;
  child = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zanzorra-health-'));
  dirs.push(dir);
  return dir;
}

async function ask(port: number, route: '/healthz' | '/readyz') {
  const response = await fetch(`http://127.0.0.1:${port}${route}`);
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

/** A store on disk whose commits can be made to fail, as on a full disk. */
function failableStore() {
  const control = { failing: false };
  const openStore: typeof SqliteStore.open = (...args) => {
    const opened = SqliteStore.open(...args);
    const probe = opened.store.probe.bind(opened.store);
    opened.store.probe = () => {
      if (control.failing) throw new Error('The write was not stored: the disk is full');
      probe();
    };
    return opened;
  };
  return { control, openStore };
}

describe('/readyz in the process', () => {
  it.each<[string, { gameMaster: boolean; state?: GameMasterState; onDisk: boolean }, number, object]>([
    [
      'a running game master and a store that takes writes',
      { gameMaster: true, state: 'running', onDisk: true },
      200,
      { status: 'ready', store: 'takes writes', gameMaster: 'running' },
    ],
    [
      'a game master still starting',
      { gameMaster: true, onDisk: true },
      503,
      { status: 'not ready', store: 'takes writes', gameMaster: 'starting' },
    ],
    [
      'a stopped game master',
      { gameMaster: true, state: 'stopped', onDisk: true },
      503,
      { status: 'not ready', store: 'takes writes', gameMaster: 'stopped' },
    ],
    [
      'the game master in a worker of its own',
      { gameMaster: false, state: 'running', onDisk: true },
      200,
      { status: 'ready', store: 'takes writes', gameMaster: 'off' },
    ],
    [
      'data in memory',
      { gameMaster: true, state: 'running', onDisk: false },
      200,
      { status: 'ready', store: 'in memory', gameMaster: 'running' },
    ],
  ])('with %s answers %i', async (_, { gameMaster, state, onDisk }, status, body) => {
    backend = await startTestBackend({ gameMaster, ...(onDisk ? { dataDir: tempDir() } : {}) });
    if (state) backend.health.gameMaster(state);
    expect(await ask(backend.port, '/readyz')).toEqual({ status, body });
    expect(await ask(backend.port, '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('answers 503 while the store takes no writes, and ready again once it does', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { control, openStore } = failableStore();
    backend = await startTestBackend({ dataDir: tempDir() }, { openStore });
    backend.health.gameMaster('running');
    control.failing = true;
    expect(await ask(backend.port, '/readyz')).toEqual({
      status: 503,
      body: {
        status: 'not ready',
        store: 'takes no writes: The write was not stored: the disk is full',
        gameMaster: 'running',
      },
    });
    control.failing = false;
    // One check a second at most: the answer stands until then.
    expect((await ask(backend.port, '/readyz')).status).toBe(503);
    vi.advanceTimersByTime(STORE_CHECK_MS);
    expect((await ask(backend.port, '/readyz')).status).toBe(200);
    expect((await ask(backend.port, '/healthz')).status).toBe(200);
  });

  it.each(['POST', 'DELETE'])('refuses %s', async (method) => {
    backend = await startTestBackend();
    const response = await fetch(`http://127.0.0.1:${backend.port}/readyz`, { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });
});

describe('the backend process on SIGTERM', () => {
  it('answers /readyz 503 while the port is still open, then closes on the second signal', async () => {
    const dataDir = tempDir();
    child = await spawnBackend({ DATA_DIR: dataDir, CLIENT_DIR: dataDir, SHUTDOWN_DRAIN_MS: '600000' });
    const { port } = child;
    await expect.poll(async () => (await ask(port, '/readyz')).status, { timeout: 30_000 }).toBe(200);

    child.child.kill('SIGTERM');
    await expect
      .poll(async () => (await ask(port, '/readyz')).body.status, { timeout: 30_000 })
      .toBe('shutting down');
    expect((await ask(port, '/readyz')).status).toBe(503);
    // Everything else still works while proxies move players elsewhere.
    expect(await ask(port, '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });

    child.child.kill('SIGTERM');
    expect(await child.exited).toBe(0);
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    expect(child.output()).toContain('/readyz answers 503; closing in 600000 ms');
  }, 60_000);
});
