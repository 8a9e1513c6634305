/*
 * Checks what each kind of reader is shown of a game, and how a value written from such a partial
 * view is joined with the stored one. `visibleValue` cuts a value down for an identity and a path;
 * `withHiddenParts` takes the stored value, the view its writer had and the value written, and
 * restores what the view lacked. The same game of two players serves nearly throughout, read by
 * one of its players, by an outsider or by the service.
 */
import { type JsonMap, type JsonValue, MemoryDatabase } from '@zanzorra/realtime';
import { describe, expect, it } from 'vitest';
import { visibleValue, withHiddenParts } from './read_filter';
import type { Identity } from './rules';

/**
 * The players are keyed by k1 and k2, while the hands and answers of a round are keyed by uid, so
 * membership has to be found from the `uid` inside each entry.
 */
const players = { k1: { uid: 'A', avatar: 'happy' }, k2: { uid: 'B', avatar: 'ninja' } };
const round = {
  roundStatus: 'userSelection',
  cardsIds: { A: ['a1', 'a2'], B: ['b1', 'b2'] },
  preChosenCardsIds: { B: ['b1'] },
  chosenCardsIds: { B: ['b2'] },
};
/**
 * The round is in the middle of play: both hands are dealt, and B has a tentative answer and a
 * given one. A may see B's given answer, but neither B's hand nor the tentative one.
 */
const game = { state: 'playing', players, rounds: { roundId1: round } };
const player: Identity = { kind: 'user', uid: 'A' };
/**
 * C is in no seat of `players`, which is all that makes it an outsider.
 */
const outsider: Identity = { kind: 'user', uid: 'C' };
const service: Identity = { kind: 'service' };

/**
 * The players come through a callback because a path below the game, such as one hand, carries a
 * value that does not say who plays. Here it gives the same two players whatever the path.
 */
const at = (identity: Identity, path: string, value: JsonValue) =>
  visibleValue(identity, path.split('/'), value, () => players as unknown as JsonValue);

describe('what a reader sees of a game', () => {
  // Each row gives the reader, the path, the stored value and the view expected. A part hidden
  // inside a larger value is left out of it, and the same part read by its own path gives null. A
  // map with nothing left to show disappears too: A's view has no `preChosenCardsIds`, since only
  // B has an entry there.
  it.each([
    [
      'a player, the whole game',
      player,
      'games/g1',
      game,
      {
        ...game,
        rounds: {
          roundId1: {
            roundStatus: 'userSelection',
            cardsIds: { A: ['a1', 'a2'] },
            chosenCardsIds: { B: ['b2'] },
          },
        },
      },
    ],
    [
      'a player, the rounds',
      player,
      'games/g1/rounds',
      game.rounds,
      {
        roundId1: {
          roundStatus: 'userSelection',
          cardsIds: { A: ['a1', 'a2'] },
          chosenCardsIds: { B: ['b2'] },
        },
      },
    ],
    ['a player, the hands', player, 'games/g1/rounds/roundId1/cardsIds', round.cardsIds, { A: ['a1', 'a2'] }],
    ['a player, another hand', player, 'games/g1/rounds/roundId1/cardsIds/B', ['b1', 'b2'], null],
    [
      'a player, another tentative answer',
      player,
      'games/g1/rounds/roundId1/preChosenCardsIds',
      round.preChosenCardsIds,
      null,
    ],
    [
      'a player, the answers',
      player,
      'games/g1/rounds/roundId1/chosenCardsIds',
      round.chosenCardsIds,
      round.chosenCardsIds,
    ],
    ['an outsider, the whole game', outsider, 'games/g1', game, { state: 'playing', players }],
    ['an outsider, a round', outsider, 'games/g1/rounds/roundId1', round, null],
    [
      'an outsider, the answers',
      outsider,
      'games/g1/rounds/roundId1/chosenCardsIds',
      round.chosenCardsIds,
      null,
    ],
    ['an outsider, the players', outsider, 'games/g1/players', players, players],
    [
      'an outsider, a closed game and its follow-up',
      outsider,
      'games/g1',
      { state: 'closed', players, newGameId: 'g2' },
      { state: 'closed', players },
    ],
    ['an outsider, the follow-up id', outsider, 'games/g1/newGameId', 'g2', null],
    ['a player, the follow-up id', player, 'games/g1/newGameId', 'g2', 'g2'],
    [
      'a player, a closed game and its follow-up',
      player,
      'games/g1',
      { state: 'closed', players, newGameId: 'g2' },
      { state: 'closed', players, newGameId: 'g2' },
    ],
    ['the service, everything', service, 'games/g1', game, game],
    [
      'a player, another node',
      player,
      'players/B',
      { uid: 'B', avatar: 'ninja' },
      { uid: 'B', avatar: 'ninja' },
    ],
  ] as const)('%s', (_name, identity, path, value, expected) => {
    expect(at(identity, path, value as unknown as JsonValue)).toEqual(expected);
  });
});

describe('the view of a stored game, change after change', () => {
  it("keeps a reader's view of an unchanged round, and makes a new one for a changed round or another reader", async () => {
    const db = new MemoryDatabase();
    // Two equal rounds are stored so that one can change while the other serves as the unchanged
    // case.
    await db.ref('games/g1').set({ ...game, rounds: { roundId1: round, roundId2: round } });
    const rounds = (identity: Identity) =>
      (at(identity, 'games/g1', db.read(['games', 'g1'])) as JsonMap).rounds as JsonMap;
    const first = rounds(player);
    await db.ref('games/g1/rounds/roundId2/chosenCardsIds/A').set(['a1']);
    const next = rounds(player);
    // `toBe` compares identity: the round untouched by the write must give the very same view
    // object, not merely an equal one.
    expect(next.roundId1).toBe(first.roundId1);
    expect(next.roundId2).not.toBe(first.roundId2);
    expect(next.roundId2).toEqual({
      roundStatus: 'userSelection',
      cardsIds: { A: ['a1', 'a2'] },
      chosenCardsIds: { A: ['a1'], B: ['b2'] },
    });
    // Another reader of the same stored round sees its own hand, never the first reader's.
    expect((rounds({ kind: 'user', uid: 'B' }).roundId1 as JsonMap).cardsIds).toEqual({ B: ['b1', 'b2'] });
    // One view object is handed out again on later reads, so it is frozen: a caller that altered
    // it would change what those reads return.
    expect(Object.isFrozen(next.roundId1)).toBe(true);
  });
});

describe('a value written over what its writer saw', () => {
  it('keeps every part the writer could not see, and takes the rest from the writer', () => {
    // A's view lacks B's hand and tentative answer. Writing it back as it stands would erase both
    // from the stored game.
    const seen = at(player, 'games/g1', game as unknown as JsonValue);
    const written = { ...(seen as object), newGameId: 'g2' } as JsonValue;
    expect(withHiddenParts(game as unknown as JsonValue, seen, written)).toEqual({
      ...game,
      newGameId: 'g2',
    });
  });

  it('puts back the rounds an outsider was not shown', () => {
    // Here the whole `rounds` branch is missing from the view, so it has to come back entire, not
    // entry by entry.
    const seen = at(outsider, 'games/g1', game as unknown as JsonValue);
    const written = { ...(seen as object), state: 'closed' } as JsonValue;
    expect(withHiddenParts(game as unknown as JsonValue, seen, written)).toEqual({
      ...game,
      state: 'closed',
    });
  });

  it('lets the writer change what it was shown', () => {
    // The merge goes down into `cardsIds`: A's hand was shown, so the written a9 replaces a1,
    // while B's was not and is put back. The stored null for `winner` hides nothing, so the
    // writer's winner stands.
    const stored = { cardsIds: { A: ['a1'], B: ['b1'] }, winner: null } as unknown as JsonValue;
    const seen = { cardsIds: { A: ['a1'] } } as unknown as JsonValue;
    const written = { cardsIds: { A: ['a9'] }, winner: { uid: 'A' } } as unknown as JsonValue;
    expect(withHiddenParts(stored, seen, written)).toEqual({
      cardsIds: { A: ['a9'], B: ['b1'] },
      winner: { uid: 'A' },
    });
  });

  it('leaves a value with nothing hidden as written', () => {
    expect(withHiddenParts('x', 'x', 'y')).toBe('y');
    // A null written over a value seen in full stays null, so a deletion is not undone by the
    // merge.
    expect(withHiddenParts({ a: 1 }, { a: 1 }, null)).toBeNull();
  });
});
