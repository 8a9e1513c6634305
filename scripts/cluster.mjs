#!/usr/bin/env node
// `npm run cluster -- --nodes 3`: a local cluster for trying and measuring
// many nodes on one machine. It starts a PostgreSQL server, N backend nodes
// over it (each serving the built client and running a game master that
// takes its share of the games) and HAProxy in front of them, prints the
// address, and stops everything on Ctrl-C, on SIGTERM, or when the process
// that started it is gone. A node that dies (kill -9 one to try) is left
// dead: the balancer sends its players to the others.
//
//   --nodes N      backend nodes (default 3)
//   --port P       the balancer's port (default 8080)
//   --host H       the balancer's address (default 0.0.0.0: phones on the network can join)
//   --data DIR     keep the database and the nodes' files in DIR (default: a temporary folder, removed at the end)
//   --game-masters all|one   a game master on every node (default), or on node 1 alone (GAME_MASTER=off on the others)
//   --skip-build   serve app/dist as it is
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ensureHaproxy, haproxyConfig } from './cluster-haproxy.mjs';
import { ensureInstalled } from './ensure-installed.mjs';
import { onParentGone } from './parent-watch.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function fail(line) {
  console.error(`cluster: ${line}`);
  process.exit(2);
}

let options;
try {
  options = parseArgs({
    options: {
      nodes: { type: 'string', default: '3' },
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '0.0.0.0' },
      data: { type: 'string' },
      'game-masters': { type: 'string', default: 'all' },
      'skip-build': { type: 'boolean', default: false },
    },
    strict: true,
  }).values;
} catch (error) {
  fail(error.message);
}
const nodeCount = Number(options.nodes);
if (!Number.isInteger(nodeCount) || nodeCount < 1 || nodeCount > 32)
  fail(`--nodes ${options.nodes}: must be a whole number from 1 to 32`);
const port = Number(options.port);
if (!Number.isInteger(port) || port < 1 || port > 65535)
  fail(`--port ${options.port}: must be a port from 1 to 65535`);

// Before anything starts: a balancer's port already taken (another cluster, say) is one clear line.
await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', (error) =>
    fail(
      error.code === 'EADDRINUSE'
        ? `port ${port} is already in use (choose another with --port)`
        : error.message,
    ),
  );
  probe.listen(port, options.host, () => probe.close(resolve));
});

const gameMasters = options['game-masters'];
if (gameMasters !== 'all' && gameMasters !== 'one')
  fail(`--game-masters ${gameMasters}: must be "all" or "one"`);

ensureInstalled(root);
// Imported once the arguments are checked: the PostgreSQL package hooks the process's exit.
const { freePort, startPostgres } = await import('./cluster-postgres.mjs');
const haproxy = ensureHaproxy();
if (!options['skip-build']) {
  console.log('Building the client...');
  const build = spawnSync('npm', ['run', 'build', '--silent', '-w', '@zanzorra/app'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) fail('the client build failed; see the messages above');
}

const dataDir = options.data
  ? path.resolve(options.data)
  : mkdtempSync(path.join(tmpdir(), 'zanzorra-cluster-'));
mkdirSync(dataDir, { recursive: true });
/** @type {{ name: string; port: number; child: import('node:child_process').ChildProcess; gameMaster: boolean }[]} */
const nodes = [];
/** @type {import('node:child_process').ChildProcess | undefined} */
let balancer;
/** @type {{ stop(): Promise<void> } | undefined} */
let database;
let stopping = false;

/** This machine's first IPv4 address on a network, if any. */
function lanAddress() {
  for (const entries of Object.values(networkInterfaces()))
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  return undefined;
}

/** Lines of a child, each with its name in front. */
function prefixed(name, stream, out) {
  let rest = '';
  stream.on('data', (chunk) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) out.write(`[${name}] ${line}\n`);
  });
}

const exited = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  console.log('Stopping the cluster...');
  const children = [balancer, ...nodes.map((node) => node.child)].filter(Boolean);
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await Promise.race([
    Promise.all(children.map(exited)),
    new Promise((resolve) => setTimeout(resolve, 10_000).unref()),
  ]);
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await database?.stop().catch((error) => console.error(`cluster: stopping PostgreSQL: ${error.message}`));
  if (!options.data) rmSync(dataDir, { recursive: true, force: true });
  // Ended by the loop running dry, not process.exit: the PostgreSQL package's exit hooks have nothing left to do.
  process.exitCode = code;
  setTimeout(() => process.exit(code), 2000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
onParentGone(() => stopAll(0));

/** Resolves once `url` answers 200, or rejects when `child` exits first. */
async function ready(url, child) {
  const gone = exited(child).then(() => {
    throw new Error(`exited (${child.exitCode ?? child.signalCode}) before it was ready`);
  });
  const poll = (async () => {
    for (;;) {
      const ok = await fetch(url).then(
        (response) => response.ok,
        () => false,
      );
      if (ok) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  return Promise.race([poll, gone]);
}

try {
  console.log(`Starting PostgreSQL (data in ${dataDir})...`);
  // Each node holds a pool of 20 and a connection for the change stream.
  database = await startPostgres({ dir: dataDir, maxConnections: 30 * nodeCount + 20 });
  const localUrl = `http://${options.host === '0.0.0.0' ? 'localhost' : options.host}:${port}`;
  for (let i = 1; i <= nodeCount; i++) {
    const name = `node${i}`;
    const nodePort = await freePort();
    const nodeDir = path.join(dataDir, name);
    mkdirSync(nodeDir, { recursive: true });
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DATABASE_URL: database.url,
        HOST: '127.0.0.1',
        PORT: String(nodePort),
        DATA_DIR: nodeDir,
        // One machine, one host name: each node needs its own id (the same one across restarts with --data).
        NODE_ID: name,
        // Game masters over one database share the live games through leases in it.
        GAME_MASTER: gameMasters === 'all' || i === 1 ? 'on' : 'off',
        // The balancer on this machine names the player in X-Forwarded-For.
        // Invitation links: PUBLIC_URL when set, otherwise the address each request came on (the balancer's).
        TRUST_PROXY: '127.0.0.1',
        LOG_FORMAT: 'text',
      },
    });
    prefixed(name, child.stdout, process.stdout);
    prefixed(name, child.stderr, process.stderr);
    child.once('exit', (code, signal) => {
      if (!stopping)
        console.log(
          `cluster: ${name} exited (${signal ?? code}); the balancer sends its players to the others`,
        );
    });
    nodes.push({ name, port: nodePort, child, gameMaster: gameMasters === 'all' || i === 1 });
  }
  await Promise.all(
    nodes.map((node) =>
      ready(`http://127.0.0.1:${node.port}/readyz`, node.child).catch((error) => {
        throw new Error(`${node.name} ${error.message}`);
      }),
    ),
  );

  const config = path.join(dataDir, 'haproxy.cfg');
  writeFileSync(config, haproxyConfig({ host: options.host, port, nodes }));
  balancer = spawn(haproxy, ['-W', '-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  prefixed('haproxy', balancer.stdout, process.stdout);
  prefixed('haproxy', balancer.stderr, process.stderr);
  balancer.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`cluster: haproxy exited (${signal ?? code})`);
      stopAll(1);
    }
  });
  await ready(`http://127.0.0.1:${port}/readyz`, balancer);

  console.log('');
  console.log(`Zanzorra cluster is running: ${localUrl}`);
  const lan = options.host === '0.0.0.0' ? lanAddress() : undefined;
  if (lan) console.log(`  Network: http://${lan}:${port}`);
  for (const node of nodes)
    console.log(
      `  ${node.name}: http://127.0.0.1:${node.port} (pid ${node.child.pid}${node.gameMaster ? ', game master' : ''})`,
    );
  console.log(`  PostgreSQL: ${database.url.replace(/:[^:@/]+@/, ':(password)@')}`);
  console.log(`  HAProxy: ${config}`);
  console.log('  Ctrl-C stops everything.');
} catch (error) {
  console.error(`cluster: cannot start: ${error.message}`);
  await stopAll(1);
}
