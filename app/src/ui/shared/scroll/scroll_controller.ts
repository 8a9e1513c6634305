/**
 * Follows one scrollable element along one axis: its offset, its scroll
 * range, scroll listeners and animated scrolls. The element attaches itself
 * through `ref`.
 */
import { type Curve, Curves } from '../motion/curves';

export type Axis = 'horizontal' | 'vertical';

export interface ScrollMetrics {
  readonly offset: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
}

export class ScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private animationFrame: number | undefined;

  constructor(readonly axis: Axis = 'vertical') {}

  /** Give to the scrollable element as its `ref`. */
  readonly ref = (element: HTMLElement | null): void => {
    // React may call a ref with the same element again or with null on removal; leaving the former
    // element first keeps this controller listening to at most one element.
    if (this.element === element) return;
    this.element?.removeEventListener('scroll', this.notify);
    this.element = element;
    element?.addEventListener('scroll', this.notify, { passive: true });
  };

  get hasClients(): boolean {
    return this.element !== null;
  }

  get attachedElement(): HTMLElement | null {
    return this.element;
  }

  /** The current offset and range; absent while no element is attached. */
  get metrics(): ScrollMetrics | undefined {
    const el = this.element;
    if (!el) return undefined;
    const horizontal = this.axis === 'horizontal';
    const offset = horizontal ? el.scrollLeft : el.scrollTop;
    // The range is the content's size less its visible size: a scrollWidth of 1390 and a
    // clientWidth of 390 give 1000.
    const max = horizontal ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight;
    return { offset, minScrollExtent: 0, maxScrollExtent: Math.max(0, max) };
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    // A running animation would overwrite the new offset on its next frame, so it is cancelled
    // first.
    this.cancelAnimation();
    this.setOffset(offset);
  }

  /** Scrolls to `target` (kept within the range) along `curve` over `durationMs`. */
  animateTo(target: number, durationMs: number, curve: Curve = Curves.linear): Promise<void> {
    this.cancelAnimation();
    const start = this.metrics;
    if (!start) return Promise.resolve();
    // With a range of 0 to 1000, a target of 1200 becomes 1000 and one of -60 becomes 0.
    const to = Math.min(start.maxScrollExtent, Math.max(start.minScrollExtent, target));
    const from = start.offset;
    return new Promise((resolve) => {
      let startTime: number | undefined;
      const step = (time: number) => {
        // The clock starts at the first frame, not at the call, so a late first frame skips
        // nothing. From 100 to 160 over 250 ms, a frame 100 ms later has t = 0.4, which is 124 on
        // a linear curve.
        if (startTime === undefined) startTime = time;
        // A duration of zero or less goes straight to t = 1 and lands on the target in the first
        // frame, without dividing by zero.
        const t = durationMs <= 0 ? 1 : Math.min(1, (time - startTime) / durationMs);
        this.setOffset(from + (to - from) * curve(t));
        // Losing the element ends the animation early, and the promise still resolves.
        if (t < 1 && this.element) this.animationFrame = requestAnimationFrame(step);
        else {
          this.animationFrame = undefined;
          resolve();
        }
      };
      this.animationFrame = requestAnimationFrame(step);
    });
  }

  dispose(): void {
    this.cancelAnimation();
    this.ref(null);
    this.listeners.clear();
  }

  private cancelAnimation(): void {
    if (this.animationFrame !== undefined) cancelAnimationFrame(this.animationFrame);
    this.animationFrame = undefined;
  }

  private setOffset(offset: number): void {
    const el = this.element;
    if (!el) return;
    // Listeners are not called from here: the browser's own scroll event reaches them through
    // `notify`, just as it does when the user scrolls.
    if (this.axis === 'horizontal') el.scrollLeft = offset;
    else el.scrollTop = offset;
  }

  private readonly notify = (): void => {
    // Iterates over a copy, so a listener that adds others during the round does not extend it.
    for (const listener of [...this.listeners]) listener();
  };
}
