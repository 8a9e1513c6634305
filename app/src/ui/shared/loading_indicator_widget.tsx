/** The one loading sign: small white balls chasing one another round a circle. */
import type { ReactNode } from 'react';
import { useMaybeS } from '../../generated/l10n';
import { type Color, Colors, toCssColor } from '../../themes';
import './shared.css';

export interface LoadingIndicatorWidgetProps {
  color?: Color;
  size?: number;
}

/**
 * Sets both the spacing round the circle and the steps between the animation delays, so the two
 * stay in line when it changes.
 */
const BALLS = 8;

export function LoadingIndicatorWidget({
  color = Colors.white,
  size = 40,
}: LoadingIndicatorWidgetProps): ReactNode {
  // Outside a localisation scope (the kit's gallery) the sign goes without a name.
  const s = useMaybeS();
  const stroke = toCssColor(color);
  return (
    <div
      role="progressbar"
      aria-busy="true"
      aria-label={s?.loadingIndicatorLabel}
      data-testid="LoadingIndicator"
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 40 40" width={size} height={size} className="zz-ball-chase" aria-hidden="true">
        {Array.from({ length: BALLS }, (_, i) => {
          const angle = (i / BALLS) * Math.PI * 2;
          return (
            <circle
              // biome-ignore lint/suspicious/noArrayIndexKey: the balls are fixed positions round the circle
              key={i}
              cx={20 + 14 * Math.sin(angle)}
              cy={20 - 14 * Math.cos(angle)}
              r={3.2}
              fill={stroke}
              stroke={stroke}
              strokeWidth={2}
              className="zz-ball"
              style={{ animationDelay: `${-((BALLS - i) / BALLS) * 0.9}s` }}
            />
          );
        })}
      </svg>
    </div>
  );
}
