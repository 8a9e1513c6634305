// The HTTP routes one backend serves beside the database: invitation links,
// the analytics sink and the client, on the same port, kept in the data
// directory across a restart.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningBackend, readSettings, startBackend } from '../src';

/**
 * The backend started last: `start` overwrites this, and the restart test closes its first backend
 * itself before starting the second.
 */
let running: RunningBackend | undefined;
/**
 * Temporary directories to remove after the test. Order matters: `start` pushes its client
 * directory last, and the cache test finds it again with `dirs.at(-1)`.
 */
let dirs: string[] = [];

afterEach(async () => {
  // Closed before its directories are removed, since the backend keeps its database and analytics
  // log in one of them.
  await running?.close();
  running = undefined;
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * The caller owns the data directory, so a second call can start on what the first one stored. The
 * client directory is new and empty on each call.
 */
async function start(dataDir: string, env: Record<string, string> = {}): Promise<RunningBackend> {
  const clientDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-client-'));
  dirs.push(clientDir);
  // The fields after the spread win over whatever `env` gave. Port 0 lets the system pick a free
  // port, so tests reach the backend through `localUrl`.
  running = await startBackend({ ...readSettings(env), port: 0, host: '127.0.0.1', dataDir, clientDir });
  return running;
}

const createLink = (backend: RunningBackend, gameId: string) =>
  fetch(`${backend.localUrl}/links`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ link: `${backend.localUrl}/home/${gameId}` }),
  });

describe('backend routes', () => {
  it('makes a short link on the public address that redirects to the game, also after a restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-data-'));
    dirs.push(dataDir);
    // The trailing slash is deliberate: the link expected below has a single slash before `join`.
    let backend = await start(dataDir, { PUBLIC_URL: 'http://192.0.2.10:8080/' });
    await backend.database
      .ref('games/-Nabc123')
      .set({ state: 'open', type: 'private', creationDate: Date.now() });
    const response = await createLink(backend, '-Nabc123');
    expect(response.status).toBe(201);
    const { shortLink } = (await response.json()) as { shortLink: string };
    expect(shortLink).toMatch(/^http:\/\/192\.0\.2\.10:8080\/join\/[A-Za-z0-9]{12}$/);
    const code = shortLink.split('/').at(-1);

    // Closed before the next start on the same directory, so the code must be found in what was
    // stored, not in memory.
    await backend.close();
    backend = await start(dataDir);
    // Asked on the local address, as the public one is just a setting here. Without `manual`,
    // fetch would follow the redirect and hide the 302 and its location.
    const join = await fetch(`${backend.localUrl}/join/${code}`, { redirect: 'manual' });
    expect(join.status).toBe(302);
    expect(join.headers.get('location')).toBe('/home/-Nabc123');
  });

  it('appends analytics batches to the log in the data directory', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-data-'));
    dirs.push(dataDir);
    const backend = await start(dataDir);
    const response = await fetch(`${backend.localUrl}/analytics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        records: [{ kind: 'screen_view', screenName: 'LobbyRoute', time: 1_700_000_000_000 }],
      }),
    });
    expect(response.status).toBeLessThan(300);
    // Read once, without polling: the batch must be in the file by the time the response has
    // arrived.
    const log = readFileSync(path.join(dataDir, 'analytics.log'), 'utf8');
    expect(log).toContain('"screenName":"LobbyRoute"');
  });

  // `index-QbU5q6vX.js` sits directly in `assets` and ends in a dash and eight characters, so it
  // is immutable; `assets/images/background.webp` has three path parts, so it is revalidated.
  it.each([
    ['assets/index-QbU5q6vX.js', 'public, max-age=31536000, immutable'],
    ['assets/montserrat-latin-500-italic-Dkg8VHej.woff', 'public, max-age=31536000, immutable'],
    ['assets/images/background.webp', 'no-cache'],
    ['assets/sounds/play_card.mp3', 'no-cache'],
    ['index.html', 'no-cache'],
  ])('lets browsers keep %s as "%s"', async (file, cacheControl) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-data-'));
    dirs.push(dataDir);
    const backend = await start(dataDir);
    const clientDir = dirs.at(-1) as string;
    // Written after the start, which works because files are looked up on each request. For
    // `index.html` the directory already exists, which `recursive` accepts.
    mkdirSync(path.dirname(path.join(clientDir, file)), { recursive: true });
    writeFileSync(path.join(clientDir, file), 'x');
    const response = await fetch(`${backend.localUrl}/${file}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it('serves the app-link association files from the settings', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-data-'));
    dirs.push(dataDir);
    // 32 bytes counting from 16 to 47, so `10:11:...:2F`: starting at 16 gives two hex digits each
    // without padding.
    const fingerprint = Array.from({ length: 32 }, (_, i) => (i + 16).toString(16).toUpperCase()).join(':');
    const backend = await start(dataDir, {
      ANDROID_PACKAGE: 'com.example.party',
      ANDROID_CERT_FINGERPRINTS: fingerprint,
      IOS_APP_IDS: 'ABCDE12345.com.example.party',
    });
    // The static handler treats a dotted path as the client's page, so this route has to answer
    // before it.
    const android = await fetch(`${backend.localUrl}/.well-known/assetlinks.json`);
    expect(android.headers.get('content-type')).toBe('application/json');
    expect(await android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.party',
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ]);
    const apple = await fetch(`${backend.localUrl}/.well-known/apple-app-site-association`);
    expect(apple.headers.get('content-type')).toBe('application/json');
    expect(await apple.json()).toEqual({
      applinks: {
        details: [
          { appIDs: ['ABCDE12345.com.example.party'], components: [{ '/': '/join/*' }, { '/': '/home/*' }] },
        ],
      },
    });
  });

  it.each([
    ['ANDROID_CERT_FINGERPRINTS', 'ab:cd'],
    ['ANDROID_PACKAGE', 'not a package'],
    ['IOS_APP_IDS', 'com.example.party'],
  ])('refuses %s=%j at start with a clear setting error', (key, value) => {
    // `readSettings` itself throws, so no backend is started and nothing needs closing.
    expect(() => readSettings({ [key]: value })).toThrow(new RegExp(`^Invalid setting ${key}=`));
  });

  it('refuses a bad public address at start with a clear setting error', () => {
    expect(() => readSettings({ PUBLIC_URL: 'ftp://example' })).toThrow(
      /^Invalid setting PUBLIC_URL="ftp:\/\/example": /,
    );
  });
});
