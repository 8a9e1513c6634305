/**
 * What the access rules remember of recent commits (the creators of games,
 * the rooms just marked) is in the database on PostgreSQL: two nodes over
 * one database judge every case as one node does, whichever node saw the
 * commit remembered.
 */
import { newKey } from '@zanzorra/realtime';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { connectClient, startTestBackend, type TestClient } from '../loopback';
import { describeOnPostgres, freshDatabase, PATIENT } from './cluster';

describeOnPostgres('the rules’ memory across two nodes over one database', () => {
  let nodes: RunningBackend[] = [];
  /** The service through each node: it reads what that node holds. */
  let services: TestClient[] = [];
  const clients: TestClient[] = [];

  beforeAll(async () => {
    const databaseUrl = await freshDatabase();
    const quota = { openGamesPerAccount: 2, gamesPerAccountPerHour: 3 };
    nodes = [
      await startTestBackend({ databaseUrl, ...quota }),
      await startTestBackend({ databaseUrl, ...quota }),
    ];
    services = nodes.map((node) => connectClient(node));
    await services[0]!.db.ref('decksInfos/es/deckId1/latestVersion').set('v1');
  });
  afterAll(async () => {
    for (const client of [...clients, ...services]) client?.db.close();
    await Promise.all(nodes.map((node) => node.close()));
  });

  /** A new account, with a connection through each node. */
  async function account(): Promise<{ uid: string; on: TestClient[] }> {
    const first = connectClient(nodes[0]!, null);
    const { uid, token } = await first.db.signInAnonymously();
    const second = connectClient(nodes[1]!, { token });
    await second.db.greeted();
    clients.push(first, second);
    return { uid, on: [first, second] };
  }
  const seat = (uid: string, extra: object = {}) => ({ uid, avatar: 'cat', ...extra });
  const privateGame = (id: string) => ({
    uid: id,
    deckId: 'deckId1',
    deckVersion: 'v1',
    creationDate: Date.now(),
    state: 'open',
    type: 'private',
    language: 'fr',
  });
  /**
   * Waits until `node` holds `value` at `path`: a refusal is judged on what a
   * node holds, which follows another node's commits a moment later.
   */
  const seenOn = (node: number, path: string, value: unknown) =>
    expect.poll(async () => (await services[node]!.db.ref(path).get()).value, PATIENT).toEqual(value);
  /** Resolves with undefined when the write is allowed, else with the refusal's message. */
  const verdict = (write: Promise<unknown>) =>
    write.then(
      () => undefined,
      (error: Error) => error.message,
    );

  it('counts an account’s private games on every node, also when two nodes create at once', async () => {
    const host = await account();
    const create = (node: number, id: string) =>
      verdict(host.on[node]!.db.ref(`games/${id}`).set(privateGame(id)));
    expect(await create(0, 'quota1')).toBeUndefined();
    // The last open game the quota leaves, asked for through both nodes at once: one gets it.
    const racing = await Promise.all([create(0, 'quota2'), create(1, 'quota3')]);
    expect(racing.filter((refusal) => refusal === undefined)).toHaveLength(1);
    expect(racing.find((refusal) => refusal !== undefined)).toMatch(/at most 2 open games/);
    expect(await create(1, 'quota4')).toMatch(/at most 2 open games/);
    // A game that started no longer counts as open, but still as created this hour.
    await services[0]!.db.ref('games/quota1/state').set('playing');
    await seenOn(1, 'games/quota1/state', 'playing');
    expect(await create(1, 'quota5')).toBeUndefined();
    await services[1]!.db.ref('games/quota5/state').set('playing');
    await seenOn(0, 'games/quota5/state', 'playing');
    expect(await create(0, 'quota6')).toMatch(/at most 3 games an hour/);
  });

  it('judges a write on what is stored, not on a node that has yet to hear of another node’s commit', async () => {
    const host = await account();
    const create = (node: number, id: string) =>
      verdict(host.on[node]!.db.ref(`games/${id}`).set(privateGame(id)));
    expect(await create(0, 'behind1')).toBeUndefined();
    expect(await create(0, 'behind2')).toBeUndefined();
    // Node 1 holds both games as open (its refusal below is judged on them).
    expect(await create(1, 'behind3')).toMatch(/at most 2 open games/);
    // One starts through node 0; the next creation goes through node 1 at once, before its stream may have told it.
    await services[0]!.db.ref('games/behind1/state').set('playing');
    expect(await create(1, 'behind3')).toBeUndefined();
  });

  it('keeps the first seat of a private lobby for its creator, whichever node a join goes through', async () => {
    const host = await account();
    const stranger = await account();
    expect(await verdict(host.on[0]!.db.ref('games/lobby1').set(privateGame('lobby1')))).toBeUndefined();
    const key = (tail: string) => `${newKey(Date.now()).slice(0, 8)}${tail.padEnd(12, '0')}`;
    const first = key('a');
    expect(
      await verdict(stranger.on[1]!.db.ref(`games/lobby1/players/${first}`).set(seat(stranger.uid))),
    ).toMatch(/the first seat of a lobby is its creator’s/);
    expect(await verdict(host.on[1]!.db.ref(`games/lobby1/players/${first}`).set(seat(host.uid)))).toBe(
      undefined,
    );
    await seenOn(0, `games/lobby1/players/${first}/uid`, host.uid);
    expect(
      await verdict(stranger.on[0]!.db.ref(`games/lobby1/players/${key('b')}`).set(seat(stranger.uid))),
    ).toBeUndefined();
  });

  it('makes one public game of a room marked through one node, restarted before the game is written', async () => {
    const players = await Promise.all(Array.from({ length: 4 }, () => account()));
    const bot = seat('bot-2', { isAbot: true });
    const seats = {
      ...Object.fromEntries(players.map(({ uid }, i) => [`w${i}`, seat(uid)])),
      w9: bot,
    };
    const filledAt = Date.now();
    const room = (extra: object) => ({
      endTimeWaiting: filledAt,
      players: seats,
      timedOutWaiting: false,
      creatingGame: false,
      ...extra,
    });
    await services[0]!.db.ref('waitingRooms/es').set(room({}));
    const [host, second, , fourth] = players as [
      (typeof players)[0],
      (typeof players)[0],
      (typeof players)[0],
      (typeof players)[0],
    ];
    expect(
      await verdict(second.on[0]!.db.ref('waitingRooms/es').set(room({ creatingGame: true }))),
    ).toBeUndefined();
    // The next searcher starts the room afresh before the game is written: the stored room no longer says.
    const now = Date.now();
    expect(
      await verdict(
        fourth.on[0]!.db.ref('waitingRooms/es').set({
          endTimeWaiting: now + 10_000,
          players: { x: seat(fourth.uid) },
          timedOutWaiting: false,
          creatingGame: false,
          isBotNeeded: false,
          endTimeWaitingForBot: now + 1000,
        }),
      ),
    ).toBeUndefined();
    const game = {
      ...privateGame('pub1'),
      state: 'playing',
      type: 'public',
      players: { ...Object.fromEntries(players.map(({ uid }) => [uid, seat(uid)])), 'bot-2': bot },
    };
    // Two of its players create its game through the other node at once: one game, once.
    const racing = await Promise.all([
      verdict(host.on[1]!.db.ref('games/pub1').set({ ...game, uid: 'pub1' })),
      verdict(second.on[1]!.db.ref('games/pub2').set({ ...game, uid: 'pub2' })),
    ]);
    expect(racing.filter((refusal) => refusal === undefined)).toHaveLength(1);
    expect(racing.find((refusal) => refusal !== undefined)).toMatch(/the waiting room that made it, once/);
    expect(await verdict(host.on[0]!.db.ref('games/pub3').set({ ...game, uid: 'pub3' }))).toMatch(/once/);
    // Its creator, known on every node, alone points the other players to it.
    const made = racing[0] === undefined ? { creator: host, id: 'pub1' } : { creator: second, id: 'pub2' };
    const other = made.creator === host ? second : host;
    expect(await verdict(other.on[0]!.db.ref(`playerPublicGames/${fourth.uid}`).set(made.id))).toMatch(
      /only the creator of this public game/,
    );
    expect(
      await verdict(made.creator.on[0]!.db.ref(`playerPublicGames/${fourth.uid}`).set(made.id)),
    ).toBeUndefined();
  });

  it('hides the memory from every client', async () => {
    const host = await account();
    expect(await verdict(host.on[0]!.db.ref(`ruleMemory/accounts/${host.uid}`).get())).toMatch(
      /read by the game master only/,
    );
    expect(await verdict(host.on[1]!.db.ref(`ruleMemory/accounts/${host.uid}`).set({ x: 1 }))).toMatch(
      /no client may write there/,
    );
  });
});
