/**
 * Benchmark of what hostile clients cost the others (run by hand, not a test):
 *
 *   npx tsx bench/hostile.ts [--seconds 5] [--readers 20] [--flooders 4] [--cap BYTES]
 *                            [--runs memory,flood,cost,cost-lifted]
 *
 * 1. Memory: `readers` clients sign in, watch one path and then never read
 *    again, while the service writes 64 KB values there as fast as they are
 *    stored. We report the server's resident memory at its peak over its
 *    level before the push, against what was offered to the readers
 *    (`--cap` sets OUTBOUND_BUFFER_BYTES for this run; default its default).
 * 2. Response time: an honest player writes its profile and reads it back,
 *    one round trip every 100 ms or so (a busy player), alone, then while `flooders` clients send
 *    writes as fast as their sockets take them (each connecting again once
 *    closed), with the default limits and with the rate limit lifted. Each
 *    flooder is a process of its own (this script with --flood), so that
 *    flooding does not slow the honest player's own process.
 *
 * 3. Cost (within budget): attackers from 127.0.0.2 that stay within every
 *    limit while making each request cost much, one kind at a time, each a
 *    process of its own (this script with --attack): watch fan-out (20
 *    sockets watching one path as often as allowed while one of them
 *    writes it at 40 a second), large reads (20 sockets reading a 256 KB
 *    value back to back, as fast as the cost lets them), slow HTTP headers
 *    (more sockets than the per-address cap, each sending its headers a
 *    line a second, opened again at once when timed out, a second later when refused), bulk creations (new accounts, each with a profile and
 *    ten private games, 20 at a time). The honest player, from 127.0.0.1, is
 *    timed alone and beside each, and tries a new connection every 250 ms;
 *    we report the server's memory and stored size before and after. The
 *    server for these runs is `bench/hostile_server.ts` (no address exempt).
 *    `cost-lifted` (not run by default) runs fan-out (1,000 watches a socket),
 *    large reads and bulk creations again with the cost and per-address
 *    limits lifted, for comparison.
 *
 * The server is a separate process (one core for its JavaScript), with the
 * game master off, persisting to a temporary data directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { type Socket, connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RemoteDatabase, type WebSocketLike } from '@zanzorra/realtime';
import WebSocket from 'ws';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string, fallback: string) => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
};
const SECONDS = Number(arg('seconds', '5'));
const READERS = Number(arg('readers', '20'));
const FLOODERS = Number(arg('flooders', '4'));
const SERVICE_TOKEN = 'bench-hostile-service-credential-0123456789';
const CAP = arg('cap', '');
const RUNS = new Set(arg('runs', 'memory,flood,cost').split(','));
/** Where the attackers of the cost runs come from; the honest player is on 127.0.0.1. */
const HOSTILE = '127.0.0.2';
const MB = 1024 * 1024;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

interface Server {
  readonly child: ChildProcess;
  readonly port: number;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** Bytes of every file in `dir`, recursively. */
function storedBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    total += entry.isDirectory() ? storedBytes(file) : statSync(file).size;
  }
  return total;
}

async function startServer(env: Record<string, string> = {}, entry = 'server/src/main.ts'): Promise<Server> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-bench-hostile-'));
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: root,
      GAME_MASTER: 'off',
      SERVICE_TOKEN,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Local:\s+http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
  return {
    child,
    port,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function database(port: number, credentials: { service: string } | null): RemoteDatabase {
  return new RemoteDatabase({
    url: `http://127.0.0.1:${port}`,
    credentials,
    createSocket: (url) => new WebSocket(url, { perMessageDeflate: false }) as unknown as WebSocketLike,
    requestTimeoutMs: 60_000,
  });
}

/** A raw socket that greets, signs in and answers `frames` as they come. */
async function rawSignedIn(port: number): Promise<{ socket: WebSocket; uid: string }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/db`, { perMessageDeflate: false });
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('close', () => reject(new Error('closed before it opened')));
  });
  const answer = (id: number) =>
    new Promise<{ data?: { uid?: string } }>((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        const message = JSON.parse(String(data)) as { id?: number; data?: { uid?: string } };
        if (message.id !== id) return;
        socket.off('message', onMessage);
        resolve(message);
      };
      socket.on('message', onMessage);
    });
  const hello = answer(1);
  socket.send(JSON.stringify({ id: 1, op: 'hello', protocol: 1 }));
  await hello;
  const signIn = answer(2);
  socket.send(JSON.stringify({ id: 2, op: 'signIn' }));
  const uid = (await signIn).data?.uid ?? '';
  return { socket, uid };
}

async function memoryRun(): Promise<void> {
  const server = await startServer(CAP ? { OUTBOUND_BUFFER_BYTES: CAP } : {});
  const service = database(server.port, { service: SERVICE_TOKEN });
  try {
    await service.ref('games/g1').set({ state: 'playing', type: 'private', creationDate: Date.now() });
    const readers = await Promise.all(
      Array.from({ length: READERS }, async () => {
        const reader = await rawSignedIn(server.port);
        const watched = new Promise<void>((resolve) => reader.socket.once('message', () => resolve()));
        reader.socket.send(JSON.stringify({ id: 3, op: 'watch', path: 'games/g1/pad' }));
        await watched;
        const closed = new Promise<number>((resolve) => reader.socket.once('close', (code) => resolve(code)));
        reader.socket.pause(); // never reads again
        return { ...reader, closed };
      }),
    );
    await sleep(500);
    const before = rssMb(server.child.pid!);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(server.child.pid!));
    }, 50);
    const chunk = 'x'.repeat(64 * 1024);
    let writes = 0;
    const end = Date.now() + SECONDS * 1000;
    while (Date.now() < end) {
      await service.ref('games/g1/pad').set(`${writes}${chunk}`);
      writes++;
    }
    clearInterval(sampler);
    for (const reader of readers) reader.socket.resume();
    const codes = await Promise.all(readers.map((r) => r.closed));
    const tally = new Map<number, number>();
    for (const code of codes) tally.set(code, (tally.get(code) ?? 0) + 1);
    const offered = (writes * chunk.length * READERS) / MB;
    console.log(
      `memory (cap ${CAP ? `${(Number(CAP) / MB).toFixed(1)} MiB` : 'default'}): ${READERS} clients that never read, ${offered.toFixed(0)} MB offered to them in ${SECONDS} s: ` +
        `server RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB); ` +
        `closed: ${[...tally].map(([code, n]) => `${n}× ${code}`).join(', ')}`,
    );
  } finally {
    service.close();
    await server.stop();
  }
}

/** Round trips of an honest player (write its profile, read it back) for `seconds`. */
async function honestRoundTrips(db: RemoteDatabase, uid: string, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const end = Date.now() + seconds * 1000;
  for (let seq = 0; Date.now() < end; seq++) {
    const started = performance.now();
    await db.ref(`players/${uid}`).set({ uid, avatar: 'cat', name: `n${seq}` });
    await db.ref(`players/${uid}/name`).get();
    times.push(performance.now() - started);
    await sleep(100); // about 20 requests a second: a busy player, within the rate limit
  }
  return times.sort((a, b) => a - b);
}

/** A client that writes as fast as its socket takes frames, and connects again once closed. */
function flood(port: number, stop: () => boolean, stats: { sent: number; closes: number }): Promise<void> {
  return (async () => {
    while (!stop()) {
      let reader: { socket: WebSocket; uid: string };
      try {
        reader = await rawSignedIn(port);
      } catch {
        continue;
      }
      const { socket, uid } = reader;
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      let open = true;
      void closed.then(() => {
        open = false;
        stats.closes++;
      });
      for (let id = 10; open && !stop(); id++) {
        socket.send(
          JSON.stringify({
            id,
            op: 'set',
            path: `players/${uid}`,
            value: { uid, avatar: 'cat', name: `f${id}` },
          }),
        );
        stats.sent++;
        // Yield now and then, so that the socket's frames leave and its close can arrive.
        if (socket.bufferedAmount > MB) await sleep(1);
        else if (id % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      socket.terminate();
      await closed;
    }
  })();
}

async function floodRun(label: string, env: Record<string, string>): Promise<void> {
  const server = await startServer(env);
  const db = database(server.port, null);
  try {
    const { uid } = await db.signInAnonymously();
    await honestRoundTrips(db, uid, 1); // warm up
    const alone = await honestRoundTrips(db, uid, SECONDS);
    const flooders = Array.from({ length: FLOODERS }, () =>
      spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), '--flood', String(server.port)],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      ),
    );
    const reports = flooders.map(
      (child) =>
        new Promise<{ sent: number; closes: number }>((resolve) => {
          let out = '';
          child.stdout!.on('data', (chunk: Buffer) => {
            out += chunk.toString();
          });
          child.once('exit', () => resolve(JSON.parse(out || '{"sent":0,"closes":0}')));
        }),
    );
    await sleep(1000);
    const flooded = await honestRoundTrips(db, uid, SECONDS);
    for (const child of flooders) child.kill('SIGTERM');
    const stats = (await Promise.all(reports)).reduce((a, b) => ({
      sent: a.sent + b.sent,
      closes: a.closes + b.closes,
    }));
    const show = (t: number[]) =>
      `p50 ${percentile(t, 50).toFixed(1)} ms, p99 ${percentile(t, 99).toFixed(1)} ms`;
    console.log(
      `response (${label}): alone ${show(alone)}; while ${FLOODERS} clients flood ${show(flooded)} ` +
        `(p50 ×${(percentile(flooded, 50) / percentile(alone, 50)).toFixed(2)}); ` +
        `flood frames sent ${stats.sent}, flooders closed ${stats.closes} times`,
    );
  } finally {
    db.close();
    await server.stop();
  }
}

/** A raw client of the cost runs: requests by id, change frames counted. */
class Peer {
  private _next = 100;
  private readonly _waiting = new Map<
    number,
    (message: { t: string; data?: Record<string, unknown> }) => void
  >();
  changes = 0;
  closed = false;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { t: string; id?: number; data?: Record<string, unknown> };
      if (message.t === 'change') this.changes++;
      else if (message.id !== undefined) {
        this._waiting.get(message.id)?.(message);
        this._waiting.delete(message.id);
      }
    });
    socket.on('close', () => {
      this.closed = true;
      for (const answer of this._waiting.values()) answer({ t: 'closed' });
      this._waiting.clear();
    });
  }

  static async open(port: number): Promise<Peer> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/db`, {
      perMessageDeflate: false,
      localAddress: HOSTILE,
    });
    socket.on('error', () => {});
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('close', () => reject(new Error('refused')));
    });
    const peer = new Peer(socket);
    await peer.request({ op: 'hello', protocol: 1 });
    return peer;
  }

  request(body: object): Promise<{ t: string; data?: Record<string, unknown> }> {
    if (this.closed) return Promise.resolve({ t: 'closed' });
    const id = this._next++;
    const answer = new Promise<{ t: string; data?: Record<string, unknown> }>((resolve) =>
      this._waiting.set(id, resolve),
    );
    this.socket.send(JSON.stringify({ id, ...body }));
    return answer;
  }

  close(): void {
    this.socket.terminate();
  }
}

type Stats = Record<string, number>;
const LARGE_PATH = 'games/bench-large/pad';
const LARGE_BYTES = 256 * 1024;
const GAMES_PER_BULK_ACCOUNT = 10;

/** The attacks of the cost runs: each runs until `stop()`, counting what it did in `stats`. */
type Attack = (port: number, stop: () => boolean, stats: Stats, ready: () => void) => Promise<void>;

/** Watches of the one path per socket of the fan-out: as many as the per-address bound lets 20 share (64 / 20). */
const WATCHES = Number(arg('watches', '3'));

const attacks: Record<string, Attack> = {
  async fanOut(port, stop, stats, ready) {
    const writer = await Peer.open(port);
    const uid = (await writer.request({ op: 'signIn' })).data?.uid as string;
    const path = `players/${uid}`;
    const watchers = await Promise.all(Array.from({ length: 20 }, () => Peer.open(port)));
    await Promise.all(
      watchers.map(async (watcher) => {
        await watcher.request({ op: 'signIn' });
        for (let i = 0; i < WATCHES; i++) {
          const answer = await watcher.request({ op: 'watch', path });
          const key = answer.t === 'ok' ? 'watches' : 'watchesRefused';
          stats[key] = (stats[key] ?? 0) + 1;
        }
      }),
    );
    ready();
    for (let i = 0; !stop() && !writer.closed; i++) {
      await writer.request({ op: 'set', path, value: { uid, avatar: 'cat', name: `w${i}` } });
      stats.writes = (stats.writes ?? 0) + 1;
      await sleep(25);
    }
    stats.frames = watchers.reduce((sum, w) => sum + w.changes, 0);
    stats.closed = watchers.filter((w) => w.closed).length + (writer.closed ? 1 : 0);
    for (const peer of [writer, ...watchers]) peer.close();
  },
  async largeReads(port, stop, stats, ready) {
    ready();
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (!stop()) {
          const reader = await Peer.open(port).catch(() => undefined);
          if (!reader) continue;
          await reader.request({ op: 'signIn' });
          while (!stop() && !reader.closed) {
            const answer = await reader.request({ op: 'get', path: LARGE_PATH });
            if (answer.t === 'ok') stats.reads = (stats.reads ?? 0) + 1;
          }
          if (reader.closed) stats.closed = (stats.closed ?? 0) + 1;
          reader.close();
        }
      }),
    );
    stats.megabytes = Math.round(((stats.reads ?? 0) * LARGE_BYTES) / MB);
  },
  async slowHeaders(port, stop, stats, ready) {
    // Twice the per-address cap of sockets, each sending a header line a second, opened again once closed.
    const open = new Set<Socket>();
    const start = () => {
      const socket = tcpConnect({ port, host: '127.0.0.1', localAddress: HOSTILE });
      let answer = '';
      socket.on('error', () => {});
      socket.on('data', (chunk: Buffer) => {
        answer += chunk.toString('latin1');
      });
      socket.on('connect', () => {
        stats.opened = (stats.opened ?? 0) + 1;
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      });
      socket.on('close', () => {
        open.delete(socket);
        const status = /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 'none';
        stats[`answered ${status}`] = (stats[`answered ${status}`] ?? 0) + 1;
        // Refused, it tries again a second later (a connection flood is the network's to stop, not ours).
        if (!stop()) setTimeout(start, status === '503' ? 1000 : 10);
      });
      open.add(socket);
    };
    for (let i = 0; i < 64; i++) start();
    ready();
    for (let line = 0; !stop(); line++) {
      await sleep(1000);
      for (const socket of open) socket.write(`X-Slow-${line}: 1\r\n`);
    }
    for (const socket of open) socket.destroy();
  },
  async bulkCreations(port, stop, stats, ready) {
    ready();
    await Promise.all(
      Array.from({ length: 20 }, async (_, worker) => {
        for (let n = 0; !stop(); n++) {
          const peer = await Peer.open(port).catch(() => undefined);
          if (!peer) {
            stats.connectionsRefused = (stats.connectionsRefused ?? 0) + 1;
            continue;
          }
          const signIn = await peer.request({ op: 'signIn' });
          const uid = signIn.data?.uid as string | undefined;
          if (!uid) {
            stats.accountsRefused = (stats.accountsRefused ?? 0) + 1;
            peer.close();
            await sleep(50);
            continue;
          }
          stats.accounts = (stats.accounts ?? 0) + 1;
          const profile = await peer.request({
            op: 'set',
            path: `players/${uid}`,
            value: { uid, avatar: 'cat', name: 'bulk' },
          });
          if (profile.t === 'ok') stats.profiles = (stats.profiles ?? 0) + 1;
          // A few private games of this account (until refused), then the next account.
          for (let g = 0; g < GAMES_PER_BULK_ACCOUNT && !stop() && !peer.closed; g++) {
            const id = `bulk-${process.pid}-${worker}-${n}-${g}`;
            const game = await peer.request({
              op: 'set',
              path: `games/${id}`,
              value: {
                uid: id,
                deckId: 'deckId1',
                creationDate: Date.now(),
                state: 'open',
                type: 'private',
                language: 'fr',
                deckVersion: 'v1',
              },
            });
            if (game.t !== 'ok') {
              stats.gamesRefused = (stats.gamesRefused ?? 0) + 1;
              break;
            }
            stats.games = (stats.games ?? 0) + 1;
          }
          peer.close();
        }
      }),
    );
  },
};

/** Tries a new honest connection (from 127.0.0.1) every 250 ms: how many got in. */
function honestJoins(port: number, stop: () => boolean): Promise<{ tried: number; joined: number }> {
  return (async () => {
    const tally = { tried: 0, joined: 0 };
    while (!stop()) {
      tally.tried++;
      const db = database(port, null);
      const joined = await Promise.race([
        db.signInAnonymously().then(
          () => true,
          () => false,
        ),
        sleep(5000).then(() => false),
      ]);
      if (joined) tally.joined++;
      db.close();
      await sleep(250);
    }
    return tally;
  })();
}

/** An attacker process: "ready" on its first line once set up, its report as the last. */
function attackProcess(
  name: string,
  port: number,
  args: readonly string[],
): { child: ChildProcess; ready: Promise<void>; report: Promise<Stats> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--attack', name, String(port), ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  let setUp = () => {};
  const ready = new Promise<void>((resolve) => {
    setUp = resolve;
  });
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.startsWith('ready\n')) setUp();
  });
  const report = new Promise<Stats>((resolve) =>
    child.once('exit', () => {
      setUp();
      resolve(JSON.parse(out.replace(/^ready\n/, '') || '{}') as Stats);
    }),
  );
  return { child, ready, report };
}

/** The cost limits lifted: what the same attackers cost without them. */
const COST_LIFTED = {
  READ_BYTES_PER_REQUEST: String(64 * MB),
  CHANGE_FRAMES_PER_REQUEST: '1000000',
  MAX_WATCHES_PER_PATH: '100000',
  MAX_WATCHES_PER_PATH_PER_ADDRESS: '1000000',
  REQUEST_RATE_PER_ADDRESS: '10000000',
  REQUEST_BURST_PER_ADDRESS: '100000000',
  NEW_CONNECTIONS_PER_ADDRESS_PER_SECOND: '1000000',
};

async function costRun(
  name: string,
  label = 'default limits',
  env: Record<string, string> = {},
  args: readonly string[] = [],
): Promise<void> {
  const server = await startServer(env, 'bench/hostile_server.ts');
  const service = database(server.port, { service: SERVICE_TOKEN });
  const db = database(server.port, null);
  try {
    await service.ref(LARGE_PATH).set('x'.repeat(LARGE_BYTES));
    const { uid } = await db.signInAnonymously();
    await honestRoundTrips(db, uid, 1); // warm up
    const alone = await honestRoundTrips(db, uid, SECONDS);
    const before = { rss: rssMb(server.child.pid!), stored: storedBytes(server.dataDir) / MB };
    const attack = attackProcess(name, server.port, args);
    await attack.ready;
    await sleep(1000);
    let stopped = false;
    const joins = honestJoins(server.port, () => stopped);
    const beside = await honestRoundTrips(db, uid, SECONDS);
    stopped = true;
    attack.child.kill('SIGTERM');
    const stats = await attack.report;
    const joined = await joins;
    await sleep(1000);
    const after = { rss: rssMb(server.child.pid!), stored: storedBytes(server.dataDir) / MB };
    const show = (t: number[]) =>
      `p50 ${percentile(t, 50).toFixed(1)} ms, p99 ${percentile(t, 99).toFixed(1)} ms`;
    console.log(
      `cost (${name}${args.length > 0 ? ` ${args.join(' ')}` : ''}, ${label}): honest alone ${show(alone)}; beside the attack ${show(beside)} ` +
        `(p99 ×${(percentile(beside, 99) / percentile(alone, 99)).toFixed(2)}); ` +
        `new honest connections ${joined.joined}/${joined.tried}; ` +
        `server RSS ${before.rss.toFixed(0)} → ${after.rss.toFixed(0)} MB, stored ${before.stored.toFixed(2)} → ${after.stored.toFixed(2)} MB; ` +
        `attack: ${Object.entries(stats)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}`,
    );
  } finally {
    db.close();
    service.close();
    await server.stop();
  }
}

const attackName = arg('attack', '');
if (attackName) {
  // An attacker process: attacks until told to stop, then reports what it did.
  const attack = attacks[attackName];
  if (!attack) throw new Error(`unknown attack ${attackName}`);
  let stopped = false;
  const stats: Stats = {};
  process.once('SIGTERM', () => {
    stopped = true;
  });
  await attack(
    Number(process.argv[process.argv.indexOf('--attack') + 2]),
    () => stopped,
    stats,
    () => process.stdout.write('ready\n'),
  );
  process.stdout.write(JSON.stringify(stats));
  process.exit(0);
}

const floodPort = arg('flood', '');
if (floodPort) {
  // A flooder process: floods until told to stop, then reports what it did.
  let stopped = false;
  const stats = { sent: 0, closes: 0 };
  process.once('SIGTERM', () => {
    stopped = true;
  });
  await flood(Number(floodPort), () => stopped, stats);
  process.stdout.write(JSON.stringify(stats));
  process.exit(0);
}

if (RUNS.has('memory')) await memoryRun();
if (RUNS.has('flood')) {
  await floodRun('default limits', {});
  await floodRun('rate limit lifted', {
    REQUEST_RATE: '100000',
    REQUEST_BURST: '1000000',
    MAX_QUEUED_REQUESTS: '1000000',
  });
}
if (RUNS.has('cost')) for (const name of Object.keys(attacks)) await costRun(name);
if (RUNS.has('cost-lifted')) {
  await costRun('fanOut', 'cost limits lifted', COST_LIFTED, ['--watches', '1000']);
  await costRun('largeReads', 'cost limits lifted', COST_LIFTED);
  await costRun('bulkCreations', 'cost limits lifted', {
    ...COST_LIFTED,
    ACCOUNTS_PER_ADDRESS_PER_HOUR: '1000000',
  });
}
process.exit(0);
