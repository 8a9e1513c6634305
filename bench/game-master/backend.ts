/**
 * The backend with its game master in one process, as the benchmark runs it:
 * the same settings as the backend's command plus the game master's.
 * Prints "Local: http://localhost:<port>" once listening.
 *
 * BENCH_CLOSED_GAMES=n stores n closed games (with their rounds and their
 * entries in the closed-games index) before the game master starts, as a
 * store that has been up for a while holds them: closed over the 4 hours
 * before BENCH_CLOSED_AGE_H hours ago (16 by default: none due for removal;
 * 25: all due, so the removal runs during the games). BENCH_CLOSED_TRIMMED=1
 * stores them as retention leaves them after its first step: the record with
 * its scores, without rounds. BENCH_ROOMS=n publishes a deck entry
 * (`decksInfos/<code>`) for the room codes of the first n tables ("aaa",
 * "aab", …): the game master follows the waiting rooms of the languages with
 * a deck, and each table of the benchmark searches in a room of its own so
 * that the rooms fill in parallel. A probe (`probe.ts`) writes below the
 * games node every 50 ms and, on SIGTERM, prints the latency of those writes
 * and the process's event-loop delay as one line "Probe: {json}".
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DatabasePaths } from '@zanzorra/game';
import { roomCode } from '../../app/headless/load';
import { startBackend } from '../../server/src/backend';
import { PostgresGameMasterLeases } from '../../server/src/database/postgres/game_master_leases';
import {
  readGameMasterSettings,
  startGameMaster,
  systemClock,
  systemRandom,
} from '../../server/src/game_master/index';
import { closeIndexWrites, minuteOf } from '../../server/src/game_master/live_index';
import { readSettings } from '../../server/src/settings';
import { startProbe } from './probe';

const backend = await startBackend(readSettings());
/** The service identity's handle, on the embedded store or on PostgreSQL. */
const db = backend.service ?? backend.database;
const closed = Number(process.env.BENCH_CLOSED_GAMES ?? 0);
const closedAgeMs = Number(process.env.BENCH_CLOSED_AGE_H ?? 16) * 3_600_000;
const trimmed = process.env.BENCH_CLOSED_TRIMMED === '1';
const user = (uid: string, isAbot: boolean) => ({ uid, name: uid, avatar: 'cat', isAbot });
for (let start = 0; start < closed; start += 1_000) {
  const writes: Record<string, unknown> = {};
  for (let i = start; i < Math.min(closed, start + 1_000); i++) {
    const id = `closed-${i}`;
    const now = Date.now() - closedAgeMs - Math.round((i / closed) * 4 * 3_600_000);
    const players = Object.fromEntries(
      ['h1', 'bot-1', 'bot-2', 'bot-3', 'bot-4'].map((u, k) => [u, user(u, k > 0)]),
    );
    const rounds = Object.fromEntries(
      [1, 2, 3, 4, 5].map((n) => [
        `roundId${n}`,
        {
          roundStatus: 'finished',
          bossCardId: 'q1',
          boss: user('bot-1', true),
          cardsIds: { h1: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'] },
          playersIdsOrdered: ['h1', 'bot-1', 'bot-2', 'bot-3', 'bot-4'],
          winner: user('h1', false),
        },
      ]),
    );
    writes[DatabasePaths.game(id)] = {
      uid: id,
      state: 'closed',
      type: 'public',
      language: 'fr',
      deckId: 'deckId1',
      deckVersion: 'v1',
      creationDate: now,
      players,
      ...(trimmed ? { scores: { h1: 5 }, winners: ['h1'] } : { rounds }),
    };
    Object.assign(writes, closeIndexWrites(id, now));
    if (trimmed) writes[DatabasePaths.closedGame(minuteOf(now), id)] = { closedAt: now, trimmed: true };
  }
  await db.ref().update(writes as never);
}
if (closed > 0) console.error(`bench backend: ${closed} closed games stored`);
const rooms = Number(process.env.BENCH_ROOMS ?? 0);
if (rooms > 0) {
  const writes: Record<string, unknown> = {};
  for (let i = 0; i < rooms; i++) writes[DatabasePaths.deckLatestVersion(roomCode(i), 'deckId1')] = 'v1';
  await db.ref().update(writes as never);
}

// Nodes of one PostgreSQL database share the games, as main.ts does.
const leases = backend.postgres
  ? await PostgresGameMasterLeases.start({
      sql: backend.postgres.sql,
      member: `bench/${process.pid}`,
      leaseMs: readGameMasterSettings().leaseMs,
      log: { info: () => {}, warn: (line) => console.warn(line) },
    })
  : undefined;
const master = await startGameMaster({
  database: db,
  ...(leases ? { shares: leases.shares } : {}),
  ...(backend.gameWrites ? { gameWrites: backend.gameWrites } : {}),
  clock: backend.nodeClock ?? systemClock,
  random: systemRandom(),
  settings: readGameMasterSettings(),
  log: { info: () => {}, warn: (line) => console.warn(line), error: (line) => console.error(line) },
});

// The backend's own event-loop delay: how late its timers and sockets are served.
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
const stopProbe = startProbe(db);

console.log(`Local: ${backend.localUrl}`);
const stop = () => {
  const { latencies, refused } = stopProbe();
  const sorted = latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    Math.round((sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0) * 100) / 100;
  const loopMs = (ns: number) => Math.round(ns / 1e5) / 10;
  const eventLoop = {
    p50Ms: loopMs(loop.percentile(50)),
    p99Ms: loopMs(loop.percentile(99)),
    maxMs: loopMs(loop.max),
  };
  console.log(
    `Probe: ${JSON.stringify({ writes: sorted.length, refused, p50Ms: at(0.5), p99Ms: at(0.99), eventLoop })}`,
  );
  void master
    .stop()
    .then(() => leases?.stop())
    .then(() => backend.close())
    .then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
