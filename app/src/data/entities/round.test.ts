/*
 * Checks how a round is read from its node, which nodes are refused, and that writing and reading
 * back gives an equal round. Cases spread one change over a minimal node; the writing tests start
 * from a node with all the keys filled in. Hands and answers are maps from player id to card ids,
 * so both their order and their protection from changes are tested.
 */
import { describe, expect, it } from 'vitest';
import { Round } from './round';

const boss = { uid: 'boss', name: 'Bea', avatar: 'panda', isAbot: false };
/**
 * Holds the fields the refusal cases below show to be required, plus the hands, which may be
 * absent.
 */
const minimal = {
  uid: 'roundId1',
  bossCardId: 'q7',
  boss,
  cardsIds: { p1: ['a1', 'a2'], p2: ['a3', 'a4'] },
  roundStatus: 'userSelection',
  playersIdsOrdered: ['boss', 'p1', 'p2'],
};

describe('Round.fromJson', () => {
  it('reads a round without answers or ready players as empty', () => {
    const round = Round.fromJson(minimal);
    expect(round.chosenCardsIds.size).toBe(0);
    expect(round.readyPlayersIds).toEqual([]);
    // An absent flag or deadline reads as null, which keeps "not set" apart from false and from
    // time 0.
    expect(round.winner).toBeNull();
    expect(round.timedOutPlayers).toBeNull();
    expect(round.endTimePlayers).toBeNull();
    // Spreading the map gives its entries in order, so this checks the order of the players too.
    expect([...round.cardsIds]).toEqual([
      ['p1', ['a1', 'a2']],
      ['p2', ['a3', 'a4']],
    ]);
  });

  it('reads ready players in the order of the stored map', () => {
    // p2 is stored first and must stay first: these keys are not sorted, unlike the rounds and
    // players of a game.
    const round = Round.fromJson({ ...minimal, readyPlayersIds: { p2: true, p1: true } });
    expect(round.readyPlayersIds).toEqual(['p2', 'p1']);
  });

  it('ignores the pending answers and verdict stored beside the record', () => {
    // Both extra keys hold well-formed values, and the round must still equal one read without
    // them.
    const round = Round.fromJson({ ...minimal, preChosenCardsIds: { p1: ['a1'] }, preWinner: boss });
    expect(round.equals(Round.fromJson(minimal))).toBe(true);
  });

  it('reads a list stored one position at a time', () => {
    // The positions decide the order: 0 holds a1 and 1 holds a2, although 1 is written first.
    const round = Round.fromJson({ ...minimal, chosenCardsIds: { p1: { 1: 'a2', 0: 'a1' } } });
    expect(round.chosenCardsIds.get('p1')).toEqual(['a1', 'a2']);
  });

  it('reads a round holding no hand (the server shows a player only their own) as one with no hands', () => {
    // Absent hands give an empty map, whereas an absent boss or bossCardId is refused.
    const round = Round.fromJson({ ...minimal, cardsIds: undefined });
    expect([...round.cardsIds]).toEqual([]);
  });

  it.each([
    ['without bossCardId', { bossCardId: undefined }, /Round: "bossCardId" must be a text/],
    ['without boss', { boss: undefined }, /Round: "boss" must be a map/],
    ['with a boss lacking an avatar', { boss: { uid: 'b' } }, /Round\."boss": User: "avatar"/],
    ['with a hand that is not a list', { cardsIds: { p1: 'a1' } }, /"cardsIds\/p1" must be a list of texts/],
    ['with numeric card ids', { cardsIds: { p1: [1, 2] } }, /"cardsIds\/p1"/],
    [
      'without roundStatus',
      { roundStatus: undefined },
      /"roundStatus" must be one of waiting, userSelection/,
    ],
    ['with an unknown roundStatus', { roundStatus: 'paused' }, /"roundStatus"/],
    ['without playersIdsOrdered', { playersIdsOrdered: undefined }, /"playersIdsOrdered"/],
    ['with a text timeout flag', { timedOutPlayers: 'true' }, /"timedOutPlayers" must be a boolean/],
    ['with a real deadline', { endTimeBoss: 1.5 }, /"endTimeBoss" must be a date in whole milliseconds/],
    ['with a list of ready players', { readyPlayersIds: ['p1'] }, /Round\."readyPlayersIds"/],
    ['with a broken winner', { winner: { avatar: 'nobody' } }, /Round\."winner": User/],
  ])('refuses a round %s', (_case, change, message) => {
    // The messages carry the path to the fault: a boss without an avatar is reported as
    // Round."boss", then User: "avatar", and a bad hand by its player, as cardsIds/p1.
    expect(() => Round.fromJson({ ...minimal, ...change })).toThrow(message);
  });
});

describe('Round.toJson', () => {
  // The keys stand in the order toJson must write them. Null values such as the boss's key are
  // spelled out because the comparison tells null from a missing key.
  const full = {
    uid: 'roundId2',
    endTimePlayers: 1_700_000_060_000,
    endTimeBoss: 1_700_000_090_000,
    endTimeWaiting: 1_700_000_010_000,
    bossCardId: 'q7',
    boss: { ...boss, key: null },
    cardsIds: { p1: ['a1', 'a2'] },
    chosenCardsIds: { p1: ['a1'] },
    winner: { uid: 'p1', name: null, avatar: 'cat', isAbot: true, key: null },
    readyPlayersIds: { p1: true, boss: true },
    timedOutPlayers: true,
    timedOutBoss: false,
    timedOutWaiting: null,
    roundStatus: 'finished',
    playersIdsOrdered: ['boss', 'p1'],
  };

  it('writes every key in order and reads back the same round', () => {
    const round = Round.fromJson(full);
    // Comparing entries instead of objects makes the order of the top-level keys count.
    expect(Object.entries(round.toJson())).toEqual(Object.entries(full));
    expect(Round.fromJson(round.toJson()).equals(round)).toBe(true);
    expect(Round.fromJson(round.toJson()).hashCode()).toBe(round.hashCode());
  });

  it('is not equal to a round whose lists differ in order', () => {
    const round = Round.fromJson(full);
    // The same two ids are present, so only their order can make the rounds differ.
    const swapped = Round.fromJson({ ...full, playersIdsOrdered: ['p1', 'boss'] });
    expect(round.equals(swapped)).toBe(false);
  });

  it('exposes its hands read-only', () => {
    const round = Round.fromJson(full);
    // The casts remove the read-only types to reach the check at run time. Object.freeze does not
    // stop Map.set, so the map needs protection beyond freezing.
    expect(() => (round.cardsIds as Map<string, readonly string[]>).set('x', [])).toThrow(TypeError);
    expect(() => (round.cardsIds.get('p1') as string[]).push('a9')).toThrow(TypeError);
    expect(() => (round.readyPlayersIds as string[]).push('x')).toThrow(TypeError);
  });

  it('names every field in its text form', () => {
    // String() calls toString. The pattern is anchored at both ends but skips the middle fields,
    // so it fixes the first two, the hands and the last.
    expect(String(Round.fromJson(minimal))).toMatch(
      /^Round\(uid: roundId1, endTimePlayers: null, .*cardsIds: \{p1: \[a1, a2\], p2: \[a3, a4\]\}, .*playersIdsOrdered: \[boss, p1, p2\]\)$/,
    );
  });
});
