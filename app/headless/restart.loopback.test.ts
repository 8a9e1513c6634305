/*
 * Proves that games survive a real backend process being killed with SIGKILL and started again on
 * the same data directory and port. `crashingBackend` sets up the process and a game master
 * outside it, and returns a `crash` function that each test fires at a chosen moment: during a
 * round, or just after a phone has sent one of the meeting requests. `playTable` then plays the
 * game to its end through the reconnecting clients, and the report shows whether anything was lost
 * or doubled.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { WebSocketLike } from '@zanzorra/realtime';
import {
  type RunningGameMaster,
  readGameMasterSettings,
  seededRandom,
  serverOffsetClock,
  startGameMaster,
} from '@zanzorra/server/game_master/index';
import { connectClient, SERVICE_TOKEN } from '@zanzorra/server/test/loopback';
import { type BackendProcess, spawnBackend } from '@zanzorra/server/test/process';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SHORT_PHASES } from './short_phases';
import { playTable } from './table';

/**
 * Port 0 lets the system pick an unused port. The number is handed out only once the probe server
 * has closed, so the backend can bind it. It has to be known beforehand because the restarted
 * process must listen where the clients keep reconnecting.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

/**
 * Filled as each resource comes up, so a setup that fails halfway still releases what it had
 * started. Run in reverse: the game master stops first, then the backend is killed, and its data
 * directory is removed last.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/**
 * A backend process on a data directory of its own, and the game master as a worker beside it:
 * it rides out the backend's crash on its reconnecting connection. `crash()` kills the backend
 * (SIGKILL) and starts it again on the same data.
 */
async function crashingBackend(
  dirPrefix: string,
  seed: number,
): Promise<{ readonly port: number; crash(): void }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), dirPrefix));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const port = await freePort();
  const env = { PORT: String(port), DATA_DIR: dataDir, SERVICE_TOKEN };
  let backend: BackendProcess = await spawnBackend(env);
  // Reads `backend` when the cleanup runs, so after a crash it kills the process started in its
  // place.
  cleanups.push(() => {
    backend.child.kill('SIGKILL');
  });
  const service = connectClient({ port });
  await service.db.greeted();
  const clock = serverOffsetClock(service.db);
  // Later spreads win in the settings: the 30,000 ms here replaces the 1,500 ms of `SHORT_PHASES`.
  const master: RunningGameMaster = await startGameMaster({
    database: service.db,
    clock,
    random: seededRandom(seed),
    // Long enough a disconnection threshold that the players' own reconnection is not taken for leaving.
    settings: { ...readGameMasterSettings({}), ...SHORT_PHASES, disconnectedMs: 30_000 },
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  cleanups.push(async () => {
    await master.stop();
    clock.stop();
    service.db.close();
  });
  return {
    port,
    crash: () => {
      backend.child.kill('SIGKILL');
      // Waits for the old process to be gone, since it holds the port and the data directory until
      // then. `crash` itself returns at once, so the game goes on while the backend is down.
      void backend.exited.then(async () => {
        backend = await spawnBackend(env);
      });
    },
  };
}

it('resumes a game from the stored state after the backend is killed (SIGKILL) in a round', async () => {
  const { port, crash } = await crashingBackend('zanzorra-restart-', 1);

  let restarted = false;
  const report = await playTable({
    url: `http://127.0.0.1:${port}`,
    mode: 'private',
    humans: 3,
    behaviour: { thinkMs: [200, 800], preChooseOnly: 0, silent: 0 },
    databaseOptions: { minReconnectDelayMs: 50, maxReconnectDelayMs: 300 },
    onSeated: (humans, gameId) => {
      const watcher = humans[0]!.roundResult.listenGame(gameId).listen((game) => {
        const round = game.rounds.find((r) => r.uid === 'roundId2');
        // The watcher can be told of the same round again, for instance after reconnecting; the
        // flag keeps the kill to one.
        if (restarted || round?.roundStatus !== 'userSelection') return;
        restarted = true;
        // Deferred because `watcher` is not yet assigned if the listener is called while `listen`
        // is still running.
        queueMicrotask(() => watcher.cancel());
        crash();
      });
    },
  });
  // Without this the test would also pass for a game in which the crash never happened.
  expect(restarted).toBe(true);
  expect(report.game.state).toBe('closed');
  expect(report.game.rounds.map((r) => r.roundStatus)).toEqual(Array(5).fill('finished'));
  expect(report.rules.problems).toEqual([]);
}, 120_000);

/** Whether a frame a phone sends is the request of a meeting step. */
type Step = (request: { op?: string; path?: string }) => boolean;

// A frame without a path matches neither of the last two steps. Joining also needs a writing
// operation: a `set` on `games/abc/players/x` counts, a read of the same path does not.
it.each<[string, Step]>([
  ['signing in', (r) => r.op === 'signIn'],
  ['storing the profile', (r) => r.op !== 'signIn' && (r.path ?? '').startsWith('players/')],
  [
    'joining the game',
    (r) => /^(set|update|transaction)$/.test(r.op ?? '') && /^games\/[^/]+\/players/.test(r.path ?? ''),
  ],
])(
  'meets and plays when the backend is killed with the answer to %s in flight, each player seated once',
  async (_step, isStep) => {
    const { port, crash } = await crashingBackend('zanzorra-restart-meeting-', 2);

    // The first phone to send the step hears nothing more on that socket, and the backend is killed:
    // the request is in flight when its connection drops, and its answer is lost.
    let killed = false;
    // `killed` is shared by the sockets of all phones, so one crash happens per test; `deaf`
    // belongs to one socket, so the connection opened after the crash hears normally.
    const createSocket = (url: string) => {
      const socket = new WebSocket(url);
      const send = socket.send.bind(socket);
      let deaf = false;
      socket.send = ((data: string) => {
        // The request goes out before the kill; the other way round it would be merely unsent, not
        // in flight.
        send(data);
        if (killed || !isStep(JSON.parse(data) as { op?: string; path?: string })) return;
        killed = true;
        deaf = true;
        crash();
      }) as typeof socket.send;
      const emit = socket.emit.bind(socket);
      // Drops incoming messages only. The close event still gets through, which is what tells the
      // client to reconnect.
      socket.emit = ((event: string, ...args: unknown[]) =>
        deaf && event === 'message' ? false : emit(event, ...args)) as typeof socket.emit;
      return socket as unknown as WebSocketLike;
    };

    const report = await playTable({
      url: `http://127.0.0.1:${port}`,
      mode: 'private',
      humans: 3,
      behaviour: { thinkMs: [200, 800], preChooseOnly: 0, silent: 0 },
      createSocket,
      databaseOptions: { minReconnectDelayMs: 50, maxReconnectDelayMs: 300 },
    });
    expect(killed).toBe(true);
    expect(report.game.state).toBe('closed');
    const seated = report.game.players.map((p) => p.uid);
    // Both checks are needed: seats a, b, b have the right length but two distinct ids, while a,
    // b, c, c have three distinct ids but a length of four.
    expect(new Set(seated).size).toBe(3);
    expect(seated).toHaveLength(3);
    expect(report.rules.problems).toEqual([]);
  },
  120_000,
);
