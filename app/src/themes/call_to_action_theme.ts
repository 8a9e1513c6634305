/**
 * The colours, shadow and label size of a call-to-action button, how it
 * darkens when pressed, and how it animates between two states.
 */
import { type BoxShadow, boxShadow, boxShadowEquals, lerpBoxShadow } from './box_shadow';
import {
  alphaOf,
  blueOf,
  type Color,
  Colors,
  fromArgb,
  greenOf,
  lerpColor,
  lerpOptionalColor,
  redOf,
  withOpacity,
} from './color';

export interface CallToActionThemeFields {
  backgroundColor: Color;
  borderColor?: Color | undefined;
  textColor: Color;
  iconColor?: Color | undefined;
  shadow?: BoxShadow | undefined;
  fontSize?: number | undefined;
}

/** 10 % of 255 (25.5), rounded half up. */
const PRESS_DARKENING = 26;

/** Each of red, green and blue lowered by 26, floored at 0; alpha unchanged. */
export function darken(color: Color): Color {
  const down = (channel: number) => Math.max(0, channel - PRESS_DARKENING);
  return fromArgb(alphaOf(color), down(redOf(color)), down(greenOf(color)), down(blueOf(color)));
}

export class CallToActionTheme {
  readonly backgroundColor: Color;
  readonly borderColor: Color | undefined;
  readonly textColor: Color;
  readonly iconColor: Color | undefined;
  readonly shadow: BoxShadow | undefined;
  readonly fontSize: number | undefined;

  constructor(fields: CallToActionThemeFields) {
    this.backgroundColor = fields.backgroundColor;
    this.borderColor = fields.borderColor;
    this.textColor = fields.textColor;
    this.iconColor = fields.iconColor;
    this.shadow = fields.shadow;
    this.fontSize = fields.fontSize;
    Object.freeze(this);
  }

  /** The look of a disabled button given no theme. */
  static disabled(): CallToActionTheme {
    const faint = withOpacity(Colors.black, 0.2);
    return new CallToActionTheme({
      backgroundColor: withOpacity(Colors.white, 0.2),
      borderColor: faint,
      textColor: faint,
      iconColor: faint,
    });
  }

  /** Darker background; the shadow flattens to zero offset so the button sits on it. */
  static pressed(theme: CallToActionTheme): CallToActionTheme {
    return new CallToActionTheme({
      backgroundColor: darken(theme.backgroundColor),
      borderColor: theme.borderColor,
      textColor: theme.textColor,
      iconColor: theme.iconColor,
      shadow: boxShadow(Colors.black, 0, 0, 0, 0),
      fontSize: theme.fontSize,
    });
  }

  static lerp(a: CallToActionTheme, b: CallToActionTheme, t: number): CallToActionTheme {
    let fontSize: number | undefined;
    if (a.fontSize !== undefined || b.fontSize !== undefined) {
      // An absent size counts as nothing, like the other absent fields.
      const from = a.fontSize ?? 0;
      const to = b.fontSize ?? 0;
      fontSize = from + (to - from) * t;
    }
    return new CallToActionTheme({
      backgroundColor: lerpColor(a.backgroundColor, b.backgroundColor, t),
      borderColor: lerpOptionalColor(a.borderColor, b.borderColor, t),
      textColor: lerpColor(a.textColor, b.textColor, t),
      iconColor: lerpOptionalColor(a.iconColor, b.iconColor, t),
      shadow: lerpBoxShadow(a.shadow, b.shadow, t),
      fontSize,
    });
  }

  copyWith(fields: Partial<CallToActionThemeFields>): CallToActionTheme {
    return new CallToActionTheme({ ...this.fields(), ...fields });
  }

  fields(): CallToActionThemeFields {
    return {
      backgroundColor: this.backgroundColor,
      borderColor: this.borderColor,
      textColor: this.textColor,
      iconColor: this.iconColor,
      shadow: this.shadow,
      fontSize: this.fontSize,
    };
  }

  equals(other: CallToActionTheme | undefined): boolean {
    return (
      other !== undefined &&
      this.backgroundColor === other.backgroundColor &&
      this.borderColor === other.borderColor &&
      this.textColor === other.textColor &&
      this.iconColor === other.iconColor &&
      boxShadowEquals(this.shadow, other.shadow) &&
      this.fontSize === other.fontSize
    );
  }
}

/** An animatable theme between two set ends. */
export class CallToActionThemeTween {
  readonly begin: CallToActionTheme;
  readonly end: CallToActionTheme;

  constructor(begin: CallToActionTheme | undefined, end: CallToActionTheme | undefined) {
    if (!begin || !end) throw new Error('CallToActionThemeTween needs both ends');
    this.begin = begin;
    this.end = end;
  }

  transform(t: number): CallToActionTheme {
    if (t <= 0) return this.begin;
    if (t >= 1) return this.end;
    return CallToActionTheme.lerp(this.begin, this.end, t);
  }
}

const standardShadow = boxShadow(Colors.black, 0, 5, 0, 0);

/** Every enabled button given no theme. */
export const defaultCallToActionTheme = new CallToActionTheme({
  backgroundColor: Colors.white,
  borderColor: Colors.black,
  textColor: Colors.black,
  iconColor: Colors.black,
  shadow: standardShadow,
});

/** Main action of the home, lobby, leaderboard and carousel screens. */
export const primaryCallToActionTheme = new CallToActionTheme({
  backgroundColor: 0xff961a1b,
  borderColor: Colors.white,
  textColor: Colors.white,
  iconColor: Colors.white,
  shadow: standardShadow,
});

/** Cancel on the search screen. */
export const secondaryCallToActionTheme = new CallToActionTheme({
  backgroundColor: 0xff142438,
  borderColor: Colors.black,
  textColor: Colors.white,
  iconColor: Colors.white,
  shadow: standardShadow,
});

/** The emote switch on the player's own avatar: black icon while emotes are on, primary red while off. */
export function emoteBadgeCallToActionTheme(emotesOn: boolean): CallToActionTheme {
  return new CallToActionTheme({
    backgroundColor: Colors.white,
    borderColor: Colors.black,
    textColor: Colors.black,
    iconColor: emotesOn ? Colors.black : 0xff961a1b,
  });
}

/** The emote buttons. */
export const emoteCallToActionTheme = new CallToActionTheme({
  backgroundColor: Colors.white,
  textColor: Colors.black,
  iconColor: Colors.black,
  shadow: boxShadow(withOpacity(Colors.black, 0.26), 0, 3, 0, 0),
  fontSize: 36,
});
