/*
 * Runs the profile and presence code against an in-memory database. Each test builds its own
 * engine; the repository writes through one session of it, while raw records are seeded and read
 * on the engine itself. The presence test can therefore drop the session and still see what the
 * engine holds.
 */
import { MemoryDatabase } from '@zanzorra/realtime';
import { settle } from '@zanzorra/realtime/testing/settle';
import { describe, expect, it } from 'vitest';
import { User } from '../entities/user';
import { UserRepositoryService } from './user_repository_service';

/**
 * The engine reads `clock` through a closure, so `setClock` changes the time of later server
 * timestamps without rebuilding anything.
 */
function setUp() {
  let clock = 1_000;
  const engine = new MemoryDatabase({ now: () => clock });
  const session = engine.session();
  const repository = new UserRepositoryService('players', session);
  return { engine, session, repository, setClock: (t: number) => (clock = t) };
}

describe('UserRepositoryService profiles', () => {
  it('reads null for a player without a profile and the stored user otherwise', async () => {
    const { repository } = setUp();
    expect(await repository.getUser('u1')).toBeNull();
    const user = new User({ uid: 'u1', name: 'Ana', avatar: 'ninja', key: '-ignored' });
    await repository.update(user);
    // The key does not survive the round trip, so the expected user has a null one.
    expect((await repository.getUser('u1'))?.equals(user.copyWith({ key: null }))).toBe(true);
  });

  it('replaces the whole profile', async () => {
    const { repository, engine } = setUp();
    await repository.update(new User({ uid: 'u1', name: 'Ana', avatar: 'ninja' }));
    await repository.update(new User({ uid: 'u1', avatar: 'pig' }));
    // The missing `name` shows that the second write did not merge with the first.
    expect((await engine.ref('players/u1').get()).value).toEqual({ uid: 'u1', avatar: 'pig', isAbot: false });
  });

  it('refuses a user without a uid and a broken stored profile', async () => {
    const { repository, engine } = setUp();
    await expect(repository.update(new User({ avatar: 'pig' }))).rejects.toThrow('without a uid');
    await engine.ref('players/u2').set({ uid: 'u2', avatar: 'unicorn' });
    await expect(repository.getUser('u2')).rejects.toThrow(/"avatar"/);
  });
});

describe('UserRepositoryService.listenOnlineStatus', () => {
  it('marks the player online, offline with the server time on a drop, and online again on reconnection', async () => {
    const { engine, session, repository, setClock } = setUp();
    setClock(5_000);
    repository.listenOnlineStatus('u1');
    // `listenOnlineStatus` returns before its chained writes finish, so they need time to run.
    await settle();
    expect((await engine.ref('status/u1').get()).value).toEqual({ presence: 'online', date: 5_000 });

    // Moved before the drop: 9000 rather than 5000 proves the offline date is resolved when the
    // write runs, not when it is registered.
    setClock(9_000);
    await session.disconnect();
    expect((await engine.ref('status/u1').get()).value).toEqual({ presence: 'offline', date: 9_000 });

    setClock(12_000);
    session.reconnect();
    await settle();
    expect((await engine.ref('status/u1').get()).value).toEqual({ presence: 'online', date: 12_000 });

    // The offline record was registered again with the new connection.
    setClock(15_000);
    await session.disconnect();
    expect((await engine.ref('status/u1').get()).value).toEqual({ presence: 'offline', date: 15_000 });
  });
});
