/**
 * A stage laid out at a minimum size and scaled down as a whole when the
 * space is smaller, so that a page designed for a phone keeps its
 * proportions on a small screen. Larger spaces are used as they are.
 */
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { useElementSize } from './use_element_size';

export interface ScaledStageProps {
  minWidth: number;
  minHeight: number;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** The stage's layout size and the scale that fits it into the offered space. */
export function stageLayout(
  offeredWidth: number,
  offeredHeight: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number; scale: number } {
  const width = Math.max(offeredWidth, minWidth);
  const height = Math.max(offeredHeight, minHeight);
  if (offeredWidth <= 0 || offeredHeight <= 0) return { width, height, scale: 1 };
  const scale = Math.min(1, offeredWidth / width, offeredHeight / height);
  return { width, height, scale };
}

export function ScaledStage({
  minWidth,
  minHeight,
  children,
  className,
  style,
}: ScaledStageProps): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const offered = useElementSize(outer);
  const { width, height, scale } = stageLayout(offered.width, offered.height, minWidth, minHeight);
  return (
    <div
      ref={outer}
      className={className}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
    >
      <div
        data-stage-scale={scale}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width,
          height,
          transform: `translate(-50%, -50%) scale(${scale})`,
          transformOrigin: 'center center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
