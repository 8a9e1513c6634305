/** The lobby's proportions, from the width (and for the seats the height) it is given. */
import { LOBBY_CAPACITY } from '@zanzorra/game';
import { EdgeInsets } from '../shared/call_to_action/call_to_action';

/** A private game holds at most nine players: the lobby always shows nine seats. */
export const SEAT_COUNT = LOBBY_CAPACITY;
/** Columns: one per 200 of width, at least 3 and at most 5. */
export const MIN_COLUMNS = 3;
export const MAX_COLUMNS = 5;
const WIDTH_PER_COLUMN = 200;
export const ROW_GAP = 30;
/** Space above and below the grid. */
export const GRID_MARGIN = 20;
/** Below this width the narrow layout, from it on the wide one. */
export const WIDE_LAYOUT_MIN_WIDTH = 424;
/** The content is laid out between these widths, and scaled down below the least. */
export const CONTENT_MIN_WIDTH = 300;
export const CONTENT_MAX_WIDTH = 724;

export function columnsFor(width: number): number {
  return Math.min(MAX_COLUMNS, Math.max(MIN_COLUMNS, Math.round(width / WIDTH_PER_COLUMN)));
}

/**
 * Below this side the gaps around the seats give way first (down to a
 * quarter of their size), so that a short screen shrinks the space between
 * the seats before the seats themselves.
 */
export const COMFORTABLE_SEAT_SIDE = 90;
const MIN_GAP_SHARE = 0.25;

/** The side of a square seat that lets nine fit in the given box, and the gaps kept around them. */
export function seatSide(
  width: number,
  height: number,
): { columns: number; rows: number; side: number; rowGap: number; margin: number } {
  const columns = columnsFor(width);
  const rows = Math.ceil(SEAT_COUNT / columns);
  const gaps = 2 * GRID_MARGIN + (rows - 1) * ROW_GAP;
  const byWidth = width / columns;
  const withGaps = (height - gaps) / rows;
  const withTightGaps = (height - MIN_GAP_SHARE * gaps) / rows;
  const side = Math.max(
    0,
    Math.floor(Math.min(byWidth, Math.max(withGaps, Math.min(COMFORTABLE_SEAT_SIDE, withTightGaps)))),
  );
  const gapShare = Math.min(1, Math.max(MIN_GAP_SHARE, (height - rows * side) / gaps));
  return { columns, rows, side, rowGap: ROW_GAP * gapShare, margin: GRID_MARGIN * gapShare };
}

export const isWideLayout = (width: number): boolean => width >= WIDE_LAYOUT_MIN_WIDTH;

/** The width the content is laid out at, and the scale that fits it into the screen's. */
export function contentLayout(width: number): { width: number; scale: number } {
  const laidOut = Math.min(Math.max(width, CONTENT_MIN_WIDTH), CONTENT_MAX_WIDTH);
  const scale = width > 0 && width < CONTENT_MIN_WIDTH ? width / CONTENT_MIN_WIDTH : 1;
  return { width: laidOut, scale };
}

/** The host's buttons' shape, from the available width. */
export function hostButtonGeometry(width: number): {
  borderRadius: number;
  padding: EdgeInsets;
  borderWidth: number;
} {
  return {
    borderRadius: Math.max(0.08 * width, 8),
    padding: EdgeInsets.symmetric(Math.min(0.05 * width, 24), Math.min(0.05 * width, 16)),
    borderWidth: Math.min(0.01 * width, 4),
  };
}
