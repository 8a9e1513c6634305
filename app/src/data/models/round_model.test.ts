/*
 * Checks the screen's view of a round: which fields it takes over from a stored round, and what it
 * answers about validating, selecting and being the boss. A small helper builds rounds that differ
 * only in phase, stored answer and winner. The expected answers then follow from that state and
 * the cards passed in.
 */
import { describe, expect, it } from 'vitest';
import { RoundStatus } from '../entities/enums';
import { Round } from '../entities/round';
import { User } from '../entities/user';
import { RoundModel } from './round_model';
import { ZanzorraCardModel } from './zanzorra_card_model';

const boss = new User({ uid: 'b', name: 'Boss', avatar: 'ninja' });
const player = new User({ uid: 'p', name: 'Player', avatar: 'cat' });
/**
 * One blank against two: with this question the first card alone completes an answer, with the
 * next one a second card is needed.
 */
const single = new ZanzorraCardModel('q1', 'Rien ne vaut _.');
const double = new ZanzorraCardModel('q2', 'Le _ et le _.');
const a = new ZanzorraCardModel('a', 'Un chat');
const b = new ZanzorraCardModel('b', 'Un chien');

/**
 * Builds a round with one boss and one player, 'p', who holds two cards. Without chosen the
 * answers are empty, which means that 'p' has not validated; with ['a'] they hold p's stored
 * answer.
 */
const round = (status: RoundStatus, extra: Partial<{ chosen: string[]; winner: User }> = {}) =>
  new RoundModel({
    uid: 'roundId1',
    bossCardId: 'q1',
    boss,
    roundStatus: status,
    cardsIds: [['p', ['a', 'b']]],
    chosenCardsIds: extra.chosen ? [['p', extra.chosen]] : [],
    winner: extra.winner ?? null,
    playersIdsOrdered: ['p'],
  });

describe('RoundModel.fromRound', () => {
  it('keeps the eleven fields and drops the waiting end time and the time-out flags', () => {
    const stored = new Round({
      uid: 'roundId3',
      endTimePlayers: new Date(1000),
      endTimeBoss: new Date(2000),
      endTimeWaiting: new Date(500),
      bossCardId: 'q9',
      boss,
      cardsIds: [['p', ['a', 'b']]],
      chosenCardsIds: [['p', ['a']]],
      winner: player,
      readyPlayersIds: ['p'],
      timedOutPlayers: true,
      timedOutBoss: true,
      roundStatus: RoundStatus.finished,
      playersIdsOrdered: ['p', 'b'],
    });
    const model = RoundModel.fromRound(stored);
    // The stored round also has a waiting end time of 500 and two time-out flags set to true.
    // toEqual tells a null key from a missing one, so writing any of these, even as null, would
    // fail.
    expect(model.toJson()).toEqual({
      uid: 'roundId3',
      endTimePlayers: 1000,
      endTimeBoss: 2000,
      bossCardId: 'q9',
      boss: boss.toJson(),
      cardsIds: { p: ['a', 'b'] },
      chosenCardsIds: { p: ['a'] },
      winner: player.toJson(),
      readyPlayersIds: { p: true },
      roundStatus: 'finished',
      playersIdsOrdered: ['p', 'b'],
    });
    // The two models are separate objects built from the same round, so this holds only if
    // equality goes by value.
    expect(model.equals(RoundModel.fromRound(stored))).toBe(true);
    expect(model.equals(RoundModel.fromRound(new Round({ ...stored, roundStatus: 'waiting' })))).toBe(false);
  });
});

describe('who may validate', () => {
  // The rows change one condition at a time: the phase, a missing first or second card, a missing
  // question, and a missing pick by the boss.
  it.each([
    // who, status, question, first, second, picked by the boss, expected
    ['player', RoundStatus.userSelection, single, a, null, null, true],
    ['player', RoundStatus.userSelection, single, null, null, null, false],
    ['player', RoundStatus.userSelection, double, a, null, null, false],
    ['player', RoundStatus.userSelection, double, a, b, null, true],
    ['player', RoundStatus.userSelection, null, a, null, null, false],
    ['player', RoundStatus.bossSelection, single, a, null, null, false],
    ['player', RoundStatus.waiting, single, a, null, null, false],
    ['boss', RoundStatus.bossSelection, single, null, null, a, true],
    ['boss', RoundStatus.bossSelection, single, null, null, null, false],
    ['boss', RoundStatus.userSelection, single, null, null, a, false],
    ['boss', RoundStatus.finished, single, null, null, a, false],
  ] as const)(
    '%s in %s (question %s, first %s, second %s, picked %s): %s',
    (who, status, question, first, second, picked, expected) => {
      const user = who === 'boss' ? boss : player;
      // The argument order differs from the table: the boss's pick comes before the two answer
      // cards here, but after them in a row.
      expect(round(status).canValidateCard(user, question, picked, first, second)).toBe(expected);
    },
  );

  it('a player has validated once the answer is stored, the boss once the winner is', () => {
    expect(round(RoundStatus.userSelection).hasValidatedCard(player)).toBe(false);
    expect(round(RoundStatus.userSelection, { chosen: ['a'] }).hasValidatedCard(player)).toBe(true);
    // An answer stored for 'p' says nothing about the boss, who has validated only when there is a
    // winner.
    expect(round(RoundStatus.bossSelection, { chosen: ['a'] }).hasValidatedCard(boss)).toBe(false);
    expect(round(RoundStatus.bossSelection, { winner: player }).hasValidatedCard(boss)).toBe(true);
  });

  it('a placed but unvalidated choice is a selection, until it is stored', () => {
    expect(round(RoundStatus.userSelection).hasSelectedCard(player, null, a)).toBe(true);
    expect(round(RoundStatus.userSelection).hasSelectedCard(player, null, null)).toBe(false);
    // The card is still passed in, but once p's answer is stored it no longer counts as a pending
    // choice.
    expect(round(RoundStatus.userSelection, { chosen: ['a'] }).hasSelectedCard(player, null, a)).toBe(false);
    expect(round(RoundStatus.bossSelection).hasSelectedCard(boss, a, null)).toBe(true);
    expect(round(RoundStatus.bossSelection, { winner: player }).hasSelectedCard(boss, a, null)).toBe(false);
  });

  it('the boss is recognised by the whole user record', () => {
    const r = round(RoundStatus.userSelection);
    expect(r.isBoss(boss)).toBe(true);
    // Same uid, different name, and no longer the boss: the comparison covers the whole record,
    // not the id.
    expect(r.isBoss(boss.copyWith({ name: 'Autre' }))).toBe(false);
  });
});
