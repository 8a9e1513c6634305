/**
 * The pointer sensor of card drags: once the finger (or mouse) has travelled
 * `distance`, a move that is mostly vertical lifts the card, however much it
 * also went sideways, and a mostly sideways one is left to the list's scroll.
 * The stock pointer sensor gives up as soon as the sideways part passes its
 * tolerance, so a quick slanted move upwards scrolled the hand instead.
 */
import type { Activators, SensorInstance, SensorOptions, SensorProps } from '@dnd-kit/core';

export interface LiftSensorOptions extends SensorOptions {
  /** Travel, in CSS pixels, after which the move is judged. */
  distance: number;
}

export type LiftDecision = 'wait' | 'lift' | 'scroll';

/** What a move of (dx, dy) from the press means. */
export function liftDecision(dx: number, dy: number, distance: number): LiftDecision {
  const across = Math.abs(dx);
  const along = Math.abs(dy);
  if (Math.hypot(across, along) < distance) return 'wait';
  return along >= across ? 'lift' : 'scroll';
}

const preventDefault = (event: Event) => event.preventDefault();

export class LiftPointerSensor implements SensorInstance {
  static activators: Activators<LiftSensorOptions> = [
    {
      eventName: 'onPointerDown',
      handler: ({ nativeEvent }: { nativeEvent: PointerEvent }) =>
        nativeEvent.isPrimary && nativeEvent.button === 0,
    },
  ];

  autoScrollEnabled = true;
  private readonly _start: { x: number; y: number };
  private readonly _pointerId: number;
  private readonly _document: Document;
  private readonly _window: Window;
  private _lifted = false;

  constructor(private readonly _props: SensorProps<LiftSensorOptions>) {
    const event = _props.event as PointerEvent;
    this._start = { x: event.clientX, y: event.clientY };
    this._pointerId = event.pointerId;
    this._document = (event.target as Node | null)?.ownerDocument ?? document;
    this._window = this._document.defaultView ?? window;
    this._move = this._move.bind(this);
    this._end = this._end.bind(this);
    this._cancel = this._cancel.bind(this);
    this._key = this._key.bind(this);
    this._document.addEventListener('pointermove', this._move, { passive: false });
    this._document.addEventListener('pointerup', this._end);
    this._document.addEventListener('pointercancel', this._cancel);
    this._document.addEventListener('keydown', this._key);
    this._window.addEventListener('resize', this._cancel);
    this._window.addEventListener('visibilitychange', this._cancel);
    this._window.addEventListener('dragstart', preventDefault);
    this._window.addEventListener('contextmenu', preventDefault);
  }

  private _detach(): void {
    this._document.removeEventListener('pointermove', this._move);
    this._document.removeEventListener('pointerup', this._end);
    this._document.removeEventListener('pointercancel', this._cancel);
    this._document.removeEventListener('keydown', this._key);
    this._window.removeEventListener('resize', this._cancel);
    this._window.removeEventListener('visibilitychange', this._cancel);
    // Removed after this turn, so that the drop's own events are still kept from the page.
    setTimeout(() => {
      this._window.removeEventListener('dragstart', preventDefault);
      this._window.removeEventListener('contextmenu', preventDefault);
    });
  }

  private _move(event: PointerEvent): void {
    if (event.pointerId !== this._pointerId) return;
    const at = { x: event.clientX, y: event.clientY };
    if (!this._lifted) {
      const decision = liftDecision(at.x - this._start.x, at.y - this._start.y, this._props.options.distance);
      if (decision === 'wait') return;
      if (decision === 'scroll') {
        this._cancel();
        return;
      }
      this._lifted = true;
      this._props.onStart(this._start);
    }
    if (event.cancelable) event.preventDefault();
    this._props.onMove(at);
  }

  private _end(event?: PointerEvent): void {
    if (event && event.pointerId !== this._pointerId) return;
    this._detach();
    if (!this._lifted) this._props.onAbort(this._props.active);
    this._props.onEnd();
  }

  private _cancel(): void {
    this._detach();
    if (!this._lifted) this._props.onAbort(this._props.active);
    this._props.onCancel();
  }

  private _key(event: KeyboardEvent): void {
    if (event.key === 'Escape') this._cancel();
  }
}
