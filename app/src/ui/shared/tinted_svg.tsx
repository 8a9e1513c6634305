/** A vector picture painted in one colour: the picture's shape used as a mask over the colour. */
import type { CSSProperties, ReactNode } from 'react';
import { type Color, toCssColor } from '../../themes';
import { assetUrl } from './assets';

export interface TintedSvgProps {
  path: string;
  color: Color;
  width: number;
  height?: number;
  style?: CSSProperties;
  testId?: string;
}

export function TintedSvg({ path, color, width, height = width, style, testId }: TintedSvgProps): ReactNode {
  const mask = `url("${assetUrl(path)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      data-src={path}
      data-tint={toCssColor(color)}
      style={{
        display: 'block',
        width,
        height,
        flex: 'none',
        backgroundColor: toCssColor(color),
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
