/*
 * Checks that a leaderboard row takes its colour and its current-user mark from the player's uid,
 * looked up among the game's players, and not from the row's own position.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../data/entities/user';
import { seatColor, UNSEATED_PLAYER_COLOR } from '../../themes/seat_color';
import { LeaderboardViewModel, PlayerScore } from './leaderboard_view_model';

const [alice, bruno, chloe, gone] = ['alice', 'bruno', 'chloe', 'gone'].map(
  (uid) => new User({ uid, name: uid, avatar: 'cat' }),
) as [User, User, User, User];

describe('the leaderboard rows', () => {
  it('colour each player as their seat, whatever the row, and a player no longer seated grey', () => {
    const vm = new LeaderboardViewModel();
    vm.players = [alice, bruno, chloe];
    vm.currentUserUid = 'bruno';
    // Row order differs from player order on purpose: chloe is row 0 but seat 2, so a colour taken
    // from the row index fails here.
    const rows = [chloe, alice, bruno, gone].map((player) => new PlayerScore(player, 1));
    expect(rows.map((row) => vm.colorOf(row))).toEqual([
      seatColor(2),
      seatColor(0),
      seatColor(1),
      UNSEATED_PLAYER_COLOR,
    ]);
    expect(rows.map((row) => vm.isCurrentUser(row))).toEqual([false, false, true, false]);
  });
});
