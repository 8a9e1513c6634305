/*
 * Runs the countdown on fake timers, so that advancing time moves both its interval and the date
 * it reads. The count is read from the `data-value` attribute, and each case steps just short of a
 * 300 ms tick or onto it to pin down when the value changes and when the finish action runs. The
 * first case provides a clock of its own with an offset; the others use the context's default.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerClock } from '../../../services/server_time/rtdb_time';
import { ServerClockScope } from '../server_clock_scope';
import { timerDigits, ZanzorraTimer } from './zanzorra_timer';

const START = new Date('2026-12-19T12:00:00.000Z').getTime();
/**
 * Reads the count from the attribute because the text can briefly hold the outgoing digits as well
 * as the new ones.
 */
const shown = () => screen.getByTestId('ZanzorraTimer').dataset.value;
/**
 * `act` applies the state updates of the fired timers before the next assertion.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('ZanzorraTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
  });
  afterEach(() => {
    // Unmounts while the fake timers are still installed, so the component clears its interval
    // with the same timers that created it.
    cleanup();
    vi.useRealTimers();
  });

  it('shows 30 until its first tick, then the whole seconds left against the server clock', () => {
    const clock = new ServerClock();
    // The server runs 5 s ahead, so the end time lies 17.7 s after the local start but 12.7 s
    // after the server's.
    clock.setOffset(5_000);
    const onFinish = vi.fn();
    // 12.7 s ahead of the server clock.
    render(
      <ServerClockScope.Provider value={clock}>
        <ZanzorraTimer endTime={new Date(START + 5_000 + 12_700)} onFinish={onFinish} />
      </ServerClockScope.Provider>,
    );
    expect(shown()).toBe('30');
    tick(299);
    expect(shown()).toBe('30');
    tick(1);
    // At the first tick 12.4 s are left, cut to 12.
    expect(shown()).toBe('12');
    // Under a second left shows 00 but is not the end yet.
    tick(12_000 - 300);
    expect(shown()).toBe('0');
    tick(600);
    // At 12.6 s there is still 0.1 s left: the display says 0, yet the end is not reached.
    expect(onFinish).not.toHaveBeenCalled();
    // The first tick at or after the end time (12.9 s).
    tick(300);
    expect(onFinish).toHaveBeenCalledTimes(1);
    tick(3_000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('finishes 300 ms after starting when the end time is past, showing 00:00', () => {
    const onFinish = vi.fn();
    render(<ZanzorraTimer endTime={new Date(START - 10_000)} onFinish={onFinish} />);
    tick(299);
    expect(onFinish).not.toHaveBeenCalled();
    tick(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('0');
    // The outgoing 30 stays in the DOM for 300 ms beside the new digits; the text is exact only
    // after it is gone.
    tick(400);
    expect(screen.getByTestId('ZanzorraTimer').textContent).toBe('00:00');
  });

  it('does not finish after removal', () => {
    const onFinish = vi.fn();
    const { unmount } = render(<ZanzorraTimer endTime={new Date(START + 1_000)} onFinish={onFinish} />);
    tick(300);
    unmount();
    tick(5_000);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('starts again on a new end time, keeping its value until the next tick, and not on the same one', () => {
    const onFinish = vi.fn();
    const { rerender } = render(<ZanzorraTimer endTime={new Date(START + 500)} onFinish={onFinish} />);
    // The tick at 300 ms still has 0.2 s left; the one at 600 ms finishes.
    tick(600);
    expect(onFinish).toHaveBeenCalledTimes(1);
    tick(300);
    expect(onFinish).toHaveBeenCalledTimes(1);
    // A new Date object with the same time must not restart the countdown, since the timer
    // compares milliseconds, not objects.
    rerender(<ZanzorraTimer endTime={new Date(START + 500)} onFinish={onFinish} />);
    tick(900);
    expect(onFinish).toHaveBeenCalledTimes(1);
    rerender(<ZanzorraTimer endTime={new Date(START + 20_600)} onFinish={onFinish} />);
    expect(shown()).toBe('0');
    tick(300);
    // 1.8 s have passed at the restart and 2.1 s at its first tick, which leaves 18.5 s, cut to
    // 18.
    expect(shown()).toBe('18');
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('shows a prefix before the digits', () => {
    render(<ZanzorraTimer endTime={new Date(START + 9_000)} onFinish={() => {}} prefix="Prochain tour " />);
    expect(screen.getByTestId('ZanzorraTimer').textContent).toBe('Prochain tour 00:30');
  });

  // Two digits are a minimum, not a limit: 120 keeps all three.
  it.each([
    [0, '00'],
    [7, '07'],
    [42, '42'],
    [120, '120'],
  ])('pads %i as %s', (value, text) => {
    expect(timerDigits(value)).toBe(text);
  });
});
