/** The dashed slot where a card can be laid. */
import { type ReactNode, useRef } from 'react';
import { Colors } from '../../../themes';
import { AppIcon } from '../app_icon';
import { DashedOutline } from '../layout/dashed_outline';
import { useElementSize } from '../layout/use_element_size';
import { CARD_RATIO, emptySlotRadius } from './card_geometry';

/**
 * Draws an outline sized from the slot's own measured box. The radius comes from
 * `emptySlotRadius`, which has no cap: 0.13 * 135 = 17.55 at the design width.
 */
export function EmptyGameCard({ testId = 'EmptyGameCard' }: { testId?: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const measured = useElementSize(box);
  // `||` also replaces a measured width of 0. The fallback of 135 then gives a height of 135 /
  // CARD_RATIO = 206, so the radius and padding below have a real size to work from.
  const width = measured.width || 135;
  const height = measured.height || width / CARD_RATIO;
  // Padding follows the shorter side up to its caps: 135 gives 5px above and below and 27px at the
  // sides.
  const shorter = Math.min(width, height);
  return (
    <div ref={box} data-testid={testId} style={{ width: '100%', aspectRatio: '135 / 206' }}>
      <DashedOutline
        color={Colors.white}
        strokeWidth={2}
        dashPattern={[8, 5]}
        radius={emptySlotRadius(width, height)}
        padding={2}
      >
        <div
          style={{
            boxSizing: 'border-box',
            width: '100%',
            height: '100%',
            padding: `${Math.min(0.1 * shorter, 5)}px ${Math.min(0.2 * shorter, 32)}px`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon width="100%" height="100%" fit="contain" />
        </div>
      </DashedOutline>
    </div>
  );
}
