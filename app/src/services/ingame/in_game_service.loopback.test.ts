/*
 * Plays one game through the services of three signed-in players, each on its own connection to a
 * backend started for the tests. The seeded game g1 is shared: the tests run in order and leave
 * their writes in place, so a later test sees what an earlier one stored. Actions go through
 * InGameService and RoundResultService on a player's connection, while checks read through the
 * backend's own database handle. The last test instead wires the global AppProvider to one player,
 * because quitting needs a signed-in user.
 */
import type { JsonMap } from '@zanzorra/realtime';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { User } from '../../data/entities/user';
import { CardRepositoryService } from '../../data/repositories/card_repository_service';
import { GameRepositoryService } from '../../data/repositories/game_repository_service';
import { AppProvider } from '../../gate/app_provider';
import {
  closeAll,
  type LoopbackPlayer,
  type RunningBackend,
  signedInPlayers,
  startTestBackend,
} from '../../testing/loopback_clients';
import { signedInAuth } from '../../testing/test_registry';
import { AuthService } from '../authentication/auth_service';
import { RoundResultService } from '../round_result/round_result_service';
import { InGameService } from './in_game_service';

let backend: RunningBackend;
/**
 * Index 0 is the boss of roundId1 and indexes 1 and 2 answer. It starts as an empty list, so
 * afterAll has something to close even when the start-up fails.
 */
let players: LoopbackPlayer[] = [];
/**
 * Reads through the backend's handle rather than a player's connection, so a check sees what the
 * server holds and not a client's local view.
 */
const served = async (path: string) => (await backend.database.ref(path).get()).value;

/** A service sign-in is not needed: these operations take the user as an argument. */
const unusedAuth = new AuthService(
  {
    currentUser: null,
    signInAnonymously: async () => ({ user: null }),
    // Throwing stubs turn an unexpected use of the sign-in into a failure instead of a silent null
    // user.
    userChanges: () => {
      throw new Error('not used');
    },
  },
  {
    getUserRepositoryServiceBuild: () => {
      throw new Error('not used');
    },
  },
);

beforeAll(async () => {
  backend = await startTestBackend();
  players = await signedInPlayers(backend, 3);
  const [boss, p1, p2] = players as [LoopbackPlayer, LoopbackPlayer, LoopbackPlayer];
  // One update at the root with slash-separated keys writes both paths together. The bot's node
  // lies outside games/g1, so it needs its own key.
  await backend.database.ref().update({
    'games/g1': {
      uid: 'g1',
      state: 'playing',
      type: 'private',
      creationDate: 1,
      players: { k1: boss.user.toJson(), k2: p1.user.toJson(), k3: p2.user.toJson() },
      rounds: {
        roundId1: {
          uid: 'roundId1',
          bossCardId: 'q1',
          boss: boss.user.toJson(),
          cardsIds: { [p1.uid]: ['a1', 'a2'], [p2.uid]: ['b1', 'b2'] },
          roundStatus: 'userSelection',
          playersIdsOrdered: [p1.uid, p2.uid],
        },
        roundId2: {
          uid: 'roundId2',
          bossCardId: 'q2',
          boss: p1.user.toJson(),
          cardsIds: { [p2.uid]: ['c1'] },
          roundStatus: 'waiting',
          playersIdsOrdered: [p2.uid],
        },
      },
    },
    'botsBehavior/g1/roundId1/bot1': { botId: 'bot1', playTime: 5, shouldPlay: false },
  });
});
afterAll(async () => {
  // The clients disconnect before the server they are connected to stops.
  closeAll(players);
  await backend.close();
});

/**
 * Builds a new service for each call, so nothing carries over from one step to the next except
 * what the database stores.
 */
const inGame = (p: LoopbackPlayer) => new InGameService(unusedAuth, new GameRepositoryService(p.db, 'games'));
const roundResult = (p: LoopbackPlayer) =>
  new RoundResultService(
    new GameRepositoryService(p.db, 'games'),
    unusedAuth,
    new CardRepositoryService(p.db),
  );

describe('a round against the real server and its access rules', () => {
  it('players pre-choose and validate their answers, the boss picks a winner', async () => {
    const [boss, p1, p2] = players as [LoopbackPlayer, LoopbackPlayer, LoopbackPlayer];
    // A null second card here and an undefined one below both give a list of one id. Only p1
    // pre-chooses; p2 validates directly.
    await inGame(p1).preValidateUserCards({ uid: 'a1' }, 'g1', 'roundId1', null, p1.user);
    await inGame(p1).validateUserCards({ uid: 'a1' }, 'g1', 'roundId1', { uid: 'a2' }, p1.user);
    await inGame(p2).validateUserCards({ uid: 'b2' }, 'g1', 'roundId1', undefined, p2.user);
    const round = (await served('games/g1/rounds/roundId1')) as JsonMap;
    expect(round.chosenCardsIds).toEqual({ [p1.uid]: ['a1', 'a2'], [p2.uid]: ['b2'] });
    // p1's pre-choice of a1 must be gone once the validated answer is stored.
    expect(round.preChosenCardsIds).toBeUndefined();

    // All three clients report the end of the same timer together, as their screens would. False
    // selects the userSelection phase, and the repeated reports must still leave a plain true.
    await Promise.all(players.map((p) => inGame(p).onFinishTimer('g1', 'roundId1', false)));
    expect(await served('games/g1/rounds/roundId1/timedOutPlayers')).toBe(true);
    // The test moves the round on by hand before the boss chooses.
    await backend.database.ref('games/g1/rounds/roundId1/roundStatus').set('bossSelection');
    await inGame(boss).preValidateBossCard(p2.user, 'g1', 'roundId1');
    await inGame(boss).validateBossCard(p2.user, 'g1', 'roundId1');
    expect(User.fromJson(await served('games/g1/rounds/roundId1/winner')).equals(p2.user)).toBe(true);
  });

  it('every client asks the bot to play at once, and the request flips once', async () => {
    // The watch is set up before the requests because triggerBotPlay returns nothing to await;
    // this promise is the signal that the flip arrived.
    const asked = backend.database
      .ref('botsBehavior/g1/roundId1/bot1')
      .watch()
      .where(({ value }) => (value as JsonMap | null)?.shouldPlay === true)
      .first();
    for (const p of players) inGame(p).triggerBotPlay('g1', 'roundId1', 'bot1');
    await asked;
    // Comparing the whole node also shows that botId and playTime survive the request.
    expect(await served('botsBehavior/g1/roundId1/bot1')).toEqual({
      botId: 'bot1',
      playTime: 5,
      shouldPlay: true,
    });
  });

  it('players get ready for the next round and flag its waiting time', async () => {
    // The empty node is an error item at first; wait for the list of all three.
    let resolveAllReady: (ids: string[]) => void = () => {};
    const allReady = new Promise<string[]>((resolve) => {
      resolveAllReady = resolve;
    });
    const sub = roundResult(players[0]!)
      .readyPlayersStream('g1', 'roundId2')
      .listen(
        (ids) => {
          // Shorter lists arrive while players are still getting ready; only the one with all
          // three ids settles the promise.
          if (ids.length === players.length) resolveAllReady(ids);
        },
        () => {},
      );
    for (const p of players) await roundResult(p).currentPlayerReady(p.user, 'g1', 'roundId2');
    await roundResult(players[1]!).onFinishTimer('g1', 'roundId2');
    const ids = await allReady;
    sub.cancel();
    // Both sides are sorted because the order in which players became ready does not matter here.
    expect(ids.sort()).toEqual(players.map((p) => p.uid).sort());
    expect(await served('games/g1/rounds/roundId2/timedOutWaiting')).toBe(true);
  });

  it('a player saves their profile from home, then quits the game: recorded with the reason quit', async () => {
    const quitter = players[2]!;
    AppProvider.resetForTests();
    AppProvider.instance.useBackend({ database: quitter.db, auth: signedInAuth(quitter.uid) });
    // The sign-in is initialised before the home and in-game services ask it for the current user.
    await AppProvider.instance.getAuthServiceBuild().init();
    const renamed = quitter.user.copyWith({ name: 'Quitter', avatar: 'panda' });
    await AppProvider.instance.getHomeServiceBuild().updateUser(renamed);
    expect((await AppProvider.instance.getHomeServiceBuild().currentUser()).equals(renamed)).toBe(true);
    await AppProvider.instance.getInGameServiceBuild().quitGame('g1');
    // The new name shows that quitGame takes the profile from the sign-in service, since the
    // player entry seeded in g1 still has the old name.
    expect(await served(`games/g1/afkPlayers/${quitter.uid}`)).toEqual({
      uid: quitter.uid,
      name: 'Quitter',
      avatar: 'panda',
      reason: 'quit',
    });
    AppProvider.resetForTests();
  });
});
