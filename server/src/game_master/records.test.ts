/*
 * Checks which parts of a stored game `readGame` reuses, which it reads again and which it
 * refuses. Values read back from the in-memory database show the reuse, while a plain unfrozen
 * object shows that nothing is remembered for it.
 */
import { type JsonMap, MemoryDatabase } from '@zanzorra/realtime';
import { describe, expect, it } from 'vitest';
import { RecordError, readGame } from './records';
import { gameJson, user } from './testing';

const round = (n: number, status: string): JsonMap => ({
  uid: `roundId${n}`,
  roundStatus: status,
  endTimeWaiting: 1,
  bossCardId: 'q001',
  boss: user('p1'),
  cardsIds: { p2: ['a001'] },
});
const players = [{ uid: 'p1' }, { uid: 'p2' }, { uid: 'p3' }];

describe('reading a game the engine hands out', () => {
  it('reads again only the parts a write changed', async () => {
    const db = new MemoryDatabase();
    await db
      .ref('games/g1')
      .set(gameJson(players, { rounds: { roundId1: round(1, 'finished'), roundId2: round(2, 'waiting') } }));
    const before = readGame('g1', db.read(['games', 'g1']));
    // Only the path down to roundId2 changes, so roundId1 and the players map keep their identity
    // in the database, and `readOnce` finds their earlier records by it.
    await db.ref('games/g1/rounds/roundId2/readyPlayersIds/p2').set(true);
    const after = readGame('g1', db.read(['games', 'g1']));
    // `toBe` compares identity: an equal record built by a second read would fail here.
    expect(after.rounds[0]).toBe(before.rounds[0]);
    expect(after.players).toBe(before.players);
    expect(before.rounds[1]!.readyPlayersIds).toEqual([]);
    expect(after.rounds[1]!.readyPlayersIds).toEqual(['p2']);
    // The same value read again, under another id, is read as that id.
    expect(readGame('g2', db.read(['games', 'g1'])).uid).toBe('g2');
  });

  it('reads a value that is not frozen every time, so a changed copy is never read stale', () => {
    const game = gameJson(players, { rounds: { roundId1: round(1, 'waiting') } });
    expect(readGame('g1', game).rounds[0]!.roundStatus).toBe('waiting');
    // Changes the same object in place. Remembering by identity alone would still answer
    // 'waiting'; the frozen check makes `readOnce` read it anew.
    ((game.rounds as JsonMap).roundId1 as JsonMap).roundStatus = 'userSelection';
    (game.players as JsonMap).k03 = user('p4');
    const again = readGame('g1', game);
    expect(again.rounds[0]!.roundStatus).toBe('userSelection');
    expect(again.players.map((p) => p.uid)).toEqual(['p1', 'p2', 'p3', 'p4']);
  });

  it.each([
    ['a hand that is no card list', { cardsIds: { p2: 'a001' } }, /round roundId1: .*at cardsIds\/p2/],
    ['an unknown status', { roundStatus: 'started' }, /round roundId1: .*at roundStatus/],
  ])('refuses a round with %s, naming the part', async (_case, broken, message) => {
    const db = new MemoryDatabase();
    // The write accepts the broken round; the error arises only on reading, and its path comes
    // from parsing the whole round again.
    await db
      .ref('games/g1')
      .set(gameJson(players, { rounds: { roundId1: { ...round(1, 'waiting'), ...broken } } }));
    const read = () => readGame('g1', db.read(['games', 'g1']));
    expect(read).toThrow(RecordError);
    expect(read).toThrow(message);
  });
});
