/**
 * The winner's confetti: an explosive burst in every direction, 15 pieces
 * on every frame while it plays. Nothing is drawn when the system asks for
 * reduced motion.
 */
import confetti from 'canvas-confetti';
import { prefersReducedMotion } from '../shared/motion/reduced_motion';

const PER_FRAME = 15;
const MIN_FORCE = 5;
const MAX_FORCE = 20;
const GRAVITY = 0.2;
const DRAG = 0.05;

/** One confetti layer on a canvas, for the life of a page. */
export class ConfettiController {
  private _fire: confetti.CreateTypes | undefined;
  private _frame: number | undefined;
  private _stopAt = 0;

  attach(canvas: HTMLCanvasElement): () => void {
    this._fire = confetti.create(canvas, { resize: true, useWorker: false, disableForReducedMotion: true });
    return () => {
      this.stop();
      this._fire?.reset();
      this._fire = undefined;
    };
  }

  /** Emits on every frame for `ms`. */
  play(ms: number): void {
    this.stop();
    if (!this._fire || prefersReducedMotion()) return;
    this._stopAt = performance.now() + ms;
    const emit = () => {
      if (!this._fire || performance.now() >= this._stopAt) {
        this._frame = undefined;
        return;
      }
      void this._fire({
        particleCount: PER_FRAME,
        spread: 360,
        startVelocity: MIN_FORCE + Math.random() * (MAX_FORCE - MIN_FORCE),
        gravity: GRAVITY,
        decay: 1 - DRAG,
        scalar: 1.5,
        shapes: ['square'],
        origin: { x: 0.5, y: 0.25 },
        disableForReducedMotion: true,
      });
      this._frame = requestAnimationFrame(emit);
    };
    emit();
  }

  stop(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }
}
