/**
 * The usual scrolling, plus drags with a mouse: touch already drags
 * scrollable content in a browser; a mouse drag is added here. A drag that
 * moved swallows the click that follows it.
 */
import { useEffect } from 'react';
import { TOUCH_SLOP } from '../motion/use_press_gesture';
import type { ScrollController } from './scroll_controller';

export function useTouchMouseScrollBehavior(controller: ScrollController): void {
  useEffect(() => {
    const element = controller.attachedElement;
    if (!element) return;
    let start: { x: number; y: number; offset: number } | undefined;
    let dragged = false;
    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      const m = controller.metrics;
      if (!m) return;
      start = { x: e.clientX, y: e.clientY, offset: m.offset };
      dragged = false;
    };
    const move = (e: PointerEvent) => {
      if (!start) return;
      const delta = controller.axis === 'horizontal' ? e.clientX - start.x : e.clientY - start.y;
      if (!dragged && Math.abs(delta) < TOUCH_SLOP) return;
      dragged = true;
      controller.jumpTo(start.offset - delta);
    };
    const up = () => {
      start = undefined;
    };
    const click = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };
    element.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    element.addEventListener('click', click, true);
    return () => {
      element.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      element.removeEventListener('click', click, true);
    };
  });
}

/** The behaviour as a component-free name, for content that wires it itself. */
export const TouchMouseScrollBehavior = { use: useTouchMouseScrollBehavior } as const;
