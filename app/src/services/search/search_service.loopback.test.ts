import type { JsonMap } from '@zanzorra/realtime';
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

const served = async (path: string) => (await backend.database.ref(path).get()).value;

async function players(count: number, language: string) {
  const list = await signedInPlayers(backend, count, language);
  opened.push(...list);
  return list;
}

describe('matchmaking against a real server', () => {
  it('23 searchers at once fill 4 public games of 5, each created once, and leave 3 in the room', async () => {
    const searchers = await players(23, 'fr');
    const creations = vi.spyOn(GameRepositoryService.prototype, 'createGameWithStranger');
    await Promise.all(searchers.map((p) => new SearchService(p.source).addPlayerToPublicGame(p.user)));
    expect(creations).toHaveBeenCalledTimes(4);
    creations.mockRestore();

    const games = Object.values((await served('games')) as JsonMap) as JsonMap[];
    expect(games).toHaveLength(4);
    const seated = games.flatMap((g) => Object.keys(g.players as JsonMap));
    expect(games.every((g) => Object.keys(g.players as JsonMap).length === 5 && g.type === 'public')).toBe(
      true,
    );
    expect(new Set(seated).size).toBe(20);

    const room = (await served('waitingRooms/fr')) as JsonMap;
    const waiting = Object.values(room.players as JsonMap).map((u) => (u as JsonMap).uid);
    expect(waiting).toHaveLength(3);
    expect(new Set([...seated, ...(waiting as string[])])).toEqual(new Set(searchers.map((p) => p.uid)));

    // Every seated player learns their own game through their own pointer.
    for (const p of searchers) {
      const pointer = await new SearchService(p.source).joinedGameIdStream(p.user).first();
      const game = games.find((g) => p.uid in (g.players as JsonMap));
      expect(pointer).toBe(game ? game.uid : null);
    }
  });

  it('a searcher who searches twice is not added twice, and cancelling removes their entry', async () => {
    const [a, b] = await players(2, 'de');
    const searchA = new SearchService(a!.source);
    await searchA.addPlayerToPublicGame(a!.user);
    await new SearchService(b!.source).addPlayerToPublicGame(b!.user);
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
    const [sixth] = six.splice(5, 1);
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
