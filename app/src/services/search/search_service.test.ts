/*
 * Checks the matchmaking rules step by step on an in-memory database with a controlled clock. The
 * service and a bare repository work on the same database, so a test can prepare the `fr` room
 * through either one, or store it directly, and then read the result back. The tests follow a room
 * from its first searcher through later joins and flags to the fifth searcher, where one client
 * claims the creation, writes the game and points the players at it. Waiting times are checked as
 * offsets from `T0`.
 */
import { DatabaseError, DatabaseErrorCode, type JsonMap, MemoryDatabase } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WaitingRoom } from '../../data/entities/waiting_room';
import { SearchRepositoryService } from '../../data/repositories/search_repository_service';
import { clientSource, player } from '../../testing/test_clients';
import { SearchService, TRANSIENT_RETRY_DELAYS_MS } from './search_service';

const T0 = new Date('2026-06-01T12:00:00Z').getTime();
let db: MemoryDatabase;
let search: SearchService;
let repo: SearchRepositoryService;

const room = async () => WaitingRoom.fromJson((await db.ref('waitingRooms/fr').get()).value);
const uids = (r: WaitingRoom) => r.players.map((p) => p.uid);

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running and awaited work can finish; tests move the
  // clock with `setSystemTime`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  db = new MemoryDatabase();
  search = new SearchService(clientSource(db, 'fr'));
  repo = new SearchRepositoryService(db);
});
afterEach(() => vi.useRealTimers());

describe('the join transaction', () => {
  it('the first searcher makes a room of one, waiting 10 s, with a bot delay of 1 s', async () => {
    const written = await search.addPlayerToPublicGame(player('u1'));
    const stored = await room();
    // The join returns the room as it was written, so callers need not read it again.
    expect(written?.equals(stored)).toBe(true);
    expect(uids(stored)).toEqual(['u1']);
    expect(stored.endTimeWaiting.getTime()).toBe(T0 + 10_000);
    expect(stored.endTimeWaitingForBot?.getTime()).toBe(T0 + 1_000);
    expect([stored.timedOutWaiting, stored.creatingGame, stored.isBotNeeded]).toEqual([false, false, false]);
    expect(stored.players[0]?.key).toMatch(/.+/);
  });

  it('a joiner keeps the waiting time, clears the bot flag and sets a bot delay of 3 s', async () => {
    await search.addPlayerToPublicGame(player('u1'));
    // Both flags are raised first, so the test can tell which of them the next join clears.
    await repo.setTimedOutForBot('fr');
    await repo.setTimedOutQueue('u1', 'fr');
    vi.setSystemTime(T0 + 4_000);
    await search.addPlayerToPublicGame(player('u2'));
    const stored = await room();
    expect(uids(stored)).toEqual(['u1', 'u2']);
    expect(stored.endTimeWaiting.getTime()).toBe(T0 + 10_000);
    // The bot delay counts from the latest join: 4 s + 3 s = 7 s after `T0`. The general waiting
    // time still ends 10 s after `T0`, as the first searcher set it.
    expect(stored.endTimeWaitingForBot?.getTime()).toBe(T0 + 7_000);
    expect(stored.isBotNeeded).toBe(false);
    expect(stored.timedOutWaiting).toBe(true);
  });

  it('a room whose players all left starts its waiting time again and clears the time-out', async () => {
    await search.addPlayerToPublicGame(player('u1'));
    await repo.setTimedOutQueue('u1', 'fr');
    await search.exitPublicGameRoom(player('u1'));
    vi.setSystemTime(T0 + 20_000);
    await search.addPlayerToPublicGame(player('u2'));
    const stored = await room();
    // Joining an emptied room counts as a first search: 20 s + 10 s gives 30 s after `T0`, and the
    // time-out flag, which a join to an occupied room leaves standing, is cleared.
    expect(stored.endTimeWaiting.getTime()).toBe(T0 + 30_000);
    expect(stored.timedOutWaiting).toBe(false);
  });

  it('a player still in an open room is not added a second time', async () => {
    await search.addPlayerToPublicGame(player('u1'));
    const before = db.root;
    const again = await search.addPlayerToPublicGame(player('u1'));
    // Compares identity, not content: the same root object means that the second search changed
    // nothing in the database.
    expect(db.root).toBe(before);
    expect(again && uids(again)).toEqual(['u1']);
  });

  it('the fifth searcher creates the public game and points all five players at it in one update', async () => {
    for (const id of ['u1', 'u2', 'u3', 'u4']) await search.addPlayerToPublicGame(player(id));
    // Spied only after four joins, so the recorded writes are those of the fifth searcher.
    const updates = vi.spyOn(db, 'write');
    const full = await search.addPlayerToPublicGame(player('u5'));
    expect(full?.creatingGame).toBe(true);
    const pointers = (await db.ref('playerPublicGames').get()).value as JsonMap;
    expect(Object.keys(pointers).sort()).toEqual(['u1', 'u2', 'u3', 'u4', 'u5']);
    const gameId = pointers.u1 as string;
    // All pointers hold one value, so taking the game id from `u1` was as good as from any other
    // player.
    expect(new Set(Object.values(pointers))).toEqual(new Set([gameId]));
    const game = (await db.ref(`games/${gameId}`).get()).value as JsonMap;
    expect(game).toMatchObject({ state: 'playing', type: 'public', deckId: 'deckId1' });
    expect(Object.keys(game.players as JsonMap).sort()).toEqual(['u1', 'u2', 'u3', 'u4', 'u5']);
    // Each call to `write` carries a list of writes that go in together. A single call touching
    // the pointers means no player is sent to the game ahead of the others.
    const pointerWrites = updates.mock.calls.filter(([writes]) =>
      writes.some((w) => w.path[0] === 'playerPublicGames'),
    );
    expect(pointerWrites).toHaveLength(1);
  });

  it('a sixth searcher arriving while the game is being created starts a fresh room alone', async () => {
    // The fifth join has finished, but the room it filled stays stored with `creatingGame` set,
    // and that is what the sixth searcher finds.
    for (const id of ['u1', 'u2', 'u3', 'u4', 'u5']) await search.addPlayerToPublicGame(player(id));
    vi.setSystemTime(T0 + 2_000);
    const sixth = await search.addPlayerToPublicGame(player('u6'));
    const stored = await room();
    expect(uids(stored)).toEqual(['u6']);
    expect(sixth?.equals(stored)).toBe(true);
    expect(stored.creatingGame).toBe(false);
    // The replacement room has its own waiting time, 2 s + 10 s after `T0`, and takes nothing over
    // from the full one.
    expect(stored.endTimeWaiting.getTime()).toBe(T0 + 12_000);
    expect(((await db.ref('playerPublicGames').get()).value as JsonMap).u6).toBeUndefined();
  });
});

/** A room of five searchers whose game nobody has claimed yet. */
async function storeFullRoom(): Promise<void> {
  // Stored directly because a fifth join through the service would create the game itself, leaving
  // nothing to claim.
  const five = ['u1', 'u2', 'u3', 'u4', 'u5'].map((id) => player(id).toJson());
  await db.ref('waitingRooms/fr').set({
    endTimeWaiting: T0,
    timedOutWaiting: false,
    creatingGame: false,
    players: Object.fromEntries(five.map((p, i) => [`k${i}`, p])),
  });
}

describe('claiming the creation', () => {
  it('of a full room: exactly one of several clients creates the game', async () => {
    await storeFullRoom();
    const results = await Promise.all([search.createGameIfNeeded(), search.createGameIfNeeded()]);
    // Both callers get a room with `creatingGame` set, so the result does not tell which of them
    // created the game; the single stored game shows that only one did.
    expect(results.map((r) => r?.creatingGame)).toEqual([true, true]);
    expect(Object.keys((await db.ref('games').get()).value as JsonMap)).toHaveLength(1);
  });

  // `maxRetries` and `unavailable` are tried again, while `permissionDenied` ends at the first
  // refusal. The third row has one refusal more than there are delays: the first attempt and one
  // retry per delay all fail, and the error reaches the caller.
  it.each([
    { refused: 2, code: DatabaseErrorCode.maxRetries, created: true },
    { refused: 1, code: DatabaseErrorCode.unavailable, created: true },
    { refused: TRANSIENT_RETRY_DELAYS_MS.length + 1, code: DatabaseErrorCode.maxRetries, created: false },
    { refused: 1, code: DatabaseErrorCode.permissionDenied, created: false },
  ])(
    'tries again a claim refused $refused time(s) with $code while it may pass: created $created',
    async ({ refused, code, created }) => {
      // Replaces the `Date`-only clock, because the waits between attempts run on timers that the
      // test has to advance.
      vi.useFakeTimers({ now: T0 });
      await storeFullRoom();
      const claim = vi.spyOn(SearchRepositoryService.prototype, 'shouldICreateGame');
      for (let i = 0; i < refused; i++)
        claim.mockRejectedValueOnce(new DatabaseError(code, 'refused for the test; nothing was changed'));
      // Both outcomes are handled before time advances, so a rejection during the advance is never
      // left unhandled.
      const outcome = search.createGameIfNeeded().then(
        () => 'created',
        (error: DatabaseError) => error.code,
      );
      // The retry delays together must fit into these 10 s, or the outcome would not settle and
      // the test would hang.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await outcome).toBe(created ? 'created' : code);
      expect((await db.ref('games').get()).exists).toBe(created);
      claim.mockRestore();
    },
  );

  // The result tells the two cases apart: null without a room, and the unclaimed room itself when
  // it has only two players.
  it.each([
    ['no room', null, null],
    ['a room that is not full', 2, false],
  ])('with %s creates nothing', async (_case, count, creating) => {
    if (count !== null) {
      for (let i = 0; i < count; i++) await search.addPlayerToPublicGame(player(`u${i}`));
    }
    const result = await search.createGameIfNeeded();
    expect(result === null ? null : result.creatingGame).toBe(creating);
    expect((await db.ref('games').get()).exists).toBe(false);
  });
});

describe('flags and leaving', () => {
  it('the bot flag is set once, and fails quietly without a room', async () => {
    // The repository reports the missing room as an error, and the service swallows it, as the
    // next line shows.
    await expect(repo.setTimedOutForBot('fr')).rejects.toThrow('There is no waiting room for fr');
    await expect(search.setTimedOutForBot()).resolves.toBeUndefined();
    await search.addPlayerToPublicGame(player('u1'));
    await search.setTimedOutForBot();
    expect((await room()).isBotNeeded).toBe(true);
  });

  it('the time-out is set only by a player of the room', async () => {
    await search.setTimedOutQueue(player('u1'));
    // Without a room the call must not bring one into being.
    expect((await db.ref('waitingRooms/fr').get()).exists).toBe(false);
    await search.addPlayerToPublicGame(player('u1'));
    // The refusal is silent: the call resolves, and only the unchanged flag shows that nothing was
    // set.
    await search.setTimedOutQueue(player('stranger'));
    expect((await room()).timedOutWaiting).toBe(false);
    await search.setTimedOutQueue(player('u1'));
    expect((await room()).timedOutWaiting).toBe(true);
  });

  it('cancelling removes only the first entry with the uid', async () => {
    await db.ref('waitingRooms/fr').set({
      endTimeWaiting: T0,
      timedOutWaiting: false,
      creatingGame: false,
      players: { k1: player('u1').toJson(), k2: player('u2').toJson(), k3: player('u1').toJson() },
    });
    // `u1` is stored under `k1` and `k3`. Only `k1` goes, so a duplicate takes one cancel per
    // entry.
    await search.exitPublicGameRoom(player('u1'));
    expect(Object.keys((await db.ref('waitingRooms/fr/players').get()).value as JsonMap)).toEqual([
      'k2',
      'k3',
    ]);
    // An unknown uid leaves the two remaining entries alone and raises no error.
    await search.exitPublicGameRoom(player('nobody'));
    expect(await repo.currentWaitingPlayers('fr')).toHaveLength(2);
  });

  it('the pointer stream follows the player’s entry, which the player removes', async () => {
    const seen: (string | null)[] = [];
    const sub = search.joinedGameIdStream(player('u1')).listen((id) => seen.push(id));
    // Gives the stream a turn to deliver the initial null before the pointer is written; otherwise
    // the first value seen could already be `g1`.
    await Promise.resolve();
    await db.ref('playerPublicGames/u1').set('g1');
    await search.exitPlayerPublicGameList(player('u1'));
    sub.cancel();
    expect(seen).toEqual([null, 'g1', null]);
  });
});
