/**
 * Two arrows that hint that a list can be scrolled further: the left one
 * unless the list is at its start, the right one unless it is at its end.
 */
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { Colors, withOpacity } from '../../../themes';
import { CssEasing } from '../motion/curves';
import { ShakeWidget } from '../motion/shake_widget';
import { TintedSvg } from '../tinted_svg';
import { isScrollable, ScrollEdge, type ScrollEdgeNotifier } from './scroll_edge_notifier';

export interface ScrollIndicatorsProps {
  notifier: ScrollEdgeNotifier;
}

const ARROW_HEIGHT = 36;
const arrowColor = withOpacity(Colors.white, 0.54);

export function ScrollIndicators({ notifier }: ScrollIndicatorsProps): ReactNode {
  // The count itself is never read; raising it forces a render, which reads the notifier's current
  // edge again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The notifier is stored with its result so that a measurement of a former notifier is not
  // applied to a new one.
  const [measure, setMeasure] = useState<{ notifier: ScrollEdgeNotifier; scrollable: boolean } | undefined>();
  useEffect(() => notifier.addListener(rebuild), [notifier]);

  // Measured after the frame, once the list is attached; again on every rebuild, kept when unchanged.
  useLayoutEffect(() => {
    // Without a dependency list this runs after each render. Returning the old object for an equal
    // result lets React stop there; a new object each time would cause render, measurement and
    // render again without end.
    const frame = requestAnimationFrame(() => {
      if (!notifier.controller.hasClients) return;
      const scrollable = isScrollable(notifier.controller.metrics, notifier.threshold);
      setMeasure((old) =>
        old?.notifier === notifier && old.scrollable === scrollable ? old : { notifier, scrollable },
      );
    });
    return () => cancelAnimationFrame(frame);
  });

  // False until the first measurement, so both arrows start hidden.
  const scrollable = measure?.notifier === notifier && measure.scrollable;
  const edge = notifier.edge;
  // For a range of 1000, offset 50 shows only the right arrow, 500 shows both and 900 only the
  // left one.
  const showLeft = scrollable && edge !== ScrollEdge.start && edge !== ScrollEdge.noScroll;
  const showRight = scrollable && edge !== ScrollEdge.end && edge !== ScrollEdge.noScroll;
  return (
    <div
      data-testid="ScrollIndicators"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <Arrow side="left" shown={showLeft} />
      <Arrow side="right" shown={showRight} />
    </div>
  );
}

/**
 * A hidden arrow stays mounted at scale 0, so the 300 ms transition can play in both directions.
 */
function Arrow({ side, shown }: { side: 'left' | 'right'; shown: boolean }): ReactNode {
  // The sign makes each arrow move towards its own side.
  const dx = side === 'left' ? -0.2 : 0.2;
  return (
    <div
      data-testid={`ScrollIndicator_${side}`}
      data-shown={shown}
      style={{
        transform: `scale(${shown ? 1 : 0})`,
        transition: `transform 300ms ${CssEasing.easeInOut}`,
      }}
    >
      <ShakeWidget
        shakeType="move"
        offsets={[
          { x: dx, y: 0 },
          { x: 0, y: 0 },
        ]}
        pauseMs={600}
        isShaking
      >
        <TintedSvg path={`assets/images/icons/cta/${side}.svg`} color={arrowColor} width={ARROW_HEIGHT} />
      </ShakeWidget>
    </div>
  );
}
