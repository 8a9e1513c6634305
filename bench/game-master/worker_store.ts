/**
 * Benchmark of the game master as a separate worker beside a store full of
 * closed games: what writes to closed games cost the worker, following the
 * live index only (as it runs) and, for comparison in the same run, watching
 * the whole games node (as it did before the backend indexed new games).
 *
 *   npx tsx bench/game-master/worker_store.ts --closed 50000 --writes 200
 *
 * The backend (its data on disk, GAME_MASTER=off) and the worker's
 * connection share this process. For each way, the worker is started, then a
 * service client writes below closed games one write at a time; reported: the
 * worker's start (until it has closed a first new game), the frames that
 * told it of those writes (the engine may put several changes in one frame),
 * all it received meanwhile (including a new game it closes at the end, so
 * that every frame of the writes has arrived), and the latency of the writes
 * (sent to acknowledged).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DatabasePaths, seededRandom } from '@zanzorra/game';
import { startBackend } from '../../server/src/backend';
import { startGameMaster } from '../../server/src/game_master/index';
import { closeIndexWrites } from '../../server/src/game_master/live_index';
import { testSettings } from '../../server/src/game_master/testing';
import { readSettings } from '../../server/src/settings';
import { connectClient, SERVICE_TOKEN } from '../../server/test/loopback';

const { values } = parseArgs({
  options: {
    closed: { type: 'string', default: '50000' },
    writes: { type: 'string', default: '200' },
  },
});
const closed = Number(values.closed);
const writes = Number(values.writes);

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zanzorra-bench-worker-'));
const backend = await startBackend({
  ...readSettings({}),
  port: 0,
  host: '127.0.0.1',
  dataDir,
  serviceToken: SERVICE_TOKEN,
  gameMaster: false,
});

const user = (uid: string, isAbot: boolean) => ({ uid, name: uid, avatar: 'cat', isAbot });
const fillStarted = performance.now();
for (let start = 0; start < closed; start += 1_000) {
  const batch: Record<string, unknown> = {};
  for (let i = start; i < Math.min(closed, start + 1_000); i++) {
    const id = `closed-${i}`;
    const at = Date.now() - 16 * 3_600_000;
    batch[DatabasePaths.game(id)] = {
      uid: id,
      state: 'closed',
      type: 'public',
      language: 'fr',
      creationDate: at,
      players: Object.fromEntries(
        ['h1', 'bot-1', 'bot-2', 'bot-3', 'bot-4'].map((u, k) => [u, user(u, k > 0)]),
      ),
      scores: { h1: 5, 'bot-1': 0, 'bot-2': 0, 'bot-3': 0, 'bot-4': 0 },
      winners: ['h1'],
    };
    Object.assign(batch, closeIndexWrites(id, at));
  }
  await backend.database.ref().update(batch as never);
}
console.log(`${closed} closed games stored in ${((performance.now() - fillStarted) / 1000).toFixed(1)} s`);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

let markers = 0;
let measures = 0;

/** Creates a game of two players, as a client does, and waits until the worker has closed it. */
async function playedThrough(gameId: string): Promise<void> {
  const closedNow = new Promise<void>((resolve) => {
    const sub = backend.database
      .ref(`games/${gameId}/state`)
      .watch()
      .listen(({ value }) => {
        if (value !== 'closed') return;
        queueMicrotask(() => sub.cancel());
        resolve();
      });
  });
  await backend.database.ref(`games/${gameId}`).set({
    uid: gameId,
    state: 'playing',
    type: 'private',
    language: 'fr',
    creationDate: Date.now(),
    players: { k0: user('a', false), k1: user('b', false) },
  });
  await closedNow;
}

async function measure(way: string, findNewGames: boolean) {
  const worker = connectClient(backend);
  const probe = connectClient(backend);
  await Promise.all([worker.db.greeted(), probe.db.greeted()]);
  const tag = `probe-m${++measures}-`;
  let frames = 0;
  let bytes = 0;
  let probed = 0;
  const waits = new Set<{ text: string; resolve: () => void }>();
  const frameWith = (text: string) => new Promise<void>((resolve) => waits.add({ text, resolve }));
  for (const s of worker.sockets) {
    s.socket.on('message', (data: Buffer) => {
      frames += 1;
      bytes += data.length;
      if (data.includes(tag)) probed += 1;
      for (const wait of [...waits]) {
        if (!data.includes(wait.text)) continue;
        waits.delete(wait);
        wait.resolve();
      }
    });
  }
  const firstValue = frameWith('"closed-0"');
  const lastWrite = frameWith(`${tag}${writes - 1}`);
  const started = performance.now();
  const master = await startGameMaster({
    database: worker.db,
    clock: { now: () => Date.now() },
    random: seededRandom(1),
    settings: testSettings(),
    log: { info: () => {}, warn: () => {}, error: (line) => console.error(line) },
    findNewGames,
  });
  // Started once it has closed a new game, and watching the games node, once that node's first value came.
  await playedThrough(`marker-${++markers}`);
  if (findNewGames) await firstValue;
  const startMs = performance.now() - started;
  const startFrames = frames;
  const startBytes = bytes;
  frames = 0;
  bytes = 0;
  const latencies: number[] = [];
  for (let i = 0; i < writes; i++) {
    const id = `closed-${Math.floor((i * closed) / writes)}`;
    const sent = performance.now();
    await probe.db.ref(`games/${id}/players/h1/name`).set(`${tag}${i}`);
    latencies.push(performance.now() - sent);
  }
  // Watching the games node, the last write is told; either way, a game made after the writes is closed.
  if (findNewGames) await lastWrite;
  await playedThrough(`marker-${++markers}`);
  await master.stop();
  worker.db.close();
  probe.db.close();
  latencies.sort((a, b) => a - b);
  return {
    way,
    start: `${startMs.toFixed(0)} ms, ${startFrames} frames, ${(startBytes / 1e6).toFixed(1)} MB`,
    'frames telling a write to a closed game': probed,
    'all frames / bytes meanwhile': `${frames} / ${(bytes / 1e3).toFixed(1)} kB`,
    'write p50 / p99': `${percentile(latencies, 50).toFixed(1)} / ${percentile(latencies, 99).toFixed(1)} ms`,
  };
}

const rows = [
  await measure('live index only (as it runs)', false),
  await measure('whole games node (before)', true),
  await measure('live index only, again', false),
  await measure('whole games node, again', true),
];
console.table(rows);
await backend.close();
await rm(dataDir, { recursive: true, force: true });
