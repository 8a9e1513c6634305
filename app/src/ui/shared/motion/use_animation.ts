/** React bindings: one controller per component life, and a re-render on every tick. */
import { useEffect, useReducer, useState } from 'react';
import { AnimationController } from './animation_controller';

export function useAnimationController(durationMs: number, initialValue = 0): AnimationController {
  const [controller] = useState(() => new AnimationController(durationMs, initialValue));
  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** Re-renders the caller on each tick of the controller and returns its value. */
export function useAnimationValue(controller: AnimationController): number {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(rerender), [controller]);
  return controller.value;
}
