/*
 * Checks the flags that the lobby screen reads from its view model: loading, whether play is
 * offered, and the streamer deck by language. A shared builder fills a fresh view model with real
 * game entities, so the getters run on actual data without a presenter or service. Table rows then
 * vary one or two fields and compare the result.
 */
import { describe, expect, it } from 'vitest';
import { type GameState, RoundStatus } from '../../data/entities/enums';
import { Game } from '../../data/entities/game';
import { Round } from '../../data/entities/round';
import { User } from '../../data/entities/user';
import { GameViewModel } from '../../services/lobby/game_view_model';
import { LobbyViewModel } from './lobby_view_model';

const host = new User({ uid: 'host', name: 'Hôte', avatar: 'ninja' });
const guests = [new User({ uid: 'g1', avatar: 'cat' }), new User({ uid: 'g2', avatar: 'pig' })];
const firstRound = new Round({
  uid: 'roundId1',
  bossCardId: 'q',
  boss: host,
  roundStatus: RoundStatus.waiting,
  cardsIds: [],
  playersIdsOrdered: [],
});

const lobby = (
  fields: {
    joining?: boolean;
    state?: GameState;
    /**
     * Counts the host: 1 is the host alone, 3 adds both guests. The slice stops at three, so a
     * larger number still gives three players.
     */
    players?: number;
    rounds?: Round[];
    starting?: boolean;
  } = {},
) => {
  const vm = new LobbyViewModel();
  vm.isJoining = fields.joining ?? false;
  vm.isStarting = fields.starting ?? false;
  const players = [host, ...guests].slice(0, fields.players ?? 1);
  vm.game = new GameViewModel(
    new Game({
      uid: 'g',
      creationDate: new Date(0),
      state: fields.state ?? 'open',
      players,
      rounds: fields.rounds ?? [],
    }),
    host,
  );
  return vm;
};

describe('the lobby view model', () => {
  // Rows build their view models while tests are collected, each with its own instance. The "no
  // game yet" row bypasses the builder, which always sets a game.
  it.each([
    { what: 'the join still running', vm: lobby({ joining: true }), waiting: true },
    { what: 'no game yet', vm: Object.assign(new LobbyViewModel(), { isJoining: false }), waiting: true },
    { what: 'an open game', vm: lobby(), waiting: false },
    {
      what: 'a game started with its first round',
      vm: lobby({ state: 'playing', rounds: [firstRound] }),
      waiting: true,
    },
    { what: 'a game started, its round not there yet', vm: lobby({ state: 'playing' }), waiting: false },
  ])('with $what, loading is $waiting', ({ vm, waiting }) => {
    expect(vm.isLoading).toBe(waiting);
  });

  // Two players against three pins the minimum; the last row shows that a start under way
  // withholds play even with enough players.
  it.each([
    { players: 2, starting: false, canStart: false },
    { players: 3, starting: false, canStart: true },
    { players: 3, starting: true, canStart: false },
  ])(
    'with $players players (starting: $starting) the host may start: $canStart',
    ({ players, starting, canStart }) => {
      expect(lobby({ players, starting }).canStart).toBe(canStart);
    },
  );

  it('offers the streamer deck in a French interface only', () => {
    // Filtering four codes down to one checks acceptance and refusal in a single assertion.
    expect(['fr', 'de', 'es', 'it'].filter((code) => new LobbyViewModel().offersStreamerMode(code))).toEqual([
      'fr',
    ]);
  });
});
