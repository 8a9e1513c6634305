/*
 * Drives the button as a user would, with pointer and key events, and reads the result from its
 * data attributes, styles and the mocked `vibrate`. Timers are faked, so a press animation moves
 * only when a test advances the clock, inside `act` so that React applies the updates before the
 * assertions. Pointer tests follow one order: press the element, optionally move, then release on
 * the window.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallToActionTheme, primaryCallToActionTheme } from '../../../themes';
import { CallToAction } from './call_to_action';

/**
 * The three helpers share pointer id 1 and the start point 10, 10, so a press followed by a plain
 * release has not travelled at all.
 */
const press = (el: Element, x = 10, y = 10) =>
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: x, clientY: y });
/**
 * Sent to the window instead of the button, as a finger may have left the button by then.
 */
const move = (x: number, y: number) =>
  fireEvent.pointerMove(window, { pointerId: 1, clientX: x, clientY: y });
const release = (x = 10, y = 10) => fireEvent.pointerUp(window, { pointerId: 1, clientX: x, clientY: y });

describe('CallToAction', () => {
  let vibrate: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Faked before anything is rendered, so that timers started by the component already belong to
    // the fake clock.
    vi.useFakeTimers();
    vibrate = vi.fn(() => true);
    // `configurable` lets the next test define the property again; otherwise the second definition
    // with a new mock would throw.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  });
  afterEach(() => {
    // Unmounts while the fake clock is still installed, so timers cleared on unmount are the ones
    // that were set on it.
    cleanup();
    vi.useRealTimers();
  });

  it('runs its action once, on release, after a click haptic on press', () => {
    const action = vi.fn();
    render(<CallToAction label="Jouer" action={action} testId="cta" />);
    const button = screen.getByTestId('cta');
    press(button);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
    // Half of the 200 ms press: the animation value is above 0, which is all that `data-pressed`
    // reports.
    act(() => vi.advanceTimersByTime(100));
    expect(button.dataset.pressed).toBe('true');
    release();
    expect(action).toHaveBeenCalledTimes(1);
    // The attribute turns false only once the value is back at 0, so the wait is longer than the
    // whole way back.
    act(() => vi.advanceTimersByTime(400));
    expect(button.dataset.pressed).toBe('false');
  });

  it('runs nothing when the press slides off', () => {
    const action = vi.fn();
    render(<CallToAction label="Jouer" action={action} testId="cta" />);
    press(screen.getByTestId('cta'));
    // 70 pixels from where the press began; the release there must count as a cancel.
    move(80, 10);
    release(80, 10);
    expect(action).not.toHaveBeenCalled();
  });

  it('ignores touches and gives no haptic when disabled, drawn at half opacity with the disabled theme', () => {
    const action = vi.fn();
    render(<CallToAction label="Jouer" action={action} enabled={false} testId="cta" />);
    const button = screen.getByTestId('cta');
    // `fireEvent` dispatches straight to the element and bypasses `pointer-events: none`, so this
    // tests the `enabled` flag given to the gesture and not just the style.
    press(button);
    release();
    expect(action).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    expect(button.style.opacity).toBe('0.5');
    expect(screen.getByTestId('cta_box').dataset.background).toBe('rgba(255, 255, 255, 0.2)');
  });

  it('gives no haptic click when haptics are off', () => {
    render(<CallToAction label="Jouer" hapticEnabled={false} testId="cta" />);
    press(screen.getByTestId('cta'));
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('darkens its background while pressed', () => {
    render(<CallToAction label="Jouer" theme={primaryCallToActionTheme} testId="cta" />);
    press(screen.getByTestId('cta'));
    // Twice the press duration, so the colour read is the end of the tween and not a value in
    // between.
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByTestId('cta_box').dataset.background).toBe('rgba(124, 0, 1, 1)');
  });

  it('keeps a running press when rebuilt with an equal theme', () => {
    // Builds a new object with the same fields on each call, so that identity differs while
    // `equals` holds.
    const theme = () => new CallToActionTheme(primaryCallToActionTheme.fields());
    const { rerender } = render(<CallToAction label="Jouer" theme={theme()} testId="cta" />);
    press(screen.getByTestId('cta'));
    act(() => vi.advanceTimersByTime(400));
    rerender(<CallToAction label="Jouer" theme={theme()} testId="cta" />);
    expect(screen.getByTestId('cta_box').dataset.background).toBe('rgba(124, 0, 1, 1)');
  });

  // The last column is the expected number of calls. The repeat row passes only because the
  // shortcut below sets `includeRepeats`.
  it.each([
    ['a shortcut key', { key: 'ArrowLeft' }, 1],
    ['a repeat of a shortcut that takes repeats', { key: 'ArrowLeft', repeat: true }, 1],
    ['another key', { key: 'ArrowRight' }, 0],
  ])('runs its action on %s while focused', (_name, key, calls) => {
    const action = vi.fn();
    render(
      <CallToAction.icon
        iconPath="assets/images/icons/cta/left.svg"
        action={action}
        shortcuts={[{ key: 'ArrowLeft', includeRepeats: true }]}
        testId="cta"
      />,
    );
    fireEvent.keyDown(screen.getByTestId('cta'), key);
    expect(action).toHaveBeenCalledTimes(calls);
  });

  it('places the label left after a 10 gap next to an icon, centred alone', () => {
    const { container, rerender } = render(
      <CallToAction label="Jouer" iconPath="assets/images/icons/cta/chat.SVG" testId="cta" />,
    );
    const box = screen.getByTestId('cta_box');
    // Icon, gap and label. Without an icon the gap goes too, which leaves one child after the
    // second render.
    expect(box.children).toHaveLength(3);
    expect((box.children[1] as HTMLElement).style.width).toBe('10px');
    expect(container.querySelector('[data-font-size]')?.getAttribute('style')).toContain('text-align: left');
    // An upper-case SVG ending is still a tinted vector with its light shadow.
    expect(screen.getByTestId('CallToAction_iconShadow').dataset.tint).toBe('rgba(239, 239, 239, 1)');
    expect(screen.getByTestId('CallToAction_iconTint').dataset.tint).toBe('rgba(0, 0, 0, 1)');
    rerender(<CallToAction label="Jouer" testId="cta" />);
    expect(screen.getByTestId('cta_box').children).toHaveLength(1);
    expect(container.querySelector('[data-font-size]')?.getAttribute('style')).toContain(
      'text-align: center',
    );
  });
});
