/**
 * The database's primary killed under load, with a synchronous standby
 * promoted (run by hand, not a test):
 *
 *   npx tsx bench/postgres_failover.ts [--writers 20] [--before 5] [--after 5]
 *
 * Starts a PostgreSQL primary and a synchronous standby from Debian's
 * PostgreSQL packages (installed when missing, as `.ci/run` installs
 * Chromium), a TCP address in front of them that points at the primary
 * (what a floating address or a proxy of the failover manager does), and
 * one backend node on that address. `writers` clients write through the
 * node flat out, each its own keys in sequence, and keep every key the node
 * acknowledged. After `before` seconds the primary is killed with kill -9;
 * the standby is promoted at once (`pg_ctl promote`, its synchronous standby
 * setting cleared, as a failover manager does) and the address switched to
 * it. After `after` more seconds the writers stop, and every acknowledged
 * key is looked for on the new primary: a missing one is a lost write.
 *
 * Prints: acknowledged writes before and after, refused writes meanwhile
 * (by code), the time from the kill to the first write acknowledged again,
 * and the acknowledged writes lost.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { RemoteDatabase, type WebSocketLike } from '@zanzorra/realtime';
import postgres from 'postgres';
import WebSocket from 'ws';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string, fallback: string) => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
};
const WRITERS = Number(arg('writers', '20'));
const BEFORE_S = Number(arg('before', '5'));
const AFTER_S = Number(arg('after', '5'));
const SERVICE_TOKEN = 'bench-service-credential-0123456789abcdef';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const asRoot = process.getuid?.() === 0;

/** The folder of Debian's PostgreSQL programs, installing them when missing. */
function postgresBin(): string {
  const find = () => {
    const base = '/usr/lib/postgresql';
    if (!existsSync(base)) return undefined;
    const versions = readdirSync(base)
      .filter((name) => existsSync(path.join(base, name, 'bin', 'pg_basebackup')))
      .sort((a, b) => Number(b) - Number(a));
    return versions[0] === undefined ? undefined : path.join(base, versions[0], 'bin');
  };
  const found = find();
  if (found) return found;
  console.log("Installing PostgreSQL from Debian's packages...");
  const sudo = asRoot ? [] : ['sudo'];
  const run = (args: string[]) =>
    execFileSync(sudo[0] ?? args[0]!, sudo.length > 0 ? args : args.slice(1), { stdio: 'inherit' });
  run(['apt-get', 'update']);
  run(['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'postgresql']);
  const installed = find();
  if (!installed) throw new Error('PostgreSQL was installed but its programs were not found');
  return installed;
}

/** Runs a PostgreSQL program, as the postgres user when this is root (the server refuses to run as root). */
function pg(bin: string, program: string, args: string[]): string {
  const command = path.join(bin, program);
  const options = { encoding: 'utf8' as const, stdio: ['ignore', 'pipe', 'pipe'] as ('ignore' | 'pipe')[] };
  return asRoot
    ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], options)
    : execFileSync(command, args, options);
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** A TCP address that forwards to one port, switched by `pointAt` (existing connections are cut). */
async function floatingAddress(
  target: number,
): Promise<{ port: number; pointAt(port: number): void; close(): void }> {
  let current = target;
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(current, '127.0.0.1');
    open.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream).pipe(client);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port,
    pointAt(next) {
      current = next;
      for (const socket of open) socket.destroy();
      open.clear();
    },
    close() {
      for (const socket of open) socket.destroy();
      server.close();
    },
  };
}

let nodeOutput = '';
function startNode(databaseUrl: string, dir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: databaseUrl,
      GAME_MASTER: 'off',
      SERVICE_TOKEN,
      DATA_DIR: dir,
      CLIENT_DIR: dir,
      LOG_FORMAT: 'text',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      nodeOutput += chunk.toString();
      const port = /Local:\s+http:\/\/localhost:(\d+)/.exec(stripVTControlCharacters(output))?.[1];
      if (port) resolve({ child, port: Number(port) });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the node ended (${code}):\n${output}`)));
  });
}

async function main(): Promise<void> {
  const bin = postgresBin();
  const dir = mkdtempSync(path.join(tmpdir(), 'zanzorra-failover-'));
  chmodSync(dir, 0o755);
  if (asRoot) chownSync(dir, 101, 104);
  const [primaryPort, standbyPort] = [await freePort(), await freePort()];
  const primary = path.join(dir, 'primary');
  const standby = path.join(dir, 'standby');
  const children: ChildProcess[] = [];
  let address: Awaited<ReturnType<typeof floatingAddress>> | undefined;
  const stopServers = () => {
    for (const [data] of [[primary], [standby]] as const) {
      try {
        pg(bin, 'pg_ctl', ['-D', data!, '-m', 'immediate', 'stop']);
      } catch {}
    }
  };
  try {
    pg(bin, 'initdb', ['-D', primary, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
    writeFileSync(
      path.join(dir, 'primary.conf'),
      [
        `port = ${primaryPort}`,
        "listen_addresses = '127.0.0.1'",
        'wal_level = logical',
        'max_replication_slots = 20',
        'max_wal_senders = 20',
        "synchronous_standby_names = 'standby'",
        'synchronous_commit = on',
        'hot_standby = on',
        '',
      ].join('\n'),
    );
    execFileSync('sh', ['-c', `cat ${dir}/primary.conf >> ${primary}/postgresql.auto.conf`]);
    execFileSync('sh', ['-c', `echo "host replication all 127.0.0.1/32 trust" >> ${primary}/pg_hba.conf`]);
    pg(bin, 'pg_ctl', ['-D', primary, '-l', path.join(dir, 'primary.log'), '-w', 'start']);
    pg(bin, 'pg_basebackup', [
      '-h',
      '127.0.0.1',
      '-p',
      String(primaryPort),
      '-U',
      'postgres',
      '-D',
      standby,
      '-R',
    ]);
    execFileSync('sh', [
      '-c',
      `printf "port = ${standbyPort}\\nprimary_conninfo = 'host=127.0.0.1 port=${primaryPort} user=postgres application_name=standby'\\n" >> ${standby}/postgresql.auto.conf`,
    ]);
    pg(bin, 'pg_ctl', ['-D', standby, '-l', path.join(dir, 'standby.log'), '-w', 'start']);
    const primarySql = postgres(`postgres://postgres@127.0.0.1:${primaryPort}/postgres`, {
      max: 1,
      onnotice: () => {},
    });
    for (let i = 0; ; i++) {
      const [row] = await primarySql<{ sync_state: string }[]>`SELECT sync_state FROM pg_stat_replication`;
      if (row?.sync_state === 'sync') break;
      if (i > 100) throw new Error('the standby never became synchronous');
      await sleep(100);
    }
    await primarySql.end();
    console.log(`primary on ${primaryPort}, synchronous standby on ${standbyPort}`);

    address = await floatingAddress(primaryPort);
    const node = await startNode(`postgres://postgres@127.0.0.1:${address.port}/postgres`, dir);
    children.push(node.child);

    const acknowledged = new Set<string>();
    const refused = new Map<string, number>();
    let killedAt = 0;
    let backAt = 0;
    let ackedBefore = 0;
    let stop = false;
    const clients = Array.from(
      { length: WRITERS },
      () =>
        new RemoteDatabase({
          url: `ws://127.0.0.1:${node.port}/db`,
          credentials: { service: SERVICE_TOKEN },
          createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
        }),
    );
    const writers = clients.map(async (db, w) => {
      for (let seq = 0; !stop; seq++) {
        const key = `w${w}/${seq}`;
        const startedAfterKill = killedAt > 0;
        try {
          await db.ref(`failover/${key}`).set(seq);
          acknowledged.add(key);
          // The first write sent after the kill that is acknowledged: writes are back.
          if (startedAfterKill && backAt === 0) backAt = performance.now();
        } catch (error) {
          const code = String((error as { code?: unknown }).code ?? (error as Error).message);
          refused.set(code, (refused.get(code) ?? 0) + 1);
          await sleep(20);
        }
      }
    });
    await sleep(BEFORE_S * 1000);
    ackedBefore = acknowledged.size;
    // The primary dies without warning; the standby takes over at once.
    const pid = Number(
      execFileSync('head', ['-1', path.join(primary, 'postmaster.pid')], { encoding: 'utf8' }),
    );
    killedAt = performance.now();
    process.kill(pid, 'SIGKILL');
    pg(bin, 'pg_ctl', ['-D', standby, '-w', 'promote']);
    const promoted = postgres(`postgres://postgres@127.0.0.1:${standbyPort}/postgres`, {
      max: 1,
      onnotice: () => {},
    });
    // Alone now: no standby to wait for, or every commit would hang.
    await promoted.unsafe("ALTER SYSTEM SET synchronous_standby_names = ''");
    await promoted.unsafe('SELECT pg_reload_conf()');
    address.pointAt(standbyPort);
    const promotedAt = performance.now();
    await sleep(AFTER_S * 1000);
    stop = true;
    await Promise.all(writers);
    for (const db of clients) db.close();

    await promoted.end();
    // Read back through a fresh client of the node: what it answers is what the new primary stores.
    const reader = new RemoteDatabase({
      url: `ws://127.0.0.1:${node.port}/db`,
      credentials: { service: SERVICE_TOKEN },
      createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    });
    const tree = ((await reader.ref('failover').get()).value ?? {}) as Record<string, Record<string, number>>;
    reader.close();
    const stored = new Set(
      Object.entries(tree).flatMap(([writer, seqs]) =>
        Object.keys(seqs ?? {}).map((seq) => `${writer}/${seq}`),
      ),
    );
    const lost = [...acknowledged].filter((key) => !stored.has(key));
    console.log(`writers: ${WRITERS}`);
    console.log(`acknowledged before the kill: ${ackedBefore}; after: ${acknowledged.size - ackedBefore}`);
    console.log(`refused meanwhile: ${[...refused].map(([code, n]) => `${n} ${code}`).join(', ') || 'none'}`);
    console.log(`kill → promoted: ${Math.round(promotedAt - killedAt)} ms`);
    console.log(
      `kill → first write acknowledged again: ${backAt > 0 ? `${Math.round(backAt - killedAt)} ms` : 'never'}`,
    );
    console.log(
      `acknowledged writes lost: ${lost.length}${lost.length > 0 ? ` (${lost.slice(0, 5).join(', ')}…)` : ''}`,
    );
  } finally {
    for (const child of children) child.kill('SIGKILL');
    address?.close();
    stopServers();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    if (process.argv.includes('--verbose')) console.error(nodeOutput);
    process.exit(1);
  },
);
