/*
 * Checks that a key change keeps the outgoing child mounted until its exit animation ends. A fake
 * `animate` on the element prototype records each call and leaves its promise open until the test
 * resolves it, so no real time has to pass. `Seat` logs mounts and unmounts, which tells a child
 * kept in place from one built anew.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyedSwitcher, type SwitcherMotion } from './keyed_switcher';

const motion: SwitcherMotion = {
  enter: [{ opacity: 0 }, { opacity: 1 }],
  exit: [{ opacity: 1 }, { opacity: 0 }],
  durationMs: 800,
  enterEasing: 'linear',
  exitEasing: 'linear',
};

const mounts: string[] = [];
const unmounts: string[] = [];
function Seat({ name }: { name: string }): ReactNode {
  useEffect(() => {
    mounts.push(name);
    return () => void unmounts.push(name);
  }, [name]);
  return <span>{name}</span>;
}

let finishExits: (() => void)[] = [];
const started: { duration: number; frames: Keyframe[] }[] = [];

beforeEach(() => {
  mounts.length = 0;
  unmounts.length = 0;
  finishExits = [];
  started.length = 0;
  // Where elements have no `animate`, the switcher drops the old child at once and there is no
  // exit to observe. `configurable` lets the property be deleted after each test and defined
  // again.
  Object.defineProperty(HTMLElement.prototype, 'animate', {
    configurable: true,
    value(frames: Keyframe[], options: KeyframeAnimationOptions) {
      started.push({ duration: Number(options.duration), frames });
      let finish: () => void = () => undefined;
      const finished = new Promise<void>((resolve) => {
        finish = resolve;
      });
      finishExits.push(finish);
      return { finished, cancel: () => undefined };
    },
  });
});
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(HTMLElement.prototype, 'animate');
});

const view = (key: string) => (
  <KeyedSwitcher childKey={key} motion={motion}>
    <Seat name={key} />
  </KeyedSwitcher>
);

describe('KeyedSwitcher', () => {
  it('shows the first child without animation', () => {
    render(view('empty_0'));
    expect(started).toEqual([]);
    expect(screen.getByText('empty_0')).toBeTruthy();
  });

  it('keeps the old child mounted, hidden from touch and from screen readers, until its exit has played', async () => {
    const { rerender } = render(view('empty_0'));
    rerender(view('notEmpty_0'));
    // The entrance is started before the exit; 800 comes through unshortened only while reduced
    // motion is not requested.
    expect(started.map((a) => [a.duration, a.frames])).toEqual([
      [800, motion.enter],
      [800, motion.exit],
    ]);
    // A remounted old child would log `empty_0` twice.
    expect(mounts).toEqual(['empty_0', 'notEmpty_0']);
    expect(unmounts).toEqual([]);
    const old = screen.getByText('empty_0').parentElement;
    expect(old?.getAttribute('aria-hidden')).toBe('true');
    expect(old?.style.pointerEvents).toBe('none');

    // The old child goes in a promise callback once `finished` resolves, so the async `act` is
    // needed to flush that callback and its state update.
    await act(async () => {
      for (const finish of finishExits) finish();
    });
    expect(unmounts).toEqual(['empty_0']);
    expect(screen.queryByText('empty_0')).toBeNull();
    expect(screen.getByText('notEmpty_0')).toBeTruthy();
  });
});
