/**
 * Benchmark of what hostile clients cost the others (run by hand, not a test):
 *
 *   npx tsx bench/hostile.ts [--seconds 5] [--readers 20] [--flooders 4] [--cap BYTES]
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
 * The server is a separate process (one core for its JavaScript), with the
 * game master off, persisting to a temporary data directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-bench-hostile-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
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

await memoryRun();
await floodRun('default limits', {});
await floodRun('rate limit lifted', {
  REQUEST_RATE: '100000',
  REQUEST_BURST: '1000000',
  MAX_QUEUED_REQUESTS: '1000000',
});
process.exit(0);
