/**
 * The move-in command, run as operators run it, on a data directory made by
 * a real embedded backend: afterwards a node on PostgreSQL serves the same
 * values, resolves the same invitation code and accepts the old token. A
 * database that is not empty and a data directory that is missing or
 * damaged are refused in one line, with nothing changed.
 */
import { spawn } from 'node:child_process';
import { appendFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import postgres from 'postgres';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../src/database/store';
import { LINKS_FILE } from '../../src/links';
import { connectClient, SERVICE_TOKEN, startTestBackend } from '../loopback';
import { type BackendProcess, spawnBackend } from '../process';
import { describeOnPostgres, freshDatabase } from './cluster';

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/move_in.ts');

function moveIn(
  dataDir: string,
  databaseUrl: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: databaseUrl };
  delete env.INIT_CWD;
  delete env.TOKEN_SECRET;
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve) =>
    child.once('exit', (code) =>
      resolve({ code, stdout: stripVTControlCharacters(stdout), stderr: stripVTControlCharacters(stderr) }),
    ),
  );
}

const PATHS = ['games', 'players', 'cardsStats', 'settings'];
const OLD_CODE = 'OldCode00001';

describeOnPostgres('moving an embedded data directory into PostgreSQL', () => {
  let root: string;
  let dataDir: string;
  let databaseUrl: string;
  let node: BackendProcess | undefined;
  const before: Record<string, unknown> = {};
  let player: { uid: string; token: string };
  let code: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'zanzorra-move-in-'));
    dataDir = path.join(root, 'data');
    const embedded = await startTestBackend({ dataDir, clientDir: root });
    const service = connectClient(embedded);
    await service.db.ref('games/g1').set({ state: 'open', type: 'private', creationDate: Date.now() });
    await service.db.ref('cardsStats/deck1/v2/fr/q7/a3').set({ played: 4, won: 1 });
    await service.db.ref('settings/motd').set('welcome back');
    const anonymous = connectClient(embedded, null);
    player = await anonymous.db.signInAnonymously();
    await anonymous.db.ref(`players/${player.uid}`).set({ uid: player.uid, name: 'Ada', avatar: 'cat' });
    const made = await fetch(`${embedded.localUrl}/links`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ link: 'https://zanzorra.example/home/g1' }),
    });
    code = ((await made.json()) as { shortLink: string }).shortLink.split('/join/')[1]!;
    await fetch(`${embedded.localUrl}/analytics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ records: [{ kind: 'screen_view', screenName: 'home', time: 1 }] }),
    });
    for (const at of PATHS) before[at] = (await service.db.ref(at).get()).value;
    anonymous.db.close();
    service.db.close();
    await embedded.close();
    // A code made before a game had a single one: it still leads to its game.
    await appendFile(
      path.join(dataDir, LINKS_FILE),
      `${JSON.stringify({ code: OLD_CODE, gameId: 'g1', created: 1 })}\n`,
    );
    databaseUrl = await freshDatabase();
  });
  afterAll(async () => {
    node?.child.kill();
    await node?.exited;
    await rm(root, { recursive: true, force: true });
  });

  it('copies everything, after which a node on PostgreSQL serves it as the embedded backend did', async () => {
    const moved = await moveIn(dataDir, databaseUrl);
    expect(moved.stderr).toBe('');
    expect(moved.code).toBe(0);
    // Four partitions (a game, a player, a card statistic, a setting), two codes, one analytics record.
    expect(moved.stdout).toContain('zanzorra: move-in: 7 of 7 rows copied\n');
    expect(moved.stdout).toMatch(/done: .* with its token secret/);

    const nodeDir = path.join(root, 'node');
    node = await spawnBackend({
      DATABASE_URL: databaseUrl,
      GAME_MASTER: 'off',
      SERVICE_TOKEN,
      DATA_DIR: nodeDir,
      CLIENT_DIR: root,
    });
    // The start line names the database, not a data directory, and never its password.
    const { hostname, port, pathname, password } = new URL(databaseUrl);
    await expect
      .poll(() => node!.output())
      .toContain(`Data:    PostgreSQL ${pathname.slice(1)} on ${hostname}:${port}`);
    expect(node.output()).not.toContain(nodeDir);
    expect(node.output()).not.toContain(password);

    const service = connectClient(node);
    for (const at of PATHS) expect((await service.db.ref(at).get()).value).toEqual(before[at]);
    const join = await fetch(`http://127.0.0.1:${node.port}/join/${code}`, { redirect: 'manual' });
    expect(join.headers.get('location')).toBe('/home/g1');
    const old = await fetch(`http://127.0.0.1:${node.port}/join/${OLD_CODE}`, { redirect: 'manual' });
    expect(old.headers.get('location')).toBe('/home/g1');
    const asked = await fetch(`http://127.0.0.1:${node.port}/links`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ link: 'https://zanzorra.example/home/g1' }),
    });
    expect(asked.status).toBe(200);
    expect(((await asked.json()) as { shortLink: string }).shortLink).toMatch(new RegExp(`/join/${code}$`));
    const returning = connectClient(node, { token: player.token });
    expect(await returning.db.greeted()).toBe(player.uid);
    await returning.db.ref(`players/${player.uid}/name`).set('Ada L.');

    const sql = postgres(databaseUrl, { max: 1, onnotice: () => {} });
    const versions = await sql<{ key: string; version: string }[]>`
      SELECT key, version FROM zanzorra_partitions
      WHERE key IN ('games/g1', 'cardsStats/deck1/v2/fr/q7/a3', 'settings/motd') ORDER BY key`;
    expect(versions.map((row) => row.version)).toEqual(['1', '1', '1']);
    expect(await sql`SELECT line FROM zanzorra_analytics`).toHaveLength(1);
    await sql.end();
    returning.db.close();
    service.db.close();
  }, 60_000);

  it('refuses a database that nodes follow, or that already holds partitions, changing nothing', async () => {
    const whileRunning = await moveIn(dataDir, databaseUrl);
    expect(whileRunning.code).toBe(2);
    expect(whileRunning.stderr).toBe(
      'zanzorra: cannot move in: 1 backend node(s) follow this database: stop them before moving in; nothing was changed\n',
    );
    node!.child.kill('SIGTERM');
    await node!.exited;
    node = undefined;
    const again = await moveIn(dataDir, databaseUrl);
    expect(again.code).toBe(2);
    expect(again.stderr).toMatch(
      /^zanzorra: cannot move in: the database already holds \d+ partitions and 2 invitation codes: moving in needs an empty one; nothing was changed\n$/,
    );
  }, 30_000);

  it.each([
    [
      'a missing directory',
      async () => path.join(root, 'absent'),
      /the data directory .*absent does not exist/,
    ],
    [
      'a directory without a database',
      async () => {
        const dir = path.join(root, 'empty');
        await mkdir(dir);
        return dir;
      },
      /empty holds no realtime\.sqlite: it is not a data directory of the embedded store/,
    ],
    [
      'a database file that is no database',
      async () => {
        const dir = path.join(root, 'garbage');
        await mkdir(dir);
        await writeFile(
          path.join(dir, DATABASE_FILE),
          'this is not SQLite, only text that fills a page.'.repeat(100),
        );
        await writeFile(path.join(dir, 'token-secret'), `${'s'.repeat(40)}\n`);
        return dir;
      },
      /realtime\.sqlite is not a readable database/,
    ],
    [
      'a database file emptied beside a token secret',
      async () => {
        const dir = path.join(root, 'emptied');
        await mkdir(dir);
        await writeFile(path.join(dir, DATABASE_FILE), '');
        await writeFile(path.join(dir, 'token-secret'), `${'s'.repeat(40)}\n`);
        return dir;
      },
      /realtime\.sqlite is empty \(0 bytes\), yet .*token-secret shows this directory held accounts/,
    ],
  ])(
    'refuses %s in one line, leaving the database empty',
    async (_what, make, message) => {
      const emptyDatabase = await freshDatabase();
      const refused = await moveIn(await make(), emptyDatabase);
      expect(refused.code).toBe(2);
      expect(refused.stderr).toMatch(message);
      expect(refused.stderr.trimEnd().split('\n')).toHaveLength(1);
      const sql = postgres(emptyDatabase, { max: 1, onnotice: () => {} });
      const [tables] = await sql<{ count: string }[]>`
      SELECT count(*) FROM information_schema.tables WHERE table_name LIKE 'zanzorra%'`;
      expect(tables!.count).toBe('0');
      await sql.end();
    },
    30_000,
  );
});
