// A backend told to listen on loopback names no network address: its start
// lines say only this machine can reach it, and invitation links use the
// address the request came on instead of a LAN address nobody can open.
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src';
import { startTestBackend } from './loopback';
import { type BackendProcess, spawnBackend } from './process';

let running: RunningBackend | undefined;
let child: BackendProcess | undefined;

afterEach(async () => {
  await running?.close();
  running = undefined;
  child?.child.kill('SIGTERM');
  await child?.exited;
  child = undefined;
});

describe('a backend on loopback', () => {
  it('makes invitation links on the address it was asked on', async () => {
    running = await startTestBackend({ host: '127.0.0.1' });
    expect(running.lanUrl).toBeUndefined();
    await running.database
      .ref('games/-Nloop1')
      .set({ state: 'open', type: 'private', creationDate: Date.now() });
    const origin = `http://127.0.0.1:${running.port}`;
    const response = await fetch(`${origin}/links`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ link: `${origin}/home/-Nloop1` }),
    });
    expect(response.status).toBe(201);
    const { shortLink } = (await response.json()) as { shortLink: string };
    expect(shortLink.startsWith(`${origin}/join/`)).toBe(true);
  });

  it('says in its start lines that only this machine can reach it', async () => {
    child = await spawnBackend({ HOST: '127.0.0.1', DATA_DIR: ':memory:', GAME_MASTER: 'off' });
    await expect
      .poll(() => child?.output())
      .toMatch(/Network: \(none: HOST=127\.0\.0\.1, only this machine can reach it\)\n/);
  });
});
