/**
 * Text that shrinks to fit its box: the largest size first, then down in
 * steps to a least size. A size fits when no word sticks out sideways, the
 * line limit is kept and, when the text fills a box of fixed height, it is
 * no taller than the box. At the least size the text is shown as it is,
 * cut with an ellipsis when asked.
 */
import { type CSSProperties, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type TextStyle, textStyleToCss } from '../../../themes';

export interface FitTextProps {
  text: string;
  style: TextStyle;
  minFontSize: number;
  /** The largest size tried; the style's size when absent. */
  maxFontSize?: number;
  stepGranularity?: number;
  maxLines?: number;
  /** One line, never wrapped. */
  singleLine?: boolean;
  /** The text is measured against the full height of its box too. */
  fillHeight?: boolean;
  align?: 'left' | 'center' | 'right';
  verticalAlign?: 'start' | 'center' | 'end';
  ellipsis?: boolean;
  lineHeight?: number;
  className?: string;
  rootStyle?: CSSProperties;
  testId?: string;
  /** Told the size chosen, each time the text is fitted. */
  onFitted?: (fontSize: number) => void;
}

/** The sizes tried, largest first. */
export function candidateFontSizes(max: number, min: number, step: number): number[] {
  const sizes: number[] = [];
  if (step <= 0) throw new Error('stepGranularity must be positive');
  for (let size = max; size >= min - 1e-9; size -= step) sizes.push(Math.round(size * 100) / 100);
  if (sizes.length === 0) sizes.push(min);
  return sizes;
}

let measuring: CanvasRenderingContext2D | null | undefined;

/**
 * The width of a one-line text to the fraction of a pixel (the element's own
 * widths are whole pixels, which hides an overflow of less than one that the
 * ellipsis still shows); undefined where text cannot be measured so.
 */
function singleLineWidth(span: HTMLElement): number | undefined {
  if (measuring === undefined) {
    try {
      measuring = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measuring = null;
    }
  }
  if (!measuring) return undefined;
  const style = getComputedStyle(span);
  measuring.font = style.font;
  if (!measuring.font) return undefined;
  return measuring.measureText(span.textContent ?? '').width;
}

export function FitText({
  text,
  style,
  minFontSize,
  maxFontSize,
  stepGranularity = 1,
  maxLines,
  singleLine = false,
  fillHeight = false,
  align = 'left',
  verticalAlign = 'center',
  ellipsis = false,
  lineHeight = 1.2,
  className,
  rootStyle,
  testId,
  onFitted,
}: FitTextProps): ReactNode {
  const largest = maxFontSize ?? style.fontSize ?? 14;
  const [fontSize, setFontSize] = useState(largest);
  const root = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const fitted = useRef(onFitted);
  fitted.current = onFitted;

  const fit = useCallback(() => {
    const box = root.current;
    const span = inner.current;
    if (!box || !span || box.clientWidth === 0) return;
    const sizes = candidateFontSizes(largest, minFontSize, stepGranularity);
    let chosen = sizes[sizes.length - 1]!;
    for (const size of sizes) {
      span.style.fontSize = `${size}px`;
      const exact = singleLine ? singleLineWidth(span) : undefined;
      const wideEnough =
        exact === undefined
          ? span.scrollWidth <= Math.ceil(singleLine ? box.clientWidth : span.clientWidth) + 0.5
          : exact <= box.clientWidth;
      const lines = Math.round(span.scrollHeight / (size * lineHeight));
      const withinLines = maxLines === undefined || lines <= maxLines;
      const lowEnough = !fillHeight || span.scrollHeight <= box.clientHeight + 0.5;
      if (wideEnough && withinLines && lowEnough) {
        chosen = size;
        break;
      }
    }
    span.style.fontSize = `${chosen}px`;
    setFontSize(chosen);
    fitted.current?.(chosen);
  }, [largest, minFontSize, stepGranularity, singleLine, maxLines, fillHeight, lineHeight]);

  // Callers often build the style anew on every render: only a style that differs fits the text
  // again, since each fit lays the text out once per size tried.
  const styleKey = JSON.stringify(style);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and style change what is measured
  useLayoutEffect(() => {
    fit();
  }, [fit, text, styleKey]);

  useLayoutEffect(() => {
    const box = root.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    let lastWidth = box.clientWidth;
    let lastHeight = box.clientHeight;
    const observer = new ResizeObserver(() => {
      if (box.clientWidth === lastWidth && box.clientHeight === lastHeight) return;
      lastWidth = box.clientWidth;
      lastHeight = box.clientHeight;
      fit();
    });
    observer.observe(box);
    // A web font that arrives after the first fit changes the text's width, not the box's.
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener?.('loadingdone', fit);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener?.('loadingdone', fit);
    };
  }, [fit]);

  const clamp: CSSProperties =
    maxLines !== undefined && !singleLine
      ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
      : {};
  const justify = verticalAlign === 'start' ? 'flex-start' : verticalAlign === 'end' ? 'flex-end' : 'center';
  return (
    <div
      ref={root}
      className={className}
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: fillHeight ? justify : 'flex-start',
        minWidth: 0,
        width: '100%',
        height: fillHeight ? '100%' : undefined,
        overflow: 'hidden',
        ...rootStyle,
      }}
    >
      <span
        ref={inner}
        data-font-size={fontSize}
        style={{
          ...textStyleToCss(style),
          fontSize,
          lineHeight,
          textAlign: align,
          display: singleLine ? 'inline-block' : 'block',
          whiteSpace: singleLine ? 'nowrap' : 'pre-line', // a line break in a text ("JOUER AVEC\nDES INCONNUS") is kept
          overflowWrap: 'normal',
          wordBreak: 'normal',
          textOverflow: ellipsis ? 'ellipsis' : 'clip',
          overflow: ellipsis ? 'hidden' : 'visible',
          maxWidth: '100%',
          alignSelf: align === 'center' ? 'center' : align === 'right' ? 'flex-end' : 'stretch',
          ...clamp,
        }}
      >
        {text}
      </span>
    </div>
  );
}
