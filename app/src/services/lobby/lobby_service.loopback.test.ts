/*
 * Checks that simultaneous lobby actions stay consistent when several signed-in players, on
 * separate connections, reach one real backend. The players are created once and shared: the first
 * test races them for seats, the second lets five of them ask for a follow-up game together.
 * Results are then read back from the server as well as from the calls' outcomes.
 */
import { LOBBY_CAPACITY } from '@zanzorra/game';
import type { JsonMap } from '@zanzorra/realtime';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameRepositoryService } from '../../data/repositories/game_repository_service';
import {
  closeAll,
  type LoopbackPlayer,
  type RunningBackend,
  signedInPlayers,
  startTestBackend,
} from '../../testing/loopback_clients';
import { GameManagerService } from '../game/game_manager_service';
import { LobbyIsFullException } from './lobby_exceptions';
import { LobbyService } from './lobby_service';

let backend: RunningBackend;
let table: LoopbackPlayer[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  // One creator plus the 12 joiners of the first test.
  table = await signedInPlayers(backend, 13);
});
afterAll(async () => {
  closeAll(table);
  await backend.close();
});

/**
 * Reads through the backend's own database handle, not a player's connection.
 */
const served = async (path: string) => (await backend.database.ref(path).get()).value;

describe('private games against a real server', () => {
  it('12 players joining one lobby at once beside its creator: 8 get a seat and 4 are told it is full', async () => {
    const [host, ...joiners] = table;
    const game = await new GameRepositoryService(host!.db, 'games').createGame(new Date(), 'fr');
    // The host is seated before the rush, so one place is already taken when the others compete.
    await new LobbyService(host!.source).joinGame(host!.user, game.uid ?? '');
    // Refusals are expected, and Promise.all would stop at the first one.
    const outcomes = await Promise.allSettled(
      joiners.map((p) => new LobbyService(p.source).joinGame(p.user, game.uid ?? '')),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    // With 9 places, 13 players leave 13 - 9 = 4 refused.
    expect(refused).toHaveLength(1 + 12 - LOBBY_CAPACITY);
    for (const o of refused) expect((o as PromiseRejectedResult).reason).toBeInstanceOf(LobbyIsFullException);
    const seats = Object.values((await served(`games/${game.uid}/players`)) as JsonMap);
    expect(seats).toHaveLength(LOBBY_CAPACITY);
  });

  it('play again from 5 players at once leads the whole table into one follow-up game', async () => {
    const five = table.slice(0, 5);
    await backend.database.ref('games/finished').set({
      uid: 'finished',
      state: 'closed',
      type: 'private',
      creationDate: 1,
      players: Object.fromEntries(five.map((p, i) => [`k${i}`, p.user.toJson()])),
    });
    // The first test's game is still stored, so growth is measured instead of a fixed total.
    const before = Object.keys((await served('games')) as JsonMap).length;
    const ids = await Promise.all(
      five.map((p) => new GameManagerService(new GameRepositoryService(p.db, 'games')).playAgain('finished')),
    );
    expect(new Set(ids).size).toBe(1);
    expect(await served('games/finished/newGameId')).toBe(ids[0]);
    // Equal ids alone would not reveal a surplus game created by a call that lost the race.
    expect(Object.keys((await served('games')) as JsonMap)).toHaveLength(before + 1);
    expect(await served(`games/${ids[0]}`)).toMatchObject({ state: 'open', type: 'private' });
    await Promise.all(five.map((p) => new LobbyService(p.source).joinGame(p.user, ids[0] ?? '')));
    expect(Object.keys((await served(`games/${ids[0]}/players`)) as JsonMap)).toHaveLength(5);
  });
});
