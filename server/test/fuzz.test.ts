/**
 * Thousands of random and mutated frames from a seeded generator: every one
 * gets exactly one answer, the server stays up, and data the fuzzing client
 * may not write is unchanged. A failing seed is pinned in SEEDS.
 */
import { seededRandom } from '@zanzorra/game';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/backend';
import { connectClient, startTestBackend } from './loopback';
import { rawClient } from './raw-client';

const SEEDS = [1, 20261219];
const FRAMES = 1500;

const seededNext = (seed: number): (() => number) => {
  const random = seededRandom(seed);
  return () => random.next();
};

const protectedTree = {
  players: { victim: { uid: 'victim', avatar: 'cat', name: 'Vic' } },
  games: {
    g1: {
      state: 'playing',
      creationDate: 1,
      players: { victim: { uid: 'victim', avatar: 'cat' } },
      rounds: { roundId1: { roundStatus: 'userSelection', boss: { uid: 'victim', avatar: 'cat' } } },
    },
  },
  requiredVersionNumber: '1.0.0',
  waitingRooms: { fr: { endTimeWaiting: 5, players: { k1: { uid: 'victim', avatar: 'cat' } } } },
};

function generator(random: () => number, uid: string) {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const ops = [
    'hello',
    'signIn',
    'time',
    'get',
    'set',
    'update',
    'watch',
    'unwatch',
    'transaction',
    'onDisconnect',
    'cancelOnDisconnect',
    'nope',
    '',
  ];
  const paths = [
    '',
    'players',
    'players/victim',
    `players/${uid}`,
    `players/${uid}/name`,
    'games/g1',
    'games/g1/state',
    'games/g1/rounds/roundId1/winner',
    `games/g1/rounds/roundId1/chosenCardsIds/${uid}`,
    'requiredVersionNumber',
    'waitingRooms/fr',
    'cardsStats/fr/d/v1/q/a/wins',
    `status/${uid}`,
    'a.b',
    'x//y',
    '.info/connected',
    '\u0000',
  ];
  const value = (depth = 0): unknown => {
    const kind = random();
    if (depth > 3 || kind < 0.2) return pick([null, true, false, 0, -1, 1e308, 'text', '', 'é', 3.5]);
    if (kind < 0.3) return { '.sv': pick(['timestamp', { increment: 1 }, { increment: 'x' }, 'now']) };
    if (kind < 0.45) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
    const map: Record<string, unknown> = {};
    for (let i = Math.floor(random() * 4); i > 0; i--) {
      map[pick(['uid', 'avatar', 'name', 'a.b', 'state', 'presence', 'date', '$x', 'k'])] = value(depth + 1);
    }
    return map;
  };
  const request = (id: number): Record<string, unknown> => {
    const frame: Record<string, unknown> = { id, op: pick(ops) };
    if (random() < 0.9) frame.path = pick(paths);
    if (random() < 0.6) frame.value = value();
    if (random() < 0.3) frame.values = { [pick(paths) || 'k']: value(), [pick(paths) || 'j']: value() };
    if (random() < 0.2) frame.expected = value();
    if (random() < 0.2) frame.watch = Math.floor(random() * 50);
    if (random() < 0.1) frame.protocol = pick([1, 2, '1']);
    if (random() < 0.05) frame.token = pick(['zz1.a.b.c', 'x']);
    return frame;
  };
  const mutate = (text: string): string => {
    const chars = text.split('');
    for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
      const at = Math.floor(random() * (chars.length + 1));
      const kind = random();
      if (kind < 0.4) chars.splice(at, 1);
      else if (kind < 0.8)
        chars.splice(at, 0, pick(['{', '}', '"', ',', ':', '\\', '[', ']', '0', 'x', '\u0000']));
      else chars.length = at;
    }
    return chars.join('');
  };
  return { request, mutate, random };
}

describe('fuzzing the endpoint', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    // The fuzzing client sends every frame at once: the request rate is not what is fuzzed here
    // (it has its own cases in the hostile suite), so its burst and queue take them all.
    backend = await startTestBackend({
      maxFrameBytes: 2048,
      requestBurst: 10 * FRAMES,
      maxQueuedRequests: 10 * FRAMES,
    });
    await backend.database.ref().set(protectedTree);
  });
  afterAll(async () => {
    await backend.close();
  });

  it.each(SEEDS)(
    'seed %i: every frame is answered, the server keeps serving, protected data is intact',
    async (seed) => {
      const client = await rawClient(backend.port);
      await client.request({ op: 'hello', protocol: 1 });
      const { uid } = (await client.request({ op: 'signIn' })).data as { uid: string };
      const { request, mutate, random } = generator(seededNext(seed), uid);
      const answered = new Set<number | null>();
      let answers = 0;
      client.socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as { t: string; id?: number | null };
        if (message.t === 'change') return;
        answers++;
        answered.add(message.id ?? null);
      });
      const expectedIds: number[] = [];
      for (let i = 0; i < FRAMES; i++) {
        const id = i + 1;
        const text = JSON.stringify(request(id));
        const roll = random();
        if (roll < 0.5) {
          client.send(text);
          expectedIds.push(id);
        } else if (roll < 0.9) {
          const mutated = mutate(text);
          client.send(mutated);
          // A mutated frame is answered either under its id or, when the id is unreadable, under null.
          expectedIds.push(-id);
        } else {
          client.send(
            Buffer.from(
              Array.from({ length: 1 + Math.floor(random() * 64) }, () => Math.floor(random() * 256)),
            ),
          );
        }
      }
      const final = await client.request({ op: 'time' });
      expect(final.t).toBe('ok');
      // Writes that wait for durability answer a little later; give them a moment without sleeping blindly.
      await client.request({ op: 'set', path: `players/${uid}`, value: { uid, avatar: 'cat' } });
      // Exactly one answer per frame, plus the two requests above.
      expect(answers).toBe(FRAMES + 2);
      for (const id of expectedIds) if (id > 0) expect(answered.has(id)).toBe(true);
      await client.close();

      // Protected data is exactly as it was.
      const stored = backend.database.root as Record<string, unknown>;
      expect((stored.players as Record<string, unknown>).victim).toEqual(protectedTree.players.victim);
      expect(stored.games).toEqual(protectedTree.games);
      expect(stored.requiredVersionNumber).toBe('1.0.0');
      expect(stored.waitingRooms).toEqual(protectedTree.waitingRooms);

      // And a normal client is served.
      const normal = connectClient(backend);
      expect((await normal.db.ref('players/victim/name').get()).value).toBe('Vic');
      normal.db.close();
    },
  );
});
