/*
 * Checks what the in-game view model and its two helper functions derive from rounds, seats and
 * the current user. The builders at the top make small rounds and a view model around three seated
 * players, and each test then reads one derived value or list. Scores, colours, zoom and the order
 * of answers come first; a table of round states seen by the boss or a player closes the file.
 */
import { Stream } from '@zanzorra/realtime';
import { describe, expect, it } from 'vitest';
import { RoundStatus } from '../../data/entities/enums';
import { User } from '../../data/entities/user';
import { RoundModel } from '../../data/models/round_model';
import { UNSEATED_PLAYER_COLOR } from '../../themes';
import { AppTheme } from '../../themes/app_theme';
import { answeringPlayersInOrder, boardState, InGameStatus, InGameViewModel } from './in_game_view_model';

const A = new User({ uid: 'A', name: 'Anna', avatar: 'cat' });
const B = new User({ uid: 'B', name: 'Bob', avatar: 'pig' });
const C = new User({ uid: 'C', name: 'Cleo', avatar: 'alien' });
/**
 * Left out of the default seats, so it can stand for someone who won or answered without a place
 * at the table.
 */
const stranger = new User({ uid: 'Z', name: 'Zed', avatar: 'dots' });

const round = (n: number, boss: User, winner: User | null, status: RoundStatus = RoundStatus.finished) =>
  new RoundModel({ uid: `roundId${n}`, bossCardId: 'q', boss, winner, roundStatus: status });

/**
 * The seat order is the order of `players`, which decides both ties and colours, so reordering the
 * default list changes expected results.
 */
const viewModel = (rounds: RoundModel[], players: User[] = [A, B, C], me: User = A) =>
  new InGameViewModel(
    Stream.of<RoundModel>(),
    me,
    [],
    'deck',
    '1',
    'g1',
    'private',
    'fr',
    players,
    Stream.of<RoundStatus>(),
    rounds,
  );

describe('scores and ordering', () => {
  // Rounds won: A 2, B 0, C 2.
  const won = [
    round(1, B, A),
    round(2, A, C),
    round(3, B, A),
    round(4, A, C),
    round(5, C, null, 'userSelection'),
  ];

  // Five rounds give four points: the last has a null winner and adds to no score. B is still
  // listed, with 0.
  it('counts rounds won, and a round without a winner counts for nobody', () => {
    const vm = viewModel(won);
    expect(vm.playersScores.map((s) => [s.user.uid, s.score])).toEqual([
      ['A', 2],
      ['B', 0],
      ['C', 2],
    ]);
    expect([A, B, C].map((u) => vm.playerScore(u))).toEqual([2, 0, 2]);
  });

  it('sorts by score with ties in seat order, and puts the boss in front', () => {
    const vm = viewModel(won);
    expect(vm.playersByScore.map((u) => u.uid)).toEqual(['A', 'C', 'B']);
    // A and C are tied at 2 and A sits first, but C is the boss of the fifth round and so moves
    // ahead.
    expect(vm.playersByScoreAndBoss(won[4] as RoundModel).map((u) => u.uid)).toEqual(['C', 'A', 'B']);
  });

  // The extra entry exists only in the scores. The ordered list keeps to the seated players, who
  // all have 0 here and so stay in seat order.
  it('gives a winner who left the table an entry of its own', () => {
    const vm = viewModel([round(1, A, stranger)]);
    expect(vm.playersScores.at(-1)).toEqual({ user: stranger, score: 1 });
    expect(vm.playersByScore.map((u) => u.uid)).toEqual(['A', 'B', 'C']);
  });

  // Rounds 1 to 4 are finished, so the fifth, with C as boss, is the current one.
  it('knows whether the current user judges the first unfinished round', () => {
    expect(viewModel(won, [A, B, C], C).isBossOfCurrentRound()).toBe(true);
    expect(viewModel(won, [A, B, C], A).isBossOfCurrentRound()).toBe(false);
  });
});

describe('colours', () => {
  it('is the colour at the seat, wraps past the fifteenth seat, and is neutral for someone unseated', () => {
    const seats = Array.from({ length: 16 }, (_, i) => new User({ uid: `u${i}`, avatar: 'cat' }));
    const vm = viewModel([], seats, seats[0] as User);
    expect(vm.playerColor(seats[1] as User)).toBe(AppTheme.avatarBackgroundColors[1]);
    // Index 15 is the sixteenth seat: with fifteen colours, 15 % 15 = 0 gives the first colour
    // again.
    expect(vm.playerColor(seats[15] as User)).toBe(AppTheme.avatarBackgroundColors[0]);
    expect(vm.playerColor(stranger)).toBe(UNSEATED_PLAYER_COLOR);
  });
});

describe('zoom', () => {
  it('tells the zoom stream when a uid is set and when it is cleared', () => {
    const vm = viewModel([]);
    const seen: boolean[] = [];
    // Listening starts before the first change, and the list is checked without awaiting, so the
    // stream has to deliver synchronously.
    vm.zoomingStream.listen((v) => seen.push(v));
    vm.zoomSelectedUserId = 'B';
    vm.zoomSelectedUserId = null;
    expect(seen).toEqual([true, false]);
    expect(vm.zoomSelectedUserId).toBeNull();
  });

  it('opens the answer of the player chosen, from the answers kept when the boss began to choose', () => {
    const vm = viewModel([]);
    vm.zoomSelectedUserId = 'B';
    // A selected uid is not enough: until the snapshot is set there is nothing to open. Later C is
    // selected but has no entry in the map, which gives null as well.
    expect(vm.zoomedCardIds).toBeNull();
    vm.chosenCardsSnapshot = new Map([['B', ['b1', 'b2']]]);
    expect(vm.zoomedCardIds).toEqual(['b1', 'b2']);
    vm.zoomSelectedUserId = 'C';
    expect(vm.zoomedCardIds).toBeNull();
  });
});

describe('the answers row', () => {
  it('puts those who played first, each group in the server’s order, players it does not know before the others', () => {
    const D = new User({ uid: 'D', name: 'Dan', avatar: 'cat' });
    const r = new RoundModel({
      uid: 'roundId1',
      bossCardId: 'q',
      boss: A,
      roundStatus: 'userSelection',
      chosenCardsIds: [
        ['C', ['c1']],
        ['D', ['d1']],
      ],
      playersIdsOrdered: ['D', 'B', 'C'],
    });
    // C and D have played and follow `playersIdsOrdered`, so D leads although C's answer is stored
    // first. Z and B have not; Z is missing from that order and precedes B. A, the boss, is left
    // out.
    expect(answeringPlayersInOrder(r, [A, B, C, D, stranger]).map((u) => u.uid)).toEqual([
      'D',
      'C',
      'Z',
      'B',
    ]);
  });
});

describe('the board', () => {
  const played = (status: RoundStatus, chosen: [string, string[]][] = [], winner: User | null = null) =>
    new RoundModel({
      uid: 'roundId1',
      bossCardId: 'q',
      boss: A,
      roundStatus: status,
      chosenCardsIds: chosen,
      winner,
    });

  // A is the boss in each row, so `user` picks the side of the table. A set winner stops the boss
  // from choosing again without changing the status, and the hand shows only for a player who
  // still has to answer.
  it.each([
    {
      who: 'the boss while the players answer',
      r: played('userSelection'),
      user: A,
      status: InGameStatus.bossWaitingPlayers,
      accepting: false,
      hand: false,
    },
    {
      who: 'the boss choosing',
      r: played('bossSelection'),
      user: A,
      status: InGameStatus.bossPlaying,
      accepting: true,
      hand: false,
    },
    {
      who: 'the boss who has chosen',
      r: played('bossSelection', [], B),
      user: A,
      status: InGameStatus.bossPlaying,
      accepting: false,
      hand: false,
    },
    {
      who: 'a player answering',
      r: played('userSelection'),
      user: B,
      status: InGameStatus.classicPlaying,
      accepting: true,
      hand: true,
    },
    {
      who: 'a player who has answered',
      r: played('userSelection', [['B', ['b1']]]),
      user: B,
      status: InGameStatus.classicWaitingPlayers,
      accepting: false,
      hand: false,
    },
    {
      who: 'a player while the boss chooses',
      r: played('bossSelection', [['B', ['b1']]]),
      user: B,
      status: InGameStatus.classicWaitingBoss,
      accepting: false,
      hand: false,
    },
  ])('$who: $status', ({ r, user, status, accepting, hand }) => {
    const board = boardState(r, user);
    expect([board.status, board.accepting, board.showsHand]).toEqual([status, accepting, hand]);
  });
});
