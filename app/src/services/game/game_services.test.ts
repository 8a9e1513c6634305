/*
 * Drives the game services as the app obtains them, through the provider, on top of an in-memory
 * database. A fresh database is wired in before each test, and a test then calls a service and
 * compares its answer with what the database holds, or changes the database and watches what the
 * service emits. The provider, the locale and the clock are shared by the whole process, so they
 * are put back after each test.
 */
import { type JsonMap, MemoryDatabase } from '@zanzorra/realtime';
import { settle } from '@zanzorra/realtime/testing/settle';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../data/entities/user';
import { GameRepositoryService } from '../../data/repositories/game_repository_service';
import { AppProvider } from '../../gate/app_provider';
import { resetCurrentLocaleForTests, setCurrentLocale } from '../../generated/intl/current_locale';
import { useMemoryBackend } from '../../testing/test_registry';

const me = new User({ uid: 'me', name: 'Moi', avatar: 'ninja' });
let db: MemoryDatabase;

beforeEach(async () => {
  db = new MemoryDatabase();
  await useMemoryBackend(db, 'me');
});
afterEach(() => {
  // Runs after failed tests as well, so a faked date, locale or clock offset cannot leak into the
  // next one.
  vi.useRealTimers();
  resetCurrentLocaleForTests();
  AppProvider.resetForTests();
});

describe('GameManagerService', () => {
  it('creates a private game at server time in the catalogue language', async () => {
    // Only Date is faked. Timers keep running for real, so awaited database work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    // The server is taken to be 2,500 ms ahead: 1,000,000 + 2,500 gives the creation date
    // 1,002,500 expected below.
    AppProvider.instance.serverClock.setOffset(2_500);
    setCurrentLocale('de_DE');
    const game = await AppProvider.instance.getGameManagerServiceBuild().createGame();
    expect(game.creationDate.getTime()).toBe(1_002_500);
    expect(game.language).toBe('de');
    expect(((await db.ref(`games/${game.uid}`).get()).value as JsonMap).language).toBe('de');
  });

  it('forwards the follow-up game id and the game type', async () => {
    const manager = AppProvider.instance.getGameManagerServiceBuild();
    const game = await manager.createGame();
    const id = game.uid ?? '';
    expect(await manager.getNewGameId(id)).toBeNull();
    // The in-memory database accepts an id that no game has, whereas the real server's access
    // rules refuse it.
    expect(await manager.setNewGameId(id, 'next')).toBe('next');
    expect(await manager.getNewGameId(id)).toBe('next');
    // A follow-up is already set, so the existing id comes back and no new game is created.
    expect(await manager.playAgain(id)).toBe('next');
    expect(await manager.gameType(id)).toBe('private');
  });
});

describe('in-game, round result and score services', () => {
  beforeEach(async () => {
    // A game with a single player, who is also boss of its only round; the tests below read or
    // change this round.
    await db.ref('games/g1').set({
      uid: 'g1',
      state: 'playing',
      creationDate: 1,
      players: { me: me.toJson() },
      rounds: {
        roundId1: {
          uid: 'roundId1',
          bossCardId: 'q1',
          boss: me.toJson(),
          cardsIds: { me: ['a1'] },
          roundStatus: 'userSelection',
          playersIdsOrdered: ['me'],
        },
      },
    });
  });

  it('the round stream hands each round as the screen’s model', async () => {
    const seen: string[] = [];
    const sub = AppProvider.instance
      .getInGameServiceBuild()
      .roundStream('g1', 'roundId1')
      .listen((v) => seen.push(`${v.constructor.name}:${v.uid}:${v.roundStatus}`));
    // Lets the stream deliver the initial round before the status changes; otherwise the first of
    // the two expected entries could be missed.
    await settle();
    await db.ref('games/g1/rounds/roundId1/roundStatus').set('bossSelection');
    sub.cancel();
    expect(seen).toEqual(['RoundModel:roundId1:userSelection', 'RoundModel:roundId1:bossSelection']);
  });

  it.each([
    [true, 'timedOutBoss'],
    [false, 'timedOutPlayers'],
  ])('onFinishTimer with boss selection %s flags %s', async (isBoss, flag) => {
    // The boolean picks the flag: true sets timedOutBoss, false sets timedOutPlayers.
    await AppProvider.instance.getInGameServiceBuild().onFinishTimer('g1', 'roundId1', isBoss);
    expect((await db.ref(`games/g1/rounds/roundId1/${flag}`).get()).value).toBe(true);
  });

  it('the round result follows the next round’s status; the score reads rounds and players', async () => {
    const result = AppProvider.instance.getRoundResultServiceBuild();
    const game = await AppProvider.instance.getInGameServiceBuild().getGame('g1');
    // Takes the first value only, which is the current status rather than a later change.
    const status = await result.listenNextRoundStatusChanges(game!, game!.rounds[0]!).first();
    expect(status).toBe('userSelection');
    const score = AppProvider.instance.getScoreServiceBuild();
    expect((await score.rounds('g1')).map((r) => r.uid)).toEqual(['roundId1']);
    // Compared by value, since the player read back is a new object built from stored data.
    expect((await score.players('g1'))[0]?.equals(me)).toBe(true);
    expect(new GameRepositoryService(db, 'games')).not.toBe(
      AppProvider.instance.getGameRepositoryServiceBuild(),
    );
  });
});
