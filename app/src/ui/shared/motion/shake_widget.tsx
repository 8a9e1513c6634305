/**
 * A looping wiggle (rotation) or hop (slide) that draws the eye: one run
 * plays the keyframes, a pause, the run backwards, a pause, and so on while
 * `isShaking` stays set.
 */
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { type Curve, Curves } from './curves';
import { lerpNumber, lerpOffset, type Offset, sequence } from './sequence';
import { useAnimationController, useAnimationValue } from './use_animation';

export const ShakeType = { move: 'move', rotate: 'rotate' } as const;
export type ShakeType = (typeof ShakeType)[keyof typeof ShakeType];

/** Rotation keyframes in turns. */
export const defaultShakeAngles: readonly number[] = [
  0,
  Math.PI / 100,
  -Math.PI / 80,
  Math.PI / 80,
  -Math.PI / 100,
  0,
];
/** Slide keyframes as fractions of the child's width and height. */
export const defaultShakeOffsets: readonly Offset[] = [
  { x: 0, y: -0.1 },
  { x: 0, y: 0 },
];

export interface ShakeWidgetProps {
  children?: ReactNode;
  durationMs?: number;
  delayMs?: number | undefined;
  pauseMs: number;
  shakeType: ShakeType;
  angles?: readonly number[] | undefined;
  offsets?: readonly Offset[] | undefined;
  curve?: Curve;
  isShaking: boolean;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

export function ShakeWidget({
  children,
  durationMs = 1200,
  delayMs,
  pauseMs,
  shakeType,
  angles,
  offsets,
  curve = Curves.easeInOut,
  isShaking,
  style,
  className,
  testId,
}: ShakeWidgetProps): ReactNode {
  const controller = useAnimationController(durationMs);
  const value = useAnimationValue(controller);
  const shaking = useRef(isShaking);
  shaking.current = isShaking;
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) run();
    }, ms);
    timers.current.add(timer);
  };

  // Looping: a pause at each end, then the other way.
  // biome-ignore lint/correctness/useExhaustiveDependencies: timers and refs are stable for the component's life
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    const remove = controller.addStatusListener((status) => {
      if (status === 'completed') {
        later(pauseMs, () => {
          if (shaking.current) controller.reverse();
        });
      } else if (status === 'dismissed' && shaking.current) {
        later(pauseMs, () => controller.forward());
      }
    });
    return () => {
      mounted.current = false;
      remove();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [controller, pauseMs]);

  // Launching: when shown shaking, and on every switch from still to shaking.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the flag launches a run
  useEffect(() => {
    if (!isShaking) return;
    const launch = () => (controller.isCompleted ? controller.reverse() : controller.forward());
    if (delayMs !== undefined && delayMs > 0) later(delayMs, launch);
    else launch();
  }, [isShaking]);

  const path = useMemo(() => {
    if (shakeType === 'rotate') {
      const keys = angles ?? defaultShakeAngles;
      return { rotate: sequence([0, ...keys], lerpNumber) };
    }
    const keys = offsets ?? defaultShakeOffsets;
    return { move: sequence([{ x: 0, y: 0 }, ...keys], lerpOffset) };
  }, [shakeType, angles, offsets]);

  const eased = curve(value);
  let transform: string | undefined;
  if (path.rotate) {
    const turns = path.rotate(eased);
    transform = turns === 0 ? undefined : `rotate(${turns}turn)`;
  } else if (path.move) {
    const o = path.move(eased);
    transform = o.x === 0 && o.y === 0 ? undefined : `translate(${o.x * 100}%, ${o.y * 100}%)`;
  }
  return (
    <div
      className={className}
      data-testid={testId}
      data-shake={value.toFixed(3)}
      style={{ transform, transformOrigin: 'center', ...style }}
    >
      {children}
    </div>
  );
}
