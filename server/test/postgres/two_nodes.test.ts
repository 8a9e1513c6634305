/*
 * Starts two backend nodes over one fresh PostgreSQL database and checks that clients of either
 * see a single database. The nodes are shared by the tests below, so each test keeps to its own
 * paths and closes the clients it watched or wrote with. Writes go through one node, or through
 * both at once, and the result is read or watched through the other or both. What a watcher sees
 * is polled for, because a commit made through one node reaches the other a moment later.
 */
import { isDatabaseError, ServerValue } from '@zanzorra/realtime';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { connectClient, startTestBackend } from '../loopback';
import { describeOnPostgres, freshDatabase, PATIENT } from './cluster';

describeOnPostgres('two backend nodes over one PostgreSQL database', () => {
  let nodes: RunningBackend[] = [];

  beforeAll(async () => {
    const databaseUrl = await freshDatabase();
    // The awaits inside the array run in turn: the second node starts only once the first is up on
    // the new database.
    nodes = [await startTestBackend({ databaseUrl }), await startTestBackend({ databaseUrl })];
  });
  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.close()));
  });

  it('shows a write through one node to a watcher on the other', async () => {
    const writer = connectClient(nodes[0]!);
    const watcher = connectClient(nodes[1]!);
    const seen: unknown[] = [];
    const stop = watcher.db
      .ref('games/g1/title')
      .watch()
      .listen((snapshot) => seen.push(snapshot.value));
    // The empty state has to arrive before the write. Otherwise the watch could open on 'hello'
    // and the list would never start with null.
    await expect.poll(() => seen, PATIENT).toEqual([null]);
    await writer.db.ref('games/g1/title').set('hello');
    await expect.poll(() => seen, PATIENT).toEqual([null, 'hello']);
    stop.cancel();
    await Promise.all([writer.db.close(), watcher.db.close()]);
  });

  it.each([
    ['a leaf at the root', 'requiredVersionNumber', '2.1.0'],
    ['a leaf above partition depth', 'decksInfos/fr', 'a text where maps usually are'],
  ])(
    'reads through one node %s written through the other, which it never held',
    async (_case, path, value) => {
      const writer = connectClient(nodes[0]!);
      await writer.db.ref(path).set(value);
      // The reader connects only after the write has resolved, so whatever it gets was stored
      // before it came.
      const reader = connectClient(nodes[1]!);
      expect((await reader.db.ref(path).getFromServer()).value).toBe(value);
      await Promise.all([writer.db.close(), reader.db.close()]);
    },
  );

  it('counts 2 nodes × 5 clients × 100 increments exactly', async () => {
    // Five clients on each node, ten in all, compete for one path. Each awaits its own increments,
    // so up to ten are under way at a time, and a single lost one would leave the total below 2 ×
    // 5 × 100 = 1000.
    const clients = nodes.flatMap((node) => Array.from({ length: 5 }, () => connectClient(node)));
    await Promise.all(
      clients.map(async (client) => {
        for (let i = 0; i < 100; i++) await client.db.ref('counters/c/value').set(ServerValue.increment(1));
      }),
    );
    const reader = connectClient(nodes[1]!);
    expect((await reader.db.ref('counters/c/value').get()).value).toBe(1000);
    await Promise.all([...clients, reader].map((client) => client.db.close()));
  });

  it('gives the last seat of a lobby to exactly one of two players on two nodes', async () => {
    const service = connectClient(nodes[0]!);
    const seat = (uid: string) => ({ uid, avatar: 'cat' });
    // Eight seats, a1 to a8, are taken, which leaves one. The two players write to different keys,
    // z0 and z1, so neither can overwrite the other: only the count of seats can refuse one of
    // them.
    const seated = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`a${i + 1}`, seat(`m${i + 1}`)]));
    await service.db
      .ref('games/lobby')
      .set({ state: 'open', type: 'private', creationDate: Date.now(), players: seated });
    // Connected with null, these clients start without an account. Each signs in anonymously and
    // takes a seat under its own uid.
    const players = nodes.map((node) => connectClient(node, null));
    const uids = await Promise.all(players.map(async (player) => (await player.db.signInAnonymously()).uid));
    // One of the two writes is meant to be rejected, so both outcomes are collected. Promise.all
    // would throw at the refusal.
    const outcomes = await Promise.allSettled(
      players.map((player, i) => player.db.ref(`games/lobby/players/z${i}`).set(seat(uids[i]!))),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((outcome) => outcome.status === 'rejected');
    expect(isDatabaseError(refused?.reason, 'permission-denied')).toBe(true);
    const stored = (await connectClient(nodes[1]!).db.ref('games/lobby/players').get()).value;
    // The eight seats stored at first and the one winner. Ten would mean that both nodes had let
    // their player in.
    expect(Object.keys(stored as object)).toHaveLength(9);
    await Promise.all([service, ...players].map((client) => client.db.close()));
  });

  it('never shows a watcher on either node half of a multi-path update', async () => {
    const writer = connectClient(nodes[0]!);
    const watchers = nodes.map((node) => connectClient(node));
    const pairs: unknown[][] = [[], []];
    const stops = watchers.map((watcher, i) =>
      watcher.db
        .ref('pairs')
        .watch()
        .listen((snapshot) => pairs[i]!.push(snapshot.value)),
    );
    // Both watches must have delivered their first snapshot before the updates begin, so that they
    // are open during all twenty.
    await expect.poll(() => pairs.map((seen) => seen.length), PATIENT).toEqual([1, 1]);
    for (let n = 1; n <= 20; n++) await writer.db.ref('pairs').update({ 'left/n': n, 'right/n': n });
    for (const seen of pairs) {
      // Waiting for the last update first means the check below covers the whole run, not just its
      // beginning.
      await expect.poll(() => seen.at(-1), PATIENT).toEqual({ left: { n: 20 }, right: { n: 20 } });
      // A torn state is one such as left 7 with right 6, or one side missing, where undefined
      // differs from the number. The null from before the first update is left out.
      const torn = seen.filter((value) => {
        const pair = value as { left?: { n: number }; right?: { n: number } } | null;
        return pair !== null && pair.left?.n !== pair.right?.n;
      });
      expect(torn).toEqual([]);
    }
    for (const stop of stops) stop.cancel();
    await Promise.all([writer, ...watchers].map((client) => client.db.close()));
  });

  it('shows writers through both nodes in one commit order on both', async () => {
    const writers = nodes.map((node) => connectClient(node));
    const watchers = nodes.map((node) => connectClient(node));
    const orders: string[][] = [[], []];
    const stops = watchers.map((watcher, i) =>
      watcher.db
        .ref('order')
        .watch()
        .listen((snapshot) => {
          const value = snapshot.value as Record<string, { last: string }> | null;
          // Writes the state as one text, the keys sorted so that both watchers spell it alike: w0
          // at 3 and w1 at 5 give '0:3,1:5'. While only the first writer has written, it is '0:0'
          // or the like.
          if (value)
            orders[i]!.push(
              Object.keys(value)
                .sort()
                .map((key) => value[key]!.last)
                .join(','),
            );
        }),
    );
    await Promise.all(
      writers.map(async (writer, w) => {
        for (let n = 0; n < 20; n++) await writer.db.ref(`order/w${w}/last`).set(`${w}:${n}`);
      }),
    );
    await expect.poll(() => orders.map((order) => order.at(-1)), PATIENT).toEqual(['0:19,1:19', '0:19,1:19']);
    // Each watcher may skip states (changes batch), but never sees two in another order than the other.
    const states = orders.map((order) => new Set(order));
    // Each list is cut down to the states the other watcher saw too, keeping its own order and
    // repeats. States that only one of them saw drop out, and what remains must match item by
    // item.
    const common = orders[0]!.filter((state) => states[1]!.has(state));
    expect(orders[1]!.filter((state) => states[0]!.has(state))).toEqual(common);
    for (const stop of stops) stop.cancel();
    await Promise.all([...writers, ...watchers].map((client) => client.db.close()));
  });
});
