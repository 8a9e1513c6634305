/**
 * Tap feedback for anything tappable that is not a button: a press shrinks
 * the child to 90 % over 100 ms; the tap action runs on release.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Haptics } from '../../../platform/haptics';
import { useAnimationController, useAnimationValue } from './use_animation';
import { usePressGesture } from './use_press_gesture';

export interface BouncingWidgetProps {
  children?: ReactNode;
  onTap?: (() => void) | undefined;
  /** Opacity when there is no tap action; 0.3 when absent. */
  disabledOpacity?: number | undefined;
  style?: CSSProperties;
  className?: string;
  cursor?: CSSProperties['cursor'];
  testId?: string;
}

const DURATION_MS = 100;
const DEPTH = 0.1;

export function BouncingWidget({
  children,
  onTap,
  disabledOpacity,
  style,
  className,
  cursor,
  testId,
}: BouncingWidgetProps): ReactNode {
  const controller = useAnimationController(DURATION_MS);
  const v = useAnimationValue(controller) * DEPTH;
  const enabled = onTap !== undefined;

  const press = usePressGesture(
    {
      onDown: () => {
        void Haptics.selectionClick();
        controller.forward();
      },
      onUp: () => {
        onTap?.();
        // After removal the controller is disposed and ignores this.
        setTimeout(() => controller.reverse(), DURATION_MS);
      },
      onCancel: () => controller.reverse(),
    },
    enabled,
  );

  return (
    <div
      {...press}
      className={className}
      data-testid={testId}
      data-bounce={v.toFixed(3)}
      style={{
        transform: v === 0 ? undefined : `scale(${1 - v})`,
        transformOrigin: 'center',
        opacity: enabled ? 1 : (disabledOpacity ?? 0.3),
        transition: 'opacity 200ms linear',
        pointerEvents: enabled ? undefined : 'none',
        cursor: enabled ? cursor : undefined,
        touchAction: enabled ? 'manipulation' : undefined,
        // The bounce is the tap feedback; the browser's own highlight box would cover it.
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
