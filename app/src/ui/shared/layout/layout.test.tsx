/*
 * Checks the layout helpers in two ways. The stage size and the list of font sizes are plain
 * calculations, tested with tables of numbers. The fitting text and the dashed outline are
 * rendered into a page without real layout, so the fitting test fakes the element sizes and counts
 * how often they are read, and the outline test reads attributes and inline styles.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashedOutline } from './dashed_outline';
import { candidateFontSizes, FitText } from './fit_text';
import { stageLayout } from './scaled_stage';

afterEach(cleanup);

describe('stage', () => {
  // Each row gives the offered width and height against a 390 by 844 minimum. For 390 by 600 the
  // stage keeps its height of 844 and the smaller ratio, 600 / 844 or about 0.71, scales both
  // directions.
  it.each([
    ['a screen as large as the design', 390, 844, { width: 390, height: 844, scale: 1 }],
    ['a larger screen, used as it is', 430, 932, { width: 430, height: 932, scale: 1 }],
    ['a shorter screen, scaled down as a whole', 390, 600, { width: 390, height: 844, scale: 600 / 844 }],
    ['a narrower screen', 320, 844, { width: 390, height: 844, scale: 320 / 390 }],
  ])('on %s', (_name, w, h, expected) => {
    const layout = stageLayout(w, h, 390, 844);
    expect(layout.width).toBe(expected.width);
    expect(layout.height).toBe(expected.height);
    expect(layout.scale).toBeCloseTo(expected.scale, 6);
  });
});

describe('shrinking text', () => {
  // From 15 in steps of 2 the next size after 9 would be 7, below the minimum, so 8 itself is not
  // tried. When the maximum is already below the minimum, as with 6 and 8, the minimum is the one
  // candidate.
  it.each([
    [15, 8, 2, [15, 13, 11, 9]],
    [20, 10, 1, [20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10]],
    [6, 8, 2, [8]],
  ])('from %i down to %i in steps of %i tries %j', (max, min, step, sizes) => {
    expect(candidateFontSizes(max, min, step)).toEqual(sizes);
  });
});

describe('fitting text again', () => {
  // The spies sit on HTMLElement.prototype, which all elements share, so they must be removed
  // before another test runs.
  afterEach(() => vi.restoreAllMocks());

  it('measures again for a new text or a different style, not for an equal style made anew', () => {
    // The page has no layout here: a box 100 wide in which every size fits, and a count of measurements.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100);
    // FitText reads scrollWidth once per size tried when the text may wrap, so the calls count the
    // measuring. At 50 against a width of 100 the first size fits and the search stops there.
    const measured = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(50);
    const fit = (text: string, fontSize: number) => (
      <FitText text={text} style={{ fontFamily: 'Montserrat', fontSize }} minFontSize={8} />
    );
    const { rerender } = render(fit('Une réponse', 16));
    const afterFirst = measured.mock.calls.length;
    expect(afterFirst).toBeGreaterThan(0);

    // The style is a new object with equal contents; its JSON key is unchanged, so the layout
    // effect does not run again.
    rerender(fit('Une réponse', 16));
    expect(measured.mock.calls.length).toBe(afterFirst);

    rerender(fit('Une réponse', 18));
    const afterStyle = measured.mock.calls.length;
    expect(afterStyle).toBeGreaterThan(afterFirst);
    expect(screen.getByText('Une réponse').dataset.fontSize).toBe('18');

    rerender(fit('Une autre réponse', 18));
    expect(measured.mock.calls.length).toBeGreaterThan(afterStyle);
  });
});

describe('dashed outline', () => {
  it('draws butt-ended dashes of the given pattern with the content inside line and padding', () => {
    const { container } = render(
      <DashedOutline color={0xffffffff} strokeWidth={2} dashPattern={[8, 5]} radius={12} padding={2}>
        <span data-testid="inside">x</span>
      </DashedOutline>,
    );
    const rect = container.querySelector('rect')!;
    expect(rect.getAttribute('stroke-dasharray')).toBe('8 5');
    expect(rect.getAttribute('stroke-linecap')).toBe('butt');
    expect(rect.getAttribute('stroke-width')).toBe('2');
    // The 2 px line plus 2 px of padding.
    expect((screen.getByTestId('inside').parentElement as HTMLElement).style.padding).toBe('4px');
  });
});
