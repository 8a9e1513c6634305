/*
 * Drives animation controllers by hand through a stubbed browser frame clock. Requested callbacks
 * collect in a list, and nextFrame runs them with a chosen time, so values can be checked at exact
 * moments. The length of the list shows how many browser frames the controllers have asked for
 * between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation_controller';

describe('running controllers share the browser frame', () => {
  let frames: ((time: number) => void)[];
  beforeEach(() => {
    frames = [];
    // push returns the new length, so a handle is the callback's index plus 1; cancelling blanks
    // that slot instead of removing it, which keeps the other handles right.
    vi.stubGlobal('requestAnimationFrame', (callback: (time: number) => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => {
      frames[handle - 1] = () => undefined;
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const nextFrame = (time: number) => {
    // Emptied before the callbacks run, so a frame they request waits for the next call.
    const due = frames.splice(0);
    for (const callback of due) callback(time);
  };

  it('asks for one frame however many run, and moves each by its own duration', () => {
    const slow = new AnimationController(1000);
    const fast = new AnimationController(100);
    slow.forward();
    fast.forward();
    expect(frames).toHaveLength(1);
    // The first frame just sets the start time; progress counts from there.
    nextFrame(0);
    nextFrame(50);
    expect(frames).toHaveLength(1);
    expect(slow.value).toBeCloseTo(0.05);
    expect(fast.value).toBeCloseTo(0.5);
    nextFrame(100);
    expect(fast.value).toBe(1);
    expect(fast.status).toBe('completed');
    nextFrame(1000);
    expect(slow.value).toBe(1);
    expect(frames).toHaveLength(0);
  });

  it('lets the others run on when one stops or its listener throws', () => {
    const stopped = new AnimationController(100);
    const failing = new AnimationController(100);
    const going = new AnimationController(100);
    failing.addListener(() => {
      throw new Error('listener failed');
    });
    const reported = vi.spyOn(globalThis, 'setTimeout').mockImplementation((() => 0) as never);
    for (const c of [stopped, failing, going]) c.forward();
    // The listener throws in this frame already, since the first tick sets the value 0 and
    // notifies. going comes later in the same frame and must still get its turn.
    nextFrame(0);
    // Takes out this controller's callback alone; the shared request stays because others are
    // waiting on it.
    stopped.stop();
    nextFrame(50);
    expect(stopped.value).toBe(0);
    expect(going.value).toBeCloseTo(0.5);
    expect(reported).toHaveBeenCalled();
    reported.mockRestore();
  });

  it('gives the frame back once every run has stopped', () => {
    const only = new AnimationController(100);
    only.forward();
    only.stop();
    expect(frames).toHaveLength(1);
    nextFrame(0);
    expect(only.value).toBe(0);
    only.forward();
    expect(frames).toHaveLength(1);
  });
});
