/** A child scaled about its centre by an entrance animation that the screen owns and runs. */
import type { CSSProperties, ReactNode } from 'react';
import type { AnimationController } from './animation_controller';
import { type Curve, Curves } from './curves';
import { useAnimationValue } from './use_animation';

export interface ScaleOnEnterTransitionProps {
  animation: AnimationController;
  /** Maps the controller's value to the scale; linear when absent. */
  curve?: Curve;
  children?: ReactNode;
  style?: CSSProperties;
}

export function ScaleOnEnterTransition({
  animation,
  curve = Curves.linear,
  children,
  style,
}: ScaleOnEnterTransitionProps): ReactNode {
  const scale = curve(useAnimationValue(animation));
  return <div style={{ transform: `scale(${scale})`, transformOrigin: 'center', ...style }}>{children}</div>;
}
