/*
 * Displays the current theme as colour swatches and text samples. Everything is read from the
 * theme during render, so the section follows whatever theme the hook returns. Numeric colours and
 * text style objects pass through converters before they reach inline CSS.
 */
import type { ReactNode } from 'react';
import { AppTheme, type TextRole, textStyleToCss, toCssColor, useAppTheme } from '../../themes';
import { Caption, row, Section } from './section';

/**
 * Sets the order of the text samples. The type rejects a misspelt role, but a role left out of
 * this list is simply not shown, without any error.
 */
const roles: TextRole[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelSmall',
];

export function ThemeSection(): ReactNode {
  const theme = useAppTheme();
  const set = theme.colorSet;
  // Pairs each colour with the label printed under its swatch. The label is also the React key, so
  // two roles that share a colour still get separate swatches.
  const named: [string, number][] = [
    ['primary', set.primary],
    ['secondary', set.secondary],
    ['tertiary', set.tertiary],
    ['error', set.error],
    ['background', set.background],
    ['onBackground', set.onBackground],
    ['primaryVariant', set.primaryVariant],
    ['secondaryVariant', set.secondaryVariant],
  ];
  // The avatar backgrounds use the colour itself as key, so that list must hold no duplicates;
  // their captions are positions counted from 0. In the text samples the colour is set after the
  // spread, so a style without one falls back to white instead of inheriting.
  return (
    <Section id="theme" title="Theme and palette">
      <div style={row}>
        {named.map(([name, color]) => (
          <div key={name} style={{ width: 80 }}>
            <div
              style={{ height: 34, borderRadius: 8, border: '2px solid #fff', background: toCssColor(color) }}
            />
            <Caption>{name}</Caption>
          </div>
        ))}
      </div>
      <div style={{ ...row, gap: 6, marginTop: 14 }}>
        {AppTheme.avatarBackgroundColors.map((color, i) => (
          <div key={color} style={{ width: 38 }}>
            <div
              style={{
                width: 34,
                height: 34,
                borderRadius: 17,
                border: '2px solid #fff',
                background: toCssColor(color),
              }}
            />
            <Caption>{i}</Caption>
          </div>
        ))}
      </div>
      <div style={{ marginTop: 14, display: 'grid', gap: 6 }}>
        {roles.map((role) => (
          <div key={role} style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <span
              style={{ width: 96, flex: 'none', font: '500 10px Montserrat', color: 'rgba(255,255,255,0.6)' }}
            >
              {role}
            </span>
            <span
              style={{
                ...textStyleToCss(theme.baseTheme.textTheme[role]),
                color: textStyleToCss(theme.baseTheme.textTheme[role]).color ?? '#fff',
              }}
            >
              Zanzorra 42
            </span>
          </div>
        ))}
      </div>
    </Section>
  );
}
