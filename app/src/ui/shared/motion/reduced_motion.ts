/**
 * The system's wish for less motion, and the one rule that answers it:
 * motion that tells the player something (a seat taken, a page changing,
 * cards coming in) is kept and played three times quicker; motion that is
 * only decoration (confetti, the launch picture's fade) is left out.
 */

/** Motion that carries meaning plays in this share of its time under reduced motion. */
export const REDUCED_MOTION_SHARE = 1 / 3;

export const prefersReducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** How long motion of `ms` plays now: shortened, never removed, under reduced motion. */
export const motionDuration = (ms: number): number =>
  prefersReducedMotion() ? ms * REDUCED_MOTION_SHARE : ms;
