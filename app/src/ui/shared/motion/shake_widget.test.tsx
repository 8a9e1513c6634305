/*
 * Drives the looping widget on a fake clock and reads the controller's raw value back from
 * `data-shake`. Each wait adds to the ones before it, so the expectations depend on the running
 * total since the render. With the default duration a run takes 1200 ms, and the margins around
 * each boundary leave room for it to be noticed on a later tick.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShakeWidget } from './shake_widget';

const progress = () => Number(screen.getByTestId('shake').dataset.shake);
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('ShakeWidget', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first because the widget's cleanup calls `clearTimeout`, which must still be
  // the fake one that issued its timers.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The run spans about 2000 to 3200 ms, the reverse run 7200 to 8400, and the next forward run
  // starts near 12400.
  it('with a 2 s delay starts 2 s after it is shown, then alternates run, pause, reverse run, pause', () => {
    render(<ShakeWidget shakeType="rotate" delayMs={2000} pauseMs={4000} isShaking testId="shake" />);
    wait(1990);
    expect(progress()).toBe(0);
    wait(700);
    expect(progress()).toBeGreaterThan(0);
    wait(600);
    expect(progress()).toBe(1);
    // 4 s pause at the end.
    wait(3900);
    expect(progress()).toBe(1);
    wait(700);
    expect(progress()).toBeLessThan(1);
    wait(700);
    expect(progress()).toBe(0);
    // 4 s pause at the start, then forwards again.
    wait(3800);
    expect(progress()).toBe(0);
    wait(800);
    expect(progress()).toBeGreaterThan(0);
  });

  // Cleared at 600 ms, the run still ends at 1200; the pause callback then finds the flag unset
  // and skips the reverse.
  it('finishes the current run and launches no other once the flag is cleared', () => {
    const { rerender } = render(<ShakeWidget shakeType="move" pauseMs={600} isShaking testId="shake" />);
    wait(600);
    rerender(<ShakeWidget shakeType="move" pauseMs={600} isShaking={false} testId="shake" />);
    wait(700);
    expect(progress()).toBe(1);
    wait(5000);
    expect(progress()).toBe(1);
  });

  it('does nothing when its delay ends after removal', () => {
    const { unmount } = render(
      <ShakeWidget shakeType="rotate" delayMs={2000} pauseMs={100} isShaking testId="shake" />,
    );
    unmount();
    // Its pending delay went with it: nothing is left to fire.
    expect(vi.getTimerCount()).toBe(0);
    expect(() => wait(3000)).not.toThrow();
  });

  it('rotates about its centre by the eased keyframe value in turns', () => {
    render(<ShakeWidget shakeType="rotate" angles={[0.5]} pauseMs={100} isShaking testId="shake" />);
    wait(1300);
    expect(screen.getByTestId('shake').style.transform).toBe('rotate(0.5turn)');
  });
});
