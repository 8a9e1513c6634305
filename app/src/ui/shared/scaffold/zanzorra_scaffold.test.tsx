/*
 * Checks the page frame through a rendered DOM: its background styles, its answer to a back
 * gesture and its height under an on-screen keyboard. The frames render outside any BackGuardSlot
 * provider, so they register in the process-wide guard list, which mayLeaveOnBack then asks
 * directly. That list outlives a single test, so frames must be unmounted between tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mayLeaveOnBack } from './back_guard';
import { ZanzorraScaffold } from './zanzorra_scaffold';

// Unmounting runs each frame's effect cleanup, which takes its guard off the shared list; a
// leftover guard would answer in the next test.
afterEach(cleanup);

describe('ZanzorraScaffold', () => {
  it('covers the page with the background anchored at the top centre', () => {
    render(<ZanzorraScaffold>page</ZanzorraScaffold>);
    const frame = screen.getByTestId('ZanzorraScaffold');
    expect(frame.style.backgroundImage).toContain('assets/images/background.webp');
    expect(frame.style.backgroundSize).toBe('cover');
    expect(['top center', 'center top']).toContain(frame.style.backgroundPosition);
    expect(frame.style.backgroundColor).toBe('#000');
  });

  it('asks the top page before a back gesture leaves it, and allows back without a guard', async () => {
    expect(await mayLeaveOnBack()).toBe(true);
    const { rerender, unmount } = render(
      <ZanzorraScaffold onWillPop={async () => false}>a</ZanzorraScaffold>,
    );
    expect(await mayLeaveOnBack()).toBe(false);
    // The registered closure reads the latest onWillPop from a ref, so the new answer counts
    // without registering again.
    rerender(<ZanzorraScaffold onWillPop={async () => true}>a</ZanzorraScaffold>);
    expect(await mayLeaveOnBack()).toBe(true);
    unmount();
    render(
      <ZanzorraScaffold
        onWillPop={async () => {
          throw new Error('broken guard');
        }}
      >
        b
      </ZanzorraScaffold>,
    );
    expect(await mayLeaveOnBack()).toBe(false);
  });

  it('lets a page without a guard be left even when a page under it has one', async () => {
    render(<ZanzorraScaffold onWillPop={async () => false}>under</ZanzorraScaffold>);
    const top = render(<ZanzorraScaffold>top</ZanzorraScaffold>);
    // The top frame registers too, and answers yes when it has no onWillPop.
    expect(await mayLeaveOnBack()).toBe(true);
    top.unmount();
    expect(await mayLeaveOnBack()).toBe(false);
  });

  it('keeps its height when the keyboard of a focused text field shortens the window', () => {
    const setHeight = (h: number) => {
      Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
      act(() => {
        window.dispatchEvent(new Event('resize'));
      });
    };
    setHeight(844);
    render(
      <ZanzorraScaffold>
        <input data-testid="name" />
      </ZanzorraScaffold>,
    );
    const frame = screen.getByTestId('ZanzorraScaffold');
    expect(frame.style.height).toBe('844px');
    (screen.getByTestId('name') as HTMLInputElement).focus();
    setHeight(500);
    expect(frame.style.height).toBe('844px');
    (screen.getByTestId('name') as HTMLInputElement).blur();
    // 600 is still below 844, so only the lost focus lets the frame shrink.
    setHeight(600);
    expect(frame.style.height).toBe('600px');
  });
});
