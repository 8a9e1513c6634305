/*
 * Checks how call-to-action themes derive their pressed look, blend during a transition and
 * compare for equality, and also checks the list of player colours. Colours are integers with
 * alpha in the top byte, then red, green and blue. The expected values are written out, so a
 * change to the darkening step or to a predefined theme shows up here.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { boxShadow } from './box_shadow';
import {
  CallToActionTheme,
  CallToActionThemeTween,
  darken,
  defaultCallToActionTheme,
  emoteCallToActionTheme,
  primaryCallToActionTheme,
} from './call_to_action_theme';

describe('pressed darkening', () => {
  // Each colour channel loses 26 and stops at 0, while alpha is kept. For 0xff0a1930 the red 10
  // and the green 25 both end at 0 and the blue 48 becomes 22, which is 0x16.
  it.each([
    ['white', 0xffffffff, 0xffe5e5e5],
    ['the primary red', 0xff961a1b, 0xff7c0001],
    ['a dark colour, floored at 0 without wrapping', 0xff0a1930, 0xff000016],
    ['a faint colour, alpha unchanged', 0x33ffffff, 0x33e5e5e5],
  ])('%s', (_name, colour, expected) => {
    expect(darken(colour)).toBe(expected);
  });

  it('flattens the shadow and keeps the other fields', () => {
    const pressed = CallToActionTheme.pressed(primaryCallToActionTheme);
    expect(pressed.backgroundColor).toBe(0xff7c0001);
    // The shadow is still present, only with zero offset, so a transition to the pressed theme
    // mixes two shadows.
    expect(pressed.shadow).toEqual(boxShadow(0xff000000, 0, 0, 0, 0));
    expect(pressed.borderColor).toBe(0xffffffff);
    expect(pressed.textColor).toBe(0xffffffff);
  });

  it('of the disabled theme keeps its alpha and gains a zero-offset black shadow', () => {
    // The disabled theme's alpha of 0x33 must survive, or pressing it would make it opaque.
    const pressed = CallToActionTheme.pressed(CallToActionTheme.disabled());
    expect(pressed.backgroundColor).toBe(0x33e5e5e5);
    expect(pressed.shadow).toEqual(boxShadow(0xff000000, 0, 0, 0, 0));
    expect(pressed.borderColor).toBe(0x33000000);
  });

  it('keeps an absent border absent', () => {
    expect(CallToActionTheme.pressed(emoteCallToActionTheme).borderColor).toBeUndefined();
    expect(CallToActionTheme.pressed(emoteCallToActionTheme).fontSize).toBe(36);
  });
});

describe('lerp', () => {
  it('grows a shadow absent on one side from nothing', () => {
    const noShadow = defaultCallToActionTheme.copyWith({ shadow: undefined });
    const mid = CallToActionTheme.lerp(noShadow, defaultCallToActionTheme, 0.5);
    // The full offset is 5, scaled by 0.5 to 2.5. The black is at full strength throughout, as
    // only the geometry is scaled.
    expect(mid.shadow).toEqual(boxShadow(0xff000000, 0, 2.5, 0, 0));
  });

  it('interpolates colours channel by channel and keeps fields absent on both sides absent', () => {
    const mid = CallToActionTheme.lerp(
      defaultCallToActionTheme,
      CallToActionTheme.pressed(defaultCallToActionTheme),
      0.5,
    );
    // Halfway between 255 and 229 is 242, which is 0xf2.
    expect(mid.backgroundColor).toBe(0xfff2f2f2);
    expect(mid.shadow).toEqual(boxShadow(0xff000000, 0, 2.5, 0, 0));
    expect(mid.fontSize).toBeUndefined();
  });

  it('through the tween gives the ends at 0 and 1 and needs both ends', () => {
    const pressed = CallToActionTheme.pressed(primaryCallToActionTheme);
    const tween = new CallToActionThemeTween(primaryCallToActionTheme, pressed);
    // Compared with `equals`, so the tween may return a new object at either end.
    expect(tween.transform(0).equals(primaryCallToActionTheme)).toBe(true);
    expect(tween.transform(1).equals(pressed)).toBe(true);
    expect(() => new CallToActionThemeTween(undefined, pressed)).toThrow();
  });
});

describe('equality', () => {
  it('holds for themes built apart with the same fields, and not for different ones', () => {
    const a = new CallToActionTheme(primaryCallToActionTheme.fields());
    // The shadow is a separate object with the same numbers, so equality has to compare its fields
    // and not its reference.
    const b = new CallToActionTheme({
      ...primaryCallToActionTheme.fields(),
      shadow: boxShadow(0xff000000, 0, 5),
    });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(primaryCallToActionTheme.copyWith({ fontSize: 12 }))).toBe(false);
  });
});

describe('player colours', () => {
  it('are fifteen, the last 0xFFCCFFAD', () => {
    expect(AppTheme.avatarBackgroundColors).toHaveLength(15);
    expect(AppTheme.avatarBackgroundColors[14]).toBe(0xffccffad);
    // The list does not wrap round: a sixteenth position has no colour.
    expect(AppTheme.avatarBackgroundColors[15]).toBeUndefined();
  });
});
