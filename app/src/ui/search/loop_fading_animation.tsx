/**
 * The searching sign: the application's logo blended into the background
 * (soft light, so it brightens and darkens what is below instead of covering
 * it), its opacity going back and forth between two eased values.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { AppIcon } from '../shared/app_icon';
import { Curves } from '../shared/motion/curves';

/** The value that runs back and forth, before the ease-in-out curve. */
export const LOOP_FADING_LOW = 0.2;
export const LOOP_FADING_HIGH = 0.4;
export const LOOP_FADING_MS = 1500;
const SAMPLES = 24;

/** The opacity at progress t (0 to 1) of one run. */
export const loopFadingOpacity = (t: number): number =>
  Curves.easeInOut(LOOP_FADING_LOW + (LOOP_FADING_HIGH - LOOP_FADING_LOW) * t);

export function LoopFadingAnimation(): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || typeof el.animate !== 'function') return;
    const frames = Array.from({ length: SAMPLES + 1 }, (_, i) => ({
      opacity: loopFadingOpacity(i / SAMPLES),
    }));
    const animation = el.animate(frames, {
      duration: LOOP_FADING_MS,
      direction: 'alternate',
      iterations: Number.POSITIVE_INFINITY,
      easing: 'linear',
    });
    return () => animation.cancel();
  }, []);
  return <BlendMask ref={element} />;
}

/** The logo drawn in a layer of its own, composited onto what is below in soft light. */
function BlendMask({ ref }: { ref: React.Ref<HTMLDivElement> }): ReactNode {
  return (
    <div
      ref={ref}
      data-testid="LoopFadingAnimation"
      style={{
        width: '100%',
        height: '100%',
        mixBlendMode: 'soft-light',
        opacity: loopFadingOpacity(0),
      }}
    >
      <AppIcon width="100%" height="100%" fit="contain" />
    </div>
  );
}
