/**
 * The game's path builder checks each variable segment with its own copy of
 * the database's key rule (the game workspace depends on nothing but zod):
 * both must agree on every key, and every path the builder makes must be one
 * the database takes.
 */
import { keyProblem as gameKeyProblem, DatabasePaths as P, RoundPaths as R } from '@zanzorra/game';
import { InfoPath, keyProblem, parsePath } from '@zanzorra/realtime';
import { describe, expect, it } from 'vitest';

describe('the key rule of the path builder and of the database', () => {
  it.each([
    ['g1'],
    ['-Nk1_zZ'],
    [''],
    ['__proto__'],
    ['a.b'],
    ['a#b'],
    ['a$b'],
    ['a[b'],
    ['a]b'],
    ['a/b'],
    ['u\n1'],
    ['del\u007f'],
    ['é'.repeat(384)],
    ['é'.repeat(385)],
    ['x'.repeat(768)],
    ['x'.repeat(769)],
  ])('agree on %j', (key) => {
    expect(gameKeyProblem(key)).toBe(keyProblem(key));
  });

  it.each([
    P.game('g1'),
    P.roundField('g1', 'roundId2', R.readyPlayer('u1')),
    P.botBehavior('g1', 'roundId1', 'bot1'),
    P.card('fr', 'deckId1', 'v1', true, 'c7'),
    P.cardStats('fr', 'deckId1', 'v1', 'q1', 'a1', 'wins'),
    P.waitingRoomPlayer('de', '-Nk'),
  ])('the database takes %s', (path) => {
    expect(parsePath(path).join('/')).toBe(path);
  });

  it('leaves the database its own paths, which the client reads as they are', () => {
    expect([InfoPath.serverTimeOffset, InfoPath.connected]).toEqual([
      '.info/serverTimeOffset',
      '.info/connected',
    ]);
  });
});
