/** The theme handed down the tree: the base theme and the colour set. */

import type { BaseTheme } from './base_theme';
import type { Color } from './color';
import type { ThemeColorSetValues } from './theme_color_set';

/** The fifteen player colours; a player's colour is the entry at the player's position in the game. */
const avatarBackgroundColors: readonly Color[] = Object.freeze([
  0xff961a1b, 0xff1a968e, 0xff87ba1b, 0xfff1c834, 0xffff835c, 0xff545454, 0xfff8ffad, 0xffff79b9, 0xff7a58d9,
  0xffcf35ad, 0xff1a3596, 0xffe67105, 0xff77d9c7, 0xff1cff17, 0xffccffad,
]);

export class AppTheme {
  static readonly avatarBackgroundColors = avatarBackgroundColors;

  constructor(
    readonly baseTheme: BaseTheme,
    readonly colorSet: ThemeColorSetValues,
  ) {
    Object.freeze(this);
  }
}
