/**
 * Scrollable content that a mouse wheel scrolls in animated steps, and that
 * touch and mouse pointers can both drag.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { ScrollController } from './scroll_controller';
import { useTouchMouseScrollBehavior } from './touch_mouse_scroll_behavior';

export interface WheelScrollProps {
  builder: (controller: ScrollController) => ReactNode;
  controller?: ScrollController;
  animationDurationMs?: number;
  scrollSpeed?: number;
}

/** A wheel step in lines: browsers report pixels (about 100 per notch), lines or pages. */
export function wheelDeltaInLines(event: Pick<WheelEvent, 'deltaY' | 'deltaMode'>): number {
  if (event.deltaMode === 1) return event.deltaY;
  if (event.deltaMode === 2) return event.deltaY * 10;
  return event.deltaY / (100 / 3);
}

/** Where a wheel step leads and how long it takes: half the time when it runs into an edge. */
export function wheelScrollTarget(
  offset: number,
  maxScrollExtent: number,
  delta: number,
  scrollSpeed: number,
  animationDurationMs: number,
): { target: number; durationMs: number } {
  const wanted = offset + scrollSpeed * delta;
  if (wanted > maxScrollExtent) return { target: maxScrollExtent, durationMs: animationDurationMs / 2 };
  if (wanted < 0) return { target: 0, durationMs: animationDurationMs / 2 };
  return { target: wanted, durationMs: animationDurationMs };
}

export function WheelScroll({
  builder,
  controller: given,
  animationDurationMs = 250,
  scrollSpeed = 20,
}: WheelScrollProps): ReactNode {
  const [own] = useState(() => new ScrollController());
  const controller = given ?? own;
  useEffect(() => (given ? undefined : () => own.dispose()), [given, own]);
  useTouchMouseScrollBehavior(controller);

  useEffect(() => {
    const element = controller.attachedElement;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      const metrics = controller.metrics;
      if (!metrics || event.deltaY === 0) return;
      event.preventDefault();
      const { target, durationMs } = wheelScrollTarget(
        metrics.offset,
        metrics.maxScrollExtent,
        wheelDeltaInLines(event),
        scrollSpeed,
        animationDurationMs,
      );
      void controller.animateTo(target, durationMs);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  });

  return builder(controller);
}
