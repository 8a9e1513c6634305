/**
 * A client whose node is killed (kill -9) reconnects through the load
 * balancer to another node and resumes there as after any drop: its watches
 * registered again and current, the writes it made while away sent once,
 * its seat in a lobby still its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { InfoPath, ServerValue } from '@zanzorra/realtime';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { connectClient, SERVICE_TOKEN, startTestBackend, type TestClient } from '../loopback';
import { spawnBackend } from '../process';
import { describeOnPostgres, freshDatabase, PATIENT } from './cluster';
import { TcpBalancer } from './tcp_balancer';

type Seats = Record<string, { uid: string; avatar: string }>;

/** Whether `client` is connected now, as it tells itself. */
function connectedState(client: TestClient): () => boolean {
  let connected = false;
  client.db
    .ref(InfoPath.connected)
    .watch()
    .listen((snapshot) => {
      connected = snapshot.value === true;
    });
  return () => connected;
}

describeOnPostgres('a client whose node is killed', () => {
  let dataDir: string;
  let databaseUrl: string;
  let survivors: RunningBackend[] = [];
  let balancer: TcpBalancer | undefined;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-pg-moved-'));
    databaseUrl = await freshDatabase();
    survivors = [await startTestBackend({ databaseUrl }), await startTestBackend({ databaseUrl })];
  });
  afterAll(async () => {
    await balancer?.close();
    await Promise.all(survivors.map((node) => node.close()));
    await rm(dataDir, { recursive: true, force: true });
  });

  it('resumes on another node behind the balancer: watches current, queued writes sent once, seat kept', async () => {
    const doomed = await spawnBackend({
      DATABASE_URL: databaseUrl,
      NODE_ID: `doomed-${process.pid}`,
      GAME_MASTER: 'off',
      SERVICE_TOKEN,
      DATA_DIR: dataDir,
      CLIENT_DIR: dataDir,
    });
    // The balancer knows the doomed node alone while the clients connect, then the others join it.
    balancer = await TcpBalancer.start([doomed.port]);
    const service = connectClient(balancer);
    const player = connectClient(balancer, null);
    const { uid } = await player.db.signInAnonymously();
    const serviceConnected = connectedState(service);
    const playerConnected = connectedState(player);

    const seat = (who: string, avatar = 'cat') => ({ uid: who, avatar });
    await service.db.ref('games/lobby').set({
      state: 'open',
      type: 'private',
      creationDate: Date.now(),
      players: { a1: seat('m1'), a2: seat('m2') },
    });
    await player.db.ref('games/lobby/players/z1').set(seat(uid));
    const seen: (Seats | null)[] = [];
    player.db
      .ref('games/lobby/players')
      .watch()
      .listen((snapshot) => seen.push(snapshot.value as Seats | null));
    const counts: unknown[] = [];
    service.db
      .ref('counters/moved')
      .watch()
      .listen((snapshot) => counts.push(snapshot.value));
    await expect.poll(() => seen.at(-1)?.z1, PATIENT).toEqual(seat(uid));
    await expect.poll(() => counts, PATIENT).toEqual([null]);
    expect(new Set(balancer.routes)).toEqual(new Set([doomed.port]));

    balancer.add(...survivors.map((node) => node.port));
    balancer.hold();
    doomed.child.kill('SIGKILL');
    await doomed.exited;
    await expect.poll(() => [serviceConnected(), playerConnected()], PATIENT).toEqual([false, false]);

    // Made while away: they wait for the connection.
    const queued = [
      ...Array.from({ length: 5 }, () => service.db.ref('counters/moved').set(ServerValue.increment(1))),
      player.db.ref('games/lobby/players/z1/avatar').set('panda'),
    ];
    // Changed meanwhile by someone else, through a node that stayed.
    const other = connectClient(survivors[0]!);
    await other.db.ref('games/lobby/players/a2/avatar').set('pig');

    balancer.release();
    await Promise.all(queued);
    await expect.poll(() => [serviceConnected(), playerConnected()], PATIENT).toEqual([true, true]);
    const survivorPorts = survivors.map((node) => node.port);
    expect(balancer.routes.slice(-2).every((port) => survivorPorts.includes(port))).toBe(true);

    // Sent once: five increments, not more (read through another node once its stream has brought them).
    await expect.poll(() => counts.at(-1), PATIENT).toBe(5);
    await expect.poll(async () => (await other.db.ref('counters/moved').get()).value, PATIENT).toBe(5);
    // The watch came back with what changed while away, and follows new changes on its new node.
    await expect
      .poll(() => seen.at(-1), PATIENT)
      .toEqual({ a1: seat('m1'), a2: seat('m2', 'pig'), z1: seat(uid, 'panda') });
    await other.db.ref('games/lobby/players/a1/avatar').set('ninja');
    await expect.poll(() => seen.at(-1)?.a1, PATIENT).toEqual(seat('m1', 'ninja'));
    // The seat is still the player's: stored once under its uid, and its own to change.
    const seatsOf = async () =>
      Object.values((await other.db.ref('games/lobby/players').get()).value as Seats).filter(
        (entry) => entry.uid === uid,
      );
    await expect.poll(seatsOf, PATIENT).toEqual([seat(uid, 'panda')]);
    await player.db.ref('games/lobby/players/z1/avatar').set('alien');
    await expect.poll(seatsOf, PATIENT).toEqual([seat(uid, 'alien')]);

    await Promise.all([service, player, other].map((client) => client.db.close()));
  }, 60_000);
});
