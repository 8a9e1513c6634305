/*
 * Feeds hand-built stored games to `GameInvariants` and compares the problems and status moves it
 * collects. The builders give a game that keeps the rules by default, and each case overrides just
 * what it is about. The checker remembers each round's last status and deadline, so values must
 * reach one instance in the order they would be stored, and each test starts with a new instance.
 * Deadlines sit at 1000, 2000 and 3000 ms, which keeps the expected delays easy to work out.
 */
import { describe, expect, it } from 'vitest';
import { GameInvariants } from './invariants';

/**
 * The default has to equal `DEFAULT_HAND_SIZE`, which the checker falls back on. Only the length
 * of a hand is compared, so players may share card ids.
 */
const hand = (n = 7) => Array.from({ length: n }, (_, i) => `a${i}`);
const user = (uid: string) => ({ uid, avatar: 'cat' });

/**
 * Loose on purpose: cases also need values that the record types would refuse, such as the status
 * `started`.
 */
type Json = Record<string, unknown>;

/** p1 is the boss of every round; p2 and p3 answer. */
const round = (n: number, roundStatus: string, extra: Json = {}): Json => ({
  uid: `roundId${n}`,
  endTimeWaiting: 1_000,
  ...(roundStatus !== 'waiting' ? { endTimePlayers: 2_000 } : {}),
  ...(roundStatus === 'bossSelection' || roundStatus === 'finished' ? { endTimeBoss: 3_000 } : {}),
  bossCardId: 'q1',
  boss: user('p1'),
  cardsIds: { p2: hand(), p3: hand() },
  roundStatus,
  playersIdsOrdered: ['p1', 'p2', 'p3'],
  ...extra,
});

/**
 * Player keys differ from uids, so the checker has to read the uid inside each player. `extra` is
 * spread last: a `rounds` or `state` in it replaces the one built here.
 */
const game = (rounds: Json[], extra: Json = {}): Json => ({
  creationDate: 0,
  state: 'playing',
  players: { k1: user('p1'), k2: user('p2'), k3: user('p3') },
  rounds: Object.fromEntries(rounds.map((r) => [r.uid, r])),
  ...extra,
});

/**
 * No time is passed to `check`, so these cases record no moves and skip the clock check.
 */
const problemsOf = (...values: Json[]): string[] => {
  const invariants = new GameInvariants();
  for (const value of values) invariants.check('g1', value);
  return invariants.problems;
};

describe('GameInvariants', () => {
  it('finds nothing wrong in a game played by the rules, nulls read as absent', () => {
    const answered = { chosenCardsIds: { p2: ['a0'], p3: ['a1'] } };
    // Round 2 appears in the fourth value because a finished round needs a next one while the game
    // goes on. The last value drops it, since a closed game may keep no round in waiting.
    expect(
      problemsOf(
        game([round(1, 'waiting', { winner: null, readyPlayersIds: null })]),
        game([round(1, 'userSelection')]),
        game([round(1, 'bossSelection', answered)]),
        game([round(1, 'finished', { ...answered, winner: user('p2') }), round(2, 'waiting')]),
        game([round(1, 'finished', { ...answered, winner: user('p2') })], { state: 'closed' }),
      ),
    ).toEqual([]);
  });

  // Each case breaks a single rule and keeps the others: the case with the wrong winner, for
  // instance, adds round 2 so that the missing next round is not reported too. An `undefined`
  // deadline is stripped before parsing and reads as absent.
  it.each<[string, Json[], RegExp]>([
    [
      'a status moving back',
      [game([round(1, 'userSelection')]), game([round(1, 'waiting')])],
      /roundId1 went back to waiting/,
    ],
    [
      'a hand short of a card',
      [game([round(1, 'userSelection', { cardsIds: { p2: hand(), p3: hand(6) } })])],
      /p3 has no hand of 7/,
    ],
    [
      'an active player without a hand',
      [game([round(1, 'waiting', { cardsIds: { p2: hand() } })])],
      /p3 has no hand/,
    ],
    [
      'a winner who did not answer',
      [
        game([
          round(1, 'finished', { chosenCardsIds: { p2: ['a0'] }, winner: user('p3') }),
          round(2, 'waiting'),
        ]),
      ],
      /the winner did not answer/,
    ],
    [
      'a finished round without a next one in a game still playing',
      [game([round(1, 'finished')])],
      /roundId1 finished without a next round/,
    ],
    [
      'a closed game keeping a round in waiting',
      [game([round(1, 'finished'), round(2, 'waiting')], { state: 'closed' })],
      /a closed game has a round in waiting/,
    ],
    [
      'answering without a deadline',
      [game([round(1, 'userSelection', { endTimePlayers: undefined })])],
      /no endTimePlayers/,
    ],
    [
      'a verdict phase without a deadline',
      [game([round(1, 'bossSelection', { endTimeBoss: undefined })])],
      /no endTimeBoss/,
    ],
    ['an unknown status', [game([round(1, 'started')])], /roundId1 cannot be read/],
    ['an unknown game state', [game([], { state: 'paused' })], /the game cannot be read/],
  ])('reports %s', (_case, values, problem) => {
    // The one-element array also proves that no second rule fired.
    expect(problemsOf(...values)).toEqual([expect.stringMatching(problem)]);
  });

  it('leaves out players who left and the boss, and rounds holding only late client flags', () => {
    const left = { afkPlayers: { p3: { uid: 'p3', avatar: 'cat', reason: 'quit' } } };
    const lateFlag = { timedOutWaiting: true };
    // p3 has no hand here but is in `afkPlayers`, and p1 is the boss, so only p2's hand is
    // checked.
    const rounds = { roundId1: round(1, 'waiting', { cardsIds: { p2: hand() } }), roundId2: lateFlag };
    expect(problemsOf(game([], { ...left, rounds }))).toEqual([]);
  });

  it('times each status move from the deadline of the phase it left, and checks deadlines against the clock', () => {
    const invariants = new GameInvariants({ maxDeadlineDistanceMs: 60_000 });
    invariants.check('g1', game([round(1, 'waiting')]), 900);
    // The delay counts from the waiting deadline remembered from the previous value: 1250 - 1000 =
    // 250. With no grace set, both delays are equal.
    invariants.check('g1', game([round(1, 'userSelection')]), 1_250);
    // The status stays the same, so no move is added, but the deadline is 498700 ms away, beyond
    // the 60000 allowed.
    invariants.check('g1', game([round(1, 'userSelection', { endTimePlayers: 500_000 })]), 1_300);
    expect(invariants.moves).toEqual([
      { roundId: 'roundId1', to: 'userSelection', afterDeadlineMs: 250, cause: 'server', afterDueMs: 250 },
    ]);
    expect(invariants.problems).toEqual(['g1: roundId1 has a deadline far from server time']);
  });

  // With p3 gone, p2's answer alone completes the answering phase.
  const left = { afkPlayers: { p3: { uid: 'p3', avatar: 'cat', reason: 'quit' } } };
  const verdict = { chosenCardsIds: { p2: ['a0'], p3: ['a1'] } };
  // Grace is taken off only when the server ended an answering or choosing phase: 2600 - 2000 -
  // 500 = 100, against 600 with a flag. A wait gets none, so 1250 - 1000 stays 250.
  it.each<[string, Json, Json, string, Json, number, string, number]>([
    // case, game extra, round extra before the move, status after, round extra after, seen at, cause, after due
    ['a wait nobody ended', {}, {}, 'userSelection', {}, 1_250, 'server', 250],
    ['a wait ended by a flag', {}, { timedOutWaiting: true }, 'userSelection', {}, 1_250, 'flag', 250],
    [
      'a wait everyone was ready for',
      {},
      { readyPlayersIds: { p1: true, p2: true, p3: true } },
      'userSelection',
      {},
      1_100,
      'complete',
      100,
    ],
    ['answers nobody ended: from the grace', {}, {}, 'bossSelection', {}, 2_600, 'server', 100],
    ['answers ended by a flag', {}, { timedOutPlayers: true }, 'bossSelection', {}, 2_600, 'flag', 600],
    [
      'answers ended by a flag that came with the move',
      {},
      {},
      'bossSelection',
      { timedOutPlayers: true },
      2_100,
      'flag',
      100,
    ],
    ['answers all in', {}, verdict, 'bossSelection', {}, 2_050, 'complete', 50],
    [
      'answers all in from the players still there',
      left,
      { chosenCardsIds: { p2: ['a0'] } },
      'bossSelection',
      {},
      2_050,
      'complete',
      50,
    ],
    ['a verdict nobody gave: from the grace', {}, verdict, 'finished', {}, 3_700, 'server', 200],
    [
      'a verdict the boss gave',
      {},
      { ...verdict, winner: user('p2') },
      'finished',
      {},
      3_010,
      'complete',
      10,
    ],
  ])(
    'tells why a phase ended and times it from its due moment: %s',
    (_case, extra, before, to, after, at, cause, afterDueMs) => {
      const invariants = new GameInvariants({ deadlineGraceMs: 500 });
      const from =
        to === 'userSelection' ? 'waiting' : to === 'bossSelection' ? 'userSelection' : 'bossSelection';
      // The first value records no move; it only stores the deadline and whatever could already
      // end the phase. `from` must be the status just before `to`, so that the right deadline is
      // used.
      invariants.check('g1', game([round(1, from, before)], extra), 0);
      invariants.check('g1', game([round(1, to, { ...before, ...after })], extra), at);
      // Only moves are compared, because a finished round without a next one also adds a problem
      // here.
      expect(invariants.moves).toEqual([expect.objectContaining({ cause, afterDueMs })]);
    },
  );

  it('checks the hand size it is given', () => {
    const invariants = new GameInvariants({ handSize: 5 });
    invariants.check('g1', game([round(1, 'waiting')]));
    // The boss p1 is left out, and the problems follow the order of the players.
    expect(invariants.problems).toEqual([
      'g1: roundId1: p2 has no hand of 5',
      'g1: roundId1: p3 has no hand of 5',
    ]);
  });
});
