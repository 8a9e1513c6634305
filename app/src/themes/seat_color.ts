/** The colour of a player's seat: the palette entry at the player's position in the game. */
import { AppTheme } from './app_theme';
import type { Color } from './color';

/** The colour of someone who is not (or no longer) seated in the game. */
export const UNSEATED_PLAYER_COLOR: Color = 0xff545454;

/** The colour of seat `index` (from 0); past the fifteenth seat the colours start again; no seat (-1) is grey. */
export function seatColor(index: number): Color {
  const colors = AppTheme.avatarBackgroundColors;
  if (!Number.isInteger(index) || index < 0) return UNSEATED_PLAYER_COLOR;
  return colors[index % colors.length] ?? UNSEATED_PLAYER_COLOR;
}
