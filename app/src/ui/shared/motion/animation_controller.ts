/**
 * A value that runs between 0 and 1 over a duration, frame by frame: the
 * driver behind presses, bounces, shakes and flips. Runs start from the
 * current value, so a reverse halfway through takes half the time.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type FrameCallback = (time: number) => void;

/**
 * One browser frame request for every running controller (a hand of shaking
 * cards, a flip, a timer): each frame runs them all from one callback
 * instead of the browser calling each one apart.
 */
const waiting = new Map<number, FrameCallback>();
let lastHandle = 0;
let pending: { via: unknown; cancel: () => void } | undefined;

const runFrame = (time: number) => {
  pending = undefined;
  const due = [...waiting.values()];
  waiting.clear();
  for (const callback of due) {
    try {
      callback(time);
    } catch (error) {
      // One failing callback does not stop the others; the error is still reported.
      setTimeout(() => {
        throw error;
      });
    }
  }
};

const frameSource = () => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined);

function requestFrame(callback: FrameCallback): number {
  lastHandle += 1;
  waiting.set(lastHandle, callback);
  const source = frameSource();
  // A request made through a clock since replaced (tests swap fake and real ones) would never come.
  if (pending === undefined || pending.via !== source) {
    if (source) {
      const handle = source(runFrame);
      const cancel = cancelAnimationFrame;
      pending = { via: source, cancel: () => cancel(handle) };
    } else {
      const timer = setTimeout(() => runFrame(Date.now()), 16);
      pending = { via: undefined, cancel: () => clearTimeout(timer) };
    }
  }
  return lastHandle;
}

function cancelFrame(handle: number): void {
  waiting.delete(handle);
  if (waiting.size > 0 || pending === undefined) return;
  pending.cancel();
  pending = undefined;
}

interface Run {
  from: number;
  to: number;
  durationMs: number;
  startTime: number | undefined;
  repeat: boolean;
}

export class AnimationController {
  private _value: number;
  private _status: AnimationStatus;
  private run: Run | undefined;
  private frame: number | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly durationMs: number,
    initialValue = 0,
  ) {
    this._value = clamp01(initialValue);
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  forward(): void {
    this.animateTo(1, 'forward');
  }

  reverse(): void {
    this.animateTo(0, 'reverse');
  }

  /** Back and forth between 0 and 1 until stopped. */
  repeatReverse(): void {
    if (this.disposed) return;
    const to = this._value >= 1 ? 0 : 1;
    this.start({
      from: this._value,
      to,
      durationMs: this.durationMs * Math.abs(to - this._value),
      startTime: undefined,
      repeat: true,
    });
    this.setStatus(to === 1 ? 'forward' : 'reverse');
  }

  /** Stops where it is; the value stays. */
  stop(): void {
    this.run = undefined;
    if (this.frame !== undefined) cancelFrame(this.frame);
    this.frame = undefined;
  }

  /** Stops and goes back to 0. */
  reset(): void {
    this.stop();
    this.setValue(0);
    this.setStatus('dismissed');
  }

  /** Makes a disposed controller usable again (a component shown again after a remount). */
  activate(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private animateTo(to: number, direction: 'forward' | 'reverse'): void {
    if (this.disposed) return;
    const distance = Math.abs(to - this._value);
    if (distance === 0) {
      this.stop();
      this.setStatus(to === 1 ? 'completed' : 'dismissed');
      return;
    }
    this.setStatus(direction);
    this.start({
      from: this._value,
      to,
      durationMs: this.durationMs * distance,
      startTime: undefined,
      repeat: false,
    });
  }

  private start(run: Run): void {
    this.stop();
    this.run = run;
    this.frame = requestFrame(this.tick);
  }

  private readonly tick = (time: number): void => {
    const run = this.run;
    this.frame = undefined;
    if (!run || this.disposed) return;
    if (run.startTime === undefined) run.startTime = time;
    const elapsed = time - run.startTime;
    const progress = run.durationMs <= 0 ? 1 : Math.min(1, elapsed / run.durationMs);
    this.setValue(run.from + (run.to - run.from) * progress);
    if (this.run !== run) return; // a listener started or stopped another run
    if (progress < 1) {
      this.frame = requestFrame(this.tick);
      return;
    }
    if (run.repeat) {
      const to = run.to === 1 ? 0 : 1;
      this.setStatus(run.to === 1 ? 'completed' : 'dismissed');
      if (this.run !== run) return;
      this.run = { from: run.to, to, durationMs: this.durationMs, startTime: time, repeat: true };
      this.setStatus(to === 1 ? 'forward' : 'reverse');
      this.frame = requestFrame(this.tick);
      return;
    }
    this.run = undefined;
    this.setStatus(run.to === 1 ? 'completed' : 'dismissed');
  };

  private setValue(value: number): void {
    this._value = clamp01(value);
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
