/** A dashed rounded rectangle drawn round its content, with butt ends. */
import type { CSSProperties, ReactNode } from 'react';
import { type Color, toCssColor } from '../../../themes';

export interface DashedOutlineProps {
  color: Color;
  strokeWidth: number;
  /** Lengths on and off, repeated. */
  dashPattern: readonly number[];
  /**
   * Corner radius at the outer edge of the line. The path down the middle of the line gets half a
   * stroke less, but not below 0.
   */
  radius: number;
  /** Space between the line and the content. */
  padding?: number;
  children?: ReactNode;
  /**
   * Spread after the defaults, so an entry here replaces one of them; a padding given this way
   * also replaces the room kept for the line.
   */
  style?: CSSProperties;
  className?: string;
}

export function DashedOutline({
  color,
  strokeWidth,
  dashPattern,
  radius,
  padding = 0,
  children,
  style,
  className,
}: DashedOutlineProps): ReactNode {
  // SVG paints a stroke half on each side of its path, so the path is inset by this much to keep
  // the line within the box. With strokeWidth 2 and radius 12 it starts 1 px in and gets a radius
  // of 11.
  const half = strokeWidth / 2;
  return (
    <div
      className={className}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        padding: strokeWidth + padding,
        width: '100%',
        height: '100%',
        ...style,
      }}
    >
      <svg
        aria-hidden="true"
        data-dash={dashPattern.join(' ')}
        style={{
          position: 'absolute',
          left: half,
          top: half,
          width: `calc(100% - ${strokeWidth}px)`,
          height: `calc(100% - ${strokeWidth}px)`,
          overflow: 'visible',
          pointerEvents: 'none',
        }}
      >
        <rect
          width="100%"
          height="100%"
          rx={Math.max(0, radius - half)}
          fill="none"
          stroke={toCssColor(color)}
          strokeWidth={strokeWidth}
          strokeDasharray={dashPattern.join(' ')}
          strokeLinecap="butt"
        />
      </svg>
      {children}
    </div>
  );
}
