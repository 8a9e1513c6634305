/*
 * Runs public matchmaking through real client connections to a test server, then reads the
 * server's database to see which rooms, games and pointers came out. Waiting rooms are stored per
 * language, so tests that share a backend use different languages to stay out of each other's
 * rooms. The second group has a backend of its own and looks at what happens to a seat when its
 * player's connection goes away. Clients gathered in `opened` are closed together at the end.
 */
import type { JsonMap } from '@zanzorra/realtime';
import { connectClient } from '@zanzorra/server/test/loopback';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GameRepositoryService } from '../../data/repositories/game_repository_service';
import {
  closeAll,
  type LoopbackPlayer,
  type RunningBackend,
  seedDeckLanguages,
  signedInPlayers,
  startTestBackend,
} from '../../testing/loopback_clients';
import { clientSource, player } from '../../testing/test_clients';
import { SearchService } from './search_service';

let backend: RunningBackend;
const opened: LoopbackPlayer[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  await seedDeckLanguages(backend);
});
afterAll(async () => {
  closeAll(opened);
  await backend.close();
});

/**
 * Reads on the server side, so the checks see what the server holds and not a client's view of it.
 */
const served = async (path: string) => (await backend.database.ref(path).get()).value;

async function players(count: number, language: string) {
  const list = await signedInPlayers(backend, count, language);
  opened.push(...list);
  return list;
}

describe('matchmaking against a real server', () => {
  it('23 searchers at once fill 4 public games of 5, each created once, and leave 3 in the room', async () => {
    const searchers = await players(23, 'fr');
    // Spied on the prototype because every searcher has their own service and repository; this
    // counts the creations of all 23 together.
    const creations = vi.spyOn(GameRepositoryService.prototype, 'createGameWithStranger');
    await Promise.all(searchers.map((p) => new SearchService(p.source).addPlayerToPublicGame(p.user)));
    // 23 searchers make 4 full games of 5, with 3 left over. Four calls mean that one client per
    // game did the creating, although five were seated in it.
    expect(creations).toHaveBeenCalledTimes(4);
    creations.mockRestore();

    // This counts every game on the shared backend, so the test has to run before the one below
    // that creates another game in `it`.
    const games = Object.values((await served('games')) as JsonMap) as JsonMap[];
    expect(games).toHaveLength(4);
    const seated = games.flatMap((g) => Object.keys(g.players as JsonMap));
    expect(games.every((g) => Object.keys(g.players as JsonMap).length === 5 && g.type === 'public')).toBe(
      true,
    );
    // Twenty distinct uids over four games of five: nobody holds two seats.
    expect(new Set(seated).size).toBe(20);

    const room = (await served('waitingRooms/fr')) as JsonMap;
    const waiting = Object.values(room.players as JsonMap).map((u) => (u as JsonMap).uid);
    expect(waiting).toHaveLength(3);
    // Seated and waiting players together are exactly the searchers, so nobody was lost when rooms
    // were replaced under concurrent joins.
    expect(new Set([...seated, ...(waiting as string[])])).toEqual(new Set(searchers.map((p) => p.uid)));

    // Every seated player learns their own game through their own pointer.
    for (const p of searchers) {
      const pointer = await new SearchService(p.source).joinedGameIdStream(p.user).first();
      const game = games.find((g) => p.uid in (g.players as JsonMap));
      // The three players still waiting are in no game, and their pointer reads null.
      expect(pointer).toBe(game ? game.uid : null);
    }
  });

  it('a searcher who searches twice is not added twice, and cancelling removes their entry', async () => {
    const [a, b] = await players(2, 'de');
    const searchA = new SearchService(a!.source);
    await searchA.addPlayerToPublicGame(a!.user);
    await new SearchService(b!.source).addPlayerToPublicGame(b!.user);
    // B joined in between, so a second entry for A would show up as A, B, A.
    await searchA.addPlayerToPublicGame(a!.user);
    const uids = async () =>
      Object.values(((await served('waitingRooms/de')) as JsonMap).players as JsonMap).map(
        (u) => (u as JsonMap).uid,
      );
    expect(await uids()).toEqual([a!.uid, b!.uid]);
    await searchA.exitPublicGameRoom(a!.user);
    expect(await uids()).toEqual([b!.uid]);
  });

  it('a sixth searcher arriving while the game is being created starts a fresh room alone', async () => {
    const six = await players(6, 'it');
    // `splice` also takes the sixth player out of `six`, which holds the first five from here on.
    const [sixth] = six.splice(5, 1);
    // All five searches finish before the sixth begins, so the sixth meets a room that is already
    // full and claimed.
    await Promise.all(six.map((p) => new SearchService(p.source).addPlayerToPublicGame(p.user)));
    await new SearchService(sixth!.source).addPlayerToPublicGame(sixth!.user);
    const room = (await served('waitingRooms/it')) as JsonMap;
    expect(Object.values(room.players as JsonMap).map((u) => (u as JsonMap).uid)).toEqual([sixth!.uid]);
    expect(room.creatingGame).toBe(false);
  });

  it('flags the room for bots and as timed out over the real rules', async () => {
    const [a] = await players(1, 'es');
    const search = new SearchService(a!.source);
    await search.addPlayerToPublicGame(a!.user);
    await search.setTimedOutForBot();
    await search.setTimedOutQueue(a!.user);
    expect(await served('waitingRooms/es')).toMatchObject({ isBotNeeded: true, timedOutWaiting: true });
  });
});

describe('a searcher who is gone', () => {
  // Rooms of their own: the searches above leave players waiting.
  let own: RunningBackend;
  beforeAll(async () => {
    own = await startTestBackend();
    await seedDeckLanguages(own);
  });
  afterAll(() => own.close());
  const read = async (path: string) => (await own.database.ref(path).get()).value;
  async function ownPlayers(count: number, language: string) {
    const list = await signedInPlayers(own, count, language);
    opened.push(...list);
    return list;
  }
  /** A searcher whose network can be cut, as when a phone loses it. */
  async function cuttableSearcher(language: string) {
    // Connected by hand so that the test holds the client itself and can close or silence it.
    // These clients are not in `opened`; the tests close them.
    const client = connectClient(own, null);
    await client.db.greeted();
    const { uid } = await client.db.signInAnonymously();
    return { client, uid, user: player(uid), search: new SearchService(clientSource(client.db, language)) };
  }
  // A missing room, or one without players, reads as an empty list, which lets the polling below
  // run while seats disappear.
  const seated = async (language: string) =>
    Object.values(((await read(`waitingRooms/${language}`)) as JsonMap | null)?.players ?? {}).map(
      (u) => (u as JsonMap).uid,
    );

  it.each<[string, (gone: Awaited<ReturnType<typeof cuttableSearcher>>) => void]>([
    ['closes the app', (gone) => gone.client.db.close()],
    [
      'cancels with no network',
      (gone) => {
        // The network goes first, so the cancel that follows is made without a connection.
        gone.client.goSilent();
        // Not awaited, because an answer may not come with the network cut. The catch keeps a
        // later rejection from surfacing as unhandled.
        void gone.search.exitPublicGameRoom(gone.user).catch(() => undefined);
      },
    ],
  ])('loses the seat when the player %s, and no public game is made with it', async (_name, leave) => {
    // Gives each case its own room. The choice hangs on the case title: if the first one no longer
    // began with "closes", both would use `de`.
    const language = _name.startsWith('closes') ? 'fr' : 'de';
    const [stayer] = await ownPlayers(1, language);
    const gone = await cuttableSearcher(language);
    await new SearchService(stayer!.source).addPlayerToPublicGame(stayer!.user);
    await gone.search.addPlayerToPublicGame(gone.user);
    // Confirms that both seats exist first, so the later absence of one really is a removal.
    expect(await seated(language)).toEqual([stayer!.uid, gone.uid]);

    leave(gone);
    // Polled because the server notices the loss in its own time, not when `leave` returns.
    await expect.poll(() => seated(language)).toEqual([stayer!.uid]);

    // The stayer and these four make exactly five. Had the lost seat remained, the third of them
    // would have filled the room and the game would include the absent player.
    const others = await ownPlayers(4, language);
    for (const p of others) await new SearchService(p.source).addPlayerToPublicGame(p.user);
    const games = Object.values((await read('games')) as JsonMap) as JsonMap[];
    // Found through the stayer, since the other case leaves its game on the same backend.
    const made = games.find((g) => stayer!.uid in (g.players as JsonMap))!;
    expect(Object.keys(made.players as JsonMap).sort()).toEqual(
      [stayer!.uid, ...others.map((p) => p.uid)].sort(),
    );
    gone.client.db.close();
  });

  it('keeps the seat of a player whose game started when the connection drops', async () => {
    const gone = await cuttableSearcher('en');
    await gone.search.addPlayerToPublicGame(gone.user);
    // Comes after the join, once there is a seat to keep. The cases above show that a seat is
    // otherwise lost with its connection.
    await gone.search.keepSeatOnDisconnect();
    gone.client.db.close();
    // Any closing write would land before a later connection's read.
    const [probe] = await ownPlayers(1, 'en');
    // The value is ignored; waiting for the answer is the point.
    await probe!.db.ref('waitingRooms/en/isBotNeeded').get();
    expect(await seated('en')).toEqual([gone.uid]);
  });
});
