/*
 * Checks the lobby's size formulas with worked numbers: the wide breakpoint and column count, the
 * seats and their gaps, the scaling of narrow screens and the host buttons' shape. The functions
 * are pure, so each case passes a width, or a width and a height, and compares the result.
 */
import { describe, expect, it } from 'vitest';
import {
  columnsFor,
  contentLayout,
  hostButtonGeometry,
  isWideLayout,
  SEAT_COUNT,
  seatSide,
} from './lobby_layout';

describe('the lobby layout', () => {
  it.each([
    // width, wide, columns: round(w / 200) kept between 3 and 5
    [360, false, 3],
    [400, false, 3],
    [423, false, 3],
    [424, true, 3],
    [700, true, 4],
    [900, true, 5],
    [1100, true, 5],
  ])('at %i wide: wide layout %s, %i columns', (width, wide, columns) => {
    // 700 / 200 is 3.5 and rounds up to 4, while 1100 gives 6 and is cut to 5.
    expect(isWideLayout(width)).toBe(wide);
    expect(columnsFor(width)).toBe(columns);
  });

  it('always has nine seats, squares that fit the height too', () => {
    expect(SEAT_COUNT).toBe(9);
    expect(seatSide(360, 2000)).toMatchObject({ columns: 3, rows: 3, side: 120, rowGap: 30, margin: 20 });
    // 3 rows, 2 gaps of 30 and 20 above and below: (400 - 100) / 3
    expect(seatSide(360, 400)).toMatchObject({ columns: 3, rows: 3, side: 100, rowGap: 30, margin: 20 });
    expect(seatSide(1000, 2000)).toMatchObject({ columns: 5, rows: 2, side: 200 });
    // Even with the tightest gaps, 25 in total, a height of 20 leaves less than nothing, and the
    // side stops at 0.
    expect(seatSide(360, 20).side).toBe(0);
  });

  it.each([
    // height: side with the full gaps, then with gaps that give way down to a quarter
    [320, 90, 0.5],
    [265, 80, 0.25],
    [200, 58, 0.26],
  ])(
    'on a box %i high the gaps give way before the seats shrink below 90: side %i',
    (height, side, share) => {
      // The full gaps add up to 100. At 265 high they would leave seats of 55, so they shrink to
      // 25 and the side is (265 - 25) / 3 = 80. At 320 the side stops at 90 and the gaps take the
      // remaining 50.
      const seats = seatSide(328, height);
      expect(seats.side).toBe(side);
      expect(seats.rowGap).toBeCloseTo(30 * share, 1);
      expect(seats.margin).toBeCloseTo(20 * share, 1);
      expect(3 * seats.side + 2 * seats.rowGap + 2 * seats.margin).toBeLessThanOrEqual(height);
    },
  );

  it.each([
    [250, 300, 250 / 300],
    [390, 390, 1],
    [1100, 724, 1],
  ])('content on a %i-wide screen is laid out %i wide at scale %d', (screen, width, scale) => {
    expect(contentLayout(screen)).toEqual({ width, scale });
  });

  it.each([
    [
      390,
      { borderRadius: 31.2, padding: { left: 19.5, right: 19.5, top: 16, bottom: 16 }, borderWidth: 3.9 },
    ],
    [60, { borderRadius: 8, padding: { left: 3, right: 3, top: 3, bottom: 3 }, borderWidth: 0.6 }],
    [724, { borderRadius: 57.92, padding: { left: 24, right: 24, top: 16, bottom: 16 }, borderWidth: 4 }],
  ])('host buttons at %i wide', (width, geometry) => {
    const g = hostButtonGeometry(width);
    expect(g.borderRadius).toBeCloseTo(geometry.borderRadius);
    expect(g.borderWidth).toBeCloseTo(geometry.borderWidth);
    for (const side of ['left', 'right', 'top', 'bottom'] as const) {
      expect(g.padding[side]).toBeCloseTo(geometry.padding[side]);
    }
  });
});
