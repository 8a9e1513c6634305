/*
 * Checks that seat colours wrap round the palette, so 15 % 15 gives entry 0 and 17 % 15 entry 2,
 * while -1 and NaN fall to the unseated colour.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { seatColor, UNSEATED_PLAYER_COLOR } from './seat_color';

describe('seatColor', () => {
  const palette = AppTheme.avatarBackgroundColors;
  it.each([
    { index: 0, color: palette[0] },
    { index: 8, color: palette[8] },
    { index: 15, color: palette[0] },
    { index: 17, color: palette[2] },
    { index: -1, color: UNSEATED_PLAYER_COLOR },
    { index: Number.NaN, color: UNSEATED_PLAYER_COLOR },
  ])('seat $index', ({ index, color }) => {
    expect(seatColor(index)).toBe(color);
  });
});
