// What one client may cost the invitation links of everyone: codes for
// games that do not exist, a flood of requests, a links file grown or
// damaged. Against a real backend on loopback, with its data on disk.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { LINKS_FILE } from '../../src/links';
import { log } from '../../src/log';
import { startTestBackend } from '../loopback';

const invitation = (gameId: string) => ({ link: `https://zanzorra.example/home/${gameId}` });

/**
 * Both tests share this directory: the second reads the links file that the first one wrote, so
 * they depend on their order, and the directory goes only after the last.
 */
let dataDir: string;
let backend: RunningBackend | undefined;
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-links-'));
});
// The backend is closed before the spies and the clock are put back, so it ends under the same
// conditions the test ran it in.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

const ask = (gameId: string) =>
  fetch(`${backend!.localUrl}/links`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(invitation(gameId)),
  });

/**
 * A response body can be read only once, so call this once per response.
 */
const linkOf = async (response: Response) => ((await response.json()) as { shortLink: string }).shortLink;

describe('invitation links under attack', () => {
  it('makes codes only for stored games, one per game, and at most the rate per address', async () => {
    // Only Date is faked: sockets and timers run on, while the clock that refills the rate stands
    // still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    backend = await startTestBackend({ dataDir, clientDir: dataDir, linksPerMinute: 4 });
    for (const gameId of ['real', 'other1', 'other2', 'other3']) {
      await backend.database
        .ref(`games/${gameId}`)
        .set({ state: 'open', type: 'private', creationDate: Date.now() });
    }

    // This 404 takes one of the burst of four as well: invented, real, other1 and other2 use it
    // up, which makes other3 the first one refused.
    const invented = await ask('invented');
    expect(invented.status).toBe(404);
    expect(await invented.json()).toEqual({ error: 'there is no game invented to invite to' });

    const first = await ask('real');
    const again = await ask('real');
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(await linkOf(again)).toBe(await linkOf(first));

    // Asking again for a made code is free; two new codes take what is left of the burst of four.
    for (let i = 0; i < 5; i++) expect((await ask('real')).status).toBe(200);
    expect([(await ask('other1')).status, (await ask('other2')).status]).toEqual([201, 201]);
    const refused = await ask('other3');
    expect(refused.status).toBe(429);
    // Four a minute gives one back every 60 / 4 = 15 seconds; moving Date on by exactly that lets
    // other3 through below.
    expect(refused.headers.get('retry-after')).toBe('15');
    expect(((await refused.json()) as { error: string }).error).toMatch(/too many invitation links/);
    expect((await ask('real')).status).toBe(200);
    vi.advanceTimersByTime(15_000);
    expect((await ask('other3')).status).toBe(201);

    // One line per code made: real, other1, other2 and other3. Repeated asks and refusals add
    // nothing to the file.
    const lines = (await readFile(path.join(dataDir, LINKS_FILE), 'utf8')).split('\n').filter(Boolean);
    expect(lines).toHaveLength(4);
  });

  it('starts over a links file with a damaged line, reporting it and keeping every code', async () => {
    const file = path.join(dataDir, LINKS_FILE);
    const kept = (await readFile(file, 'utf8')).split('\n')[0]!;
    const code = (JSON.parse(kept) as { code: string }).code;
    await writeFile(file, `${kept}\n\u0000\u0000garbage\n${kept}\n{"code":"ABCDEFGHIJKL","gameId":"old1"}\n`);
    const warnings = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    backend = await startTestBackend({ dataDir, clientDir: dataDir });
    expect(warnings.mock.calls.map(([message]) => String(message))).toEqual([
      expect.stringMatching(/links\.jsonl line 2 skipped \(not JSON\)/),
    ]);
    // Without manual redirects fetch would follow the answer, and its location header could not be
    // read.
    const follow = async (c: string) =>
      (await fetch(`${backend!.localUrl}/join/${c}`, { redirect: 'manual' })).headers.get('location');
    expect(await follow(code)).toBe('/home/real');
    expect(await follow('ABCDEFGHIJKL')).toBe('/home/old1');
    // Starting up also rewrote the file: the damaged line and the repeat are gone, one line per
    // code is left.
    expect((await readFile(file, 'utf8')).split('\n').filter(Boolean)).toHaveLength(2);
  });
});
