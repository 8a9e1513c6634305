/*
 * Checks how scroll metrics map to edges, when the notifier speaks up, and where a wheel step
 * lands. Most cases call the pure functions with plain numbers. The notifier case goes through a
 * real controller instead: a div is attached through `ref`, its sizes are fixed by hand, and
 * scroll events are dispatched after each offset change.
 */
import { describe, expect, it, vi } from 'vitest';
import { isScrollable, ScrollEdge, ScrollEdgeNotifier, scrollEdgeFor } from './scroll_edge_notifier';
import { wheelScrollTarget } from './wheel_scroll';

const metrics = (offset: number, maxScrollExtent: number) => ({
  offset,
  minScrollExtent: 0,
  maxScrollExtent,
});

describe('scroll edges', () => {
  // Both bounds are inclusive with the threshold of 120: in a range of 1000, offset 120 is still
  // the start and 880 is already the end. A range of 100 is below the threshold, so its offset no
  // longer matters.
  it.each([
    ['no list attached', undefined, ScrollEdge.start],
    ['a range of 100', metrics(0, 100), ScrollEdge.noScroll],
    ['a range of 100 scrolled to its end', metrics(100, 100), ScrollEdge.noScroll],
    ['the start of a long list', metrics(0, 1000), ScrollEdge.start],
    ['120 in', metrics(120, 1000), ScrollEdge.start],
    ['130 into 1000', metrics(130, 1000), ScrollEdge.none],
    ['880 into 1000', metrics(880, 1000), ScrollEdge.end],
    ['900 into 1000', metrics(900, 1000), ScrollEdge.end],
  ])('%s', (_name, m, edge) => {
    expect(scrollEdgeFor(m)).toBe(edge);
  });

  // The comparison is strict: 121 is the first range that counts as scrollable.
  it.each([
    [100, false],
    [120, false],
    [121, true],
  ])('a range of %i scrollable: %s', (range, expected) => {
    expect(isScrollable(metrics(0, range))).toBe(expected);
  });

  it('tells its listeners only when the edge changes', () => {
    const notifier = new ScrollEdgeNotifier();
    const list = document.createElement('div');
    // Own properties shadow the element's read-only sizes and give a range of 1390 - 390 = 1000.
    Object.defineProperties(list, {
      scrollWidth: { value: 1390 },
      clientWidth: { value: 390 },
    });
    notifier.controller.ref(list);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.refresh();
    expect(notifier.edge).toBe(ScrollEdge.start);
    // The measured edge equals the initial one, so nothing is announced.
    expect(listener).not.toHaveBeenCalled();
    list.scrollLeft = 130;
    list.dispatchEvent(new Event('scroll'));
    list.scrollLeft = 200;
    list.dispatchEvent(new Event('scroll'));
    expect(notifier.edge).toBe(ScrollEdge.none);
    // Offsets 130 and 200 both lie between the edges, so two scroll events make one call.
    expect(listener).toHaveBeenCalledTimes(1);
    list.scrollLeft = 900;
    list.dispatchEvent(new Event('scroll'));
    expect(notifier.edge).toBe(ScrollEdge.end);
    notifier.dispose();
    list.scrollLeft = 0;
    list.dispatchEvent(new Event('scroll'));
    // The second call came from reaching 900. Going back to 0 would be a change too, but disposing
    // has already detached the notifier from the element.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('wheel steps', () => {
  it.each([
    ['within the content', 100, 1000, 3, { target: 160, durationMs: 250 }],
    [
      'upwards at the top, stopping at the edge in half the time',
      0,
      1000,
      -3,
      { target: 0, durationMs: 125 },
    ],
    ['beyond the end', 990, 1000, 3, { target: 1000, durationMs: 125 }],
  ])('%s', (_name, offset, max, delta, expected) => {
    // At speed 20, three lines are 60 pixels: 100 becomes 160 in the full 250 ms, while 0 - 60 and
    // 990 + 60 leave the range, stop at its edge and take 125 ms.
    expect(wheelScrollTarget(offset, max, delta, 20, 250)).toEqual(expected);
  });
});
