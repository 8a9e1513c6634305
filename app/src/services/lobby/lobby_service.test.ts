/*
 * Exercises the private-game service and its view model against an in-memory database. Every test
 * starts from a fresh database holding the record of the signed-in player `me`, and takes the
 * service from the app provider, so the service and the test's own reads meet in the same data. A
 * test usually stores a game directly, calls the service, then reads the database back or checks
 * what the stream emitted. The app provider is shared state and is reset after each test.
 */
import { type JsonMap, MemoryDatabase } from '@zanzorra/realtime';
import { settle } from '@zanzorra/realtime/testing/settle';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Game } from '../../data/entities/game';
import { User } from '../../data/entities/user';
import { AppProvider } from '../../gate/app_provider';
import { useMemoryBackend } from '../../testing/test_registry';
import { GameViewModel } from './game_view_model';
import {
  GameIsAlreadyLaunchedException,
  GameNotFoundException,
  LobbyIsFullException,
} from './lobby_exceptions';
import type { LobbyService } from './lobby_service';

const me = new User({ uid: 'me', name: 'Moi', avatar: 'ninja' });
const other = (n: number) => new User({ uid: `p${n}`, name: `P${n}`, avatar: 'cat' });

let db: MemoryDatabase;
let lobby: LobbyService;

async function storeGame(id: string, players: User[], state = 'open'): Promise<void> {
  const map: JsonMap = {};
  players.forEach((p, i) => {
    // Padding makes key order equal array order: index 2 becomes `k02`, which sorts before `k10`,
    // whereas `k2` would sort after it. The order matters because the first player counts as the
    // host.
    map[`k${String(i).padStart(2, '0')}`] = p.toJson();
  });
  await db.ref(`games/${id}`).set({ uid: id, state, type: 'private', creationDate: 1, players: map });
}

const playerIds = async (id: string) =>
  Object.values(((await db.ref(`games/${id}/players`).get()).value ?? {}) as JsonMap).map(
    (u) => (u as JsonMap).uid,
  );

// The backend is installed before the service is requested, so what the provider hands out works
// on this test's database.
beforeEach(async () => {
  db = new MemoryDatabase();
  await db.ref('players/me').set(me.toJson());
  await useMemoryBackend(db, 'me');
  lobby = AppProvider.instance.getLobbyServiceBuild();
});
afterEach(() => AppProvider.resetForTests());

describe('joinGame', () => {
  it('adds the user under a new key', async () => {
    await storeGame('g', [other(1)]);
    await lobby.joinGame(me, 'g');
    // The new entry comes after `k00`, so the player already there keeps the first place.
    expect(await playerIds('g')).toEqual(['p1', 'me']);
  });

  // Each row arranges one reason for refusal. The started game has free seats and the closed one
  // has no players at all, so it is their state that refuses the join; the nine-player game is
  // open, so only the capacity check can fail there.
  it.each([
    ['a missing game', async () => {}, GameNotFoundException],
    [
      'a started game the user is not in',
      () => storeGame('g', [other(1), other(2), other(3)], 'playing'),
      GameIsAlreadyLaunchedException,
    ],
    ['a closed game', () => storeGame('g', [], 'closed'), GameIsAlreadyLaunchedException],
    [
      'a game of 9 players',
      () =>
        storeGame(
          'g',
          Array.from({ length: 9 }, (_, i) => other(i)),
        ),
      LobbyIsFullException,
    ],
  ])('fails on %s', async (_case, arrange, failure) => {
    await arrange();
    await expect(lobby.joinGame(me, 'g')).rejects.toBeInstanceOf(failure);
  });

  it('a player already in joins again without a second entry, even when the game is full', async () => {
    // `me` plus eight others makes nine, the count refused to a newcomer in the table above. The
    // capacity check is skipped for someone already in, and `joinGame` returns before adding a
    // player.
    await storeGame('g', [me, ...Array.from({ length: 8 }, (_, i) => other(i))]);
    await lobby.joinGame(me, 'g');
    expect((await playerIds('g')).filter((uid) => uid === 'me')).toHaveLength(1);
  });
});

describe('listenGame', () => {
  it('reads the user once and shares one view model per game change among its listeners', async () => {
    await storeGame('g', [me, other(1)]);
    // The spy must be in place before anyone listens: the stream calls `this.getUser()` when its
    // shared subscription starts.
    const getUser = vi.spyOn(lobby, 'getUser');
    const stream = lobby.listenGame('g');
    const first: GameViewModel[] = [];
    const second: GameViewModel[] = [];
    const a = stream.listen((vm) => first.push(vm));
    const b = stream.listen((vm) => second.push(vm));
    // Lets the user and the first game state arrive before the next write. While the user is
    // unknown the stream remembers only the latest game, so a write made too early could replace
    // the two-player state before it was emitted.
    await settle();
    await db.ref('games/g/players/k99').set(other(2).toJson());
    await settle();
    a.cancel();
    b.cancel();
    expect(getUser).toHaveBeenCalledTimes(1);
    expect(first.map((vm) => vm.players.length)).toEqual([2, 3]);
    expect(second).toEqual(first);
    expect(first[1]?.isHost).toBe(true);
    // Three players are enough to start, while the two of the first view model are not.
    expect(first[1]?.canStartGame).toBe(true);
    expect(first[0]?.canStartGame).toBe(false);
  });

  it('delivers a missing game as an error without closing', async () => {
    const errors: string[] = [];
    const values: GameViewModel[] = [];
    const sub = lobby.listenGame('g').listen(
      (vm) => values.push(vm),
      (e) => errors.push((e as Error).message),
    );
    await settle();
    // The game is stored while the subscription that already received the error is still open, so
    // the one value proves that the error did not end it.
    await storeGame('g', [me]);
    await settle();
    sub.cancel();
    expect(errors).toEqual(['Data not found']);
    expect(values).toHaveLength(1);
  });
});

describe('GameViewModel', () => {
  const game = (players: User[], rounds = 0) =>
    Game.fromJson({
      state: 'open',
      creationDate: 1,
      players: Object.fromEntries(players.map((p, i) => [`k${i}`, p.toJson()])),
      rounds: Object.fromEntries(
        Array.from({ length: rounds }, (_, i) => [
          `roundId${i + 1}`,
          { bossCardId: 'q', boss: me.toJson(), cardsIds: {}, roundStatus: 'waiting', playersIdsOrdered: [] },
        ]),
      ),
    });

  // Being able to start does not depend on being the host: the last row puts the user second among
  // three, so `isHost` is false and `canStartGame` is true.
  it.each([
    ['no players', [], false, false],
    ['the user first', [me, other(1)], true, false],
    ['another player first', [other(1), me, other(2)], false, true],
  ])('with %s', (_case, players, isHost, canStart) => {
    const vm = new GameViewModel(game(players), me);
    expect([vm.isHost, vm.canStartGame]).toEqual([isHost, canStart]);
  });

  it('compares the host as a whole record, not only by uid', () => {
    // The uid and name match and only the avatar differs, yet the user is no longer seen as the
    // host.
    expect(new GameViewModel(game([me.copyWith({ avatar: 'pig' })]), me).isHost).toBe(false);
  });

  it('has rounds once the first round exists', () => {
    expect(new GameViewModel(game([me]), me).hasRounds).toBe(false);
    expect(new GameViewModel(game([me], 1), me).hasRounds).toBe(true);
  });
});

describe('leaving, starting and switching deck', () => {
  it('leaveGame removes the entry; without a user it does nothing', async () => {
    await storeGame('g', [me, other(1)]);
    // Returns before the repository is reached, so it is the next call that takes `me` out.
    await lobby.leaveGame(null, 'g');
    await lobby.leaveGame(me, 'g');
    expect(await playerIds('g')).toEqual(['p1']);
  });

  it('startGame sets the game playing', async () => {
    // One player is enough here: `startGame` does not apply the player count that `canStartGame`
    // reports.
    await storeGame('g', [me]);
    await lobby.startGame('g');
    expect((await db.ref('games/g/state').get()).value).toBe('playing');
  });

  it('updateDeckId returns the deck read back', async () => {
    await storeGame('g', [me]);
    expect(await lobby.updateDeckId('g', 'deckStreamer1', 'fr')).toBe('deckStreamer1');
  });

  it('exitPlayerPublicGameList removes the user’s public game pointer', async () => {
    // The pointer is stored apart from the game records, under the player's uid.
    await db.ref('playerPublicGames/me').set('old');
    await lobby.exitPlayerPublicGameList(me);
    expect((await db.ref('playerPublicGames/me').get()).exists).toBe(false);
  });
});
