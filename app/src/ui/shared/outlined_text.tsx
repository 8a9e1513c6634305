/** Text on one line, filled in its colour and outlined on top. */
import type { ReactNode } from 'react';
import { type Color, Colors, type TextStyle, textStyleToCss, toCssColor, useAppTheme } from '../../themes';
import './shared.css';

export interface OutlinedTextProps {
  text: string;
  /**
   * Replaces the theme's `bodyMedium` entirely; the two are not merged.
   */
  style?: TextStyle;
  strokeWidth?: number;
  strokeColor?: Color;
}

export function OutlinedText({
  text,
  style,
  strokeWidth = 1,
  strokeColor = Colors.black,
}: OutlinedTextProps): ReactNode {
  const theme = useAppTheme();
  const css = textStyleToCss(style ?? theme.baseTheme.textTheme.bodyMedium);
  return (
    <span
      data-testid="OutlinedText"
      style={{ position: 'relative', display: 'inline-block', whiteSpace: 'nowrap' }}
    >
      <span style={{ ...css, display: 'block' }}>{text}</span>
      {/* The outline draws its text from a pseudo-element: the words are in the page once, as a reader and axe see them. */}
      <span
        aria-hidden="true"
        className="zz-outline-text"
        data-text={text}
        style={{
          ...css,
          display: 'block',
          position: 'absolute',
          left: 0,
          top: 0,
          color: 'transparent',
          textShadow: 'none',
          WebkitTextStroke: `${strokeWidth}px ${toCssColor(strokeColor)}`,
        }}
      />
    </span>
  );
}
