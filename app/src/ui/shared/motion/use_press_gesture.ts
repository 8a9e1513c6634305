/**
 * Press, release and cancel of one pointer on an element, as a tap:
 * `onDown` when the pointer goes down, `onUp` when it is lifted over the
 * element, `onCancel` when it slides away (beyond the slop or out of the
 * element) or the browser takes the pointer for scrolling.
 */
import { type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef } from 'react';

/** How far a finger may wander before a press stops being a tap. */
export const TOUCH_SLOP = 18;

export interface PressHandlers {
  onDown?: () => void;
  onUp?: () => void;
  onCancel?: () => void;
}

export function usePressGesture(
  handlers: PressHandlers,
  enabled: boolean,
): { onPointerDown?: (event: ReactPointerEvent<HTMLElement>) => void } {
  const latest = useRef(handlers);
  latest.current = handlers;
  const active = useRef<(() => void) | undefined>(undefined);

  const end = useCallback(() => {
    active.current?.();
    active.current = undefined;
  }, []);

  useEffect(() => end, [end]);
  useEffect(() => {
    if (!enabled && active.current) {
      end();
      latest.current.onCancel?.();
    }
  }, [enabled, end]);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0 || active.current) return;
      const element = event.currentTarget;
      const pointerId = event.pointerId;
      const startX = event.clientX;
      const startY = event.clientY;
      const move = (e: PointerEvent) => {
        if (e.pointerId !== pointerId) return;
        if (Math.hypot(e.clientX - startX, e.clientY - startY) > TOUCH_SLOP || !inside(element, e)) cancel();
      };
      const up = (e: PointerEvent) => {
        if (e.pointerId !== pointerId) return;
        end();
        if (inside(element, e)) latest.current.onUp?.();
        else latest.current.onCancel?.();
      };
      const cancel = () => {
        end();
        latest.current.onCancel?.();
      };
      const cancelEvent = (e: PointerEvent) => {
        if (e.pointerId === pointerId) cancel();
      };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', cancelEvent);
      active.current = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', cancelEvent);
      };
      latest.current.onDown?.();
    },
    [end],
  );

  return enabled ? { onPointerDown } : {};
}

function inside(element: HTMLElement, event: PointerEvent): boolean {
  const rect = element.getBoundingClientRect();
  // Without layout (a test DOM) every point counts as inside.
  if (rect.width === 0 && rect.height === 0) return true;
  return (
    event.clientX >= rect.left &&
    event.clientX <= rect.right &&
    event.clientY >= rect.top &&
    event.clientY <= rect.bottom
  );
}
