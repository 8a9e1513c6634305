/**
 * A player's avatar: a square holding, from the back, the golden halo of a
 * winner, the disc in the player's colour with its ring, and the picture.
 */
import { memo, type ReactNode, useRef } from 'react';
import type { Avatar } from '../../../data/entities/enums';
import { type Color, Colors, toCssColor } from '../../../themes';
import { assetUrl } from '../assets';
import { useElementSize } from '../layout/use_element_size';

/**
 * Thrown by `avatarSide` when neither side is bounded, since no square can be derived from that.
 */
export const UNCONSTRAINED_AVATAR_MESSAGE = 'Unconstrained height and width for avatar';
export const GOLDEN_HALO_PATH = 'assets/images/game/golden.png';

/**
 * The avatar's value is used as the file name, so each value needs a picture of that name in the
 * folder: `panda` gives `classic/panda.png`.
 */
export const classicAvatarPath = (avatar: Avatar): string => `assets/images/avatars/classic/${avatar}.png`;
export const bossAvatarPath = (avatar: Avatar): string => `assets/images/avatars/boss/${avatar}.png`;

/** The square's side: the smaller bounded side offered; an unbounded one is `Infinity`. */
export function avatarSide(maxWidth: number, maxHeight: number): number {
  // `Number.isFinite` also turns NaN into "unbounded"; left in, it would make `Math.min` return
  // NaN.
  const w = Number.isFinite(maxWidth) ? maxWidth : undefined;
  const h = Number.isFinite(maxHeight) ? maxHeight : undefined;
  if (w === undefined && h === undefined) throw new Error(UNCONSTRAINED_AVATAR_MESSAGE);
  return Math.min(w ?? Number.POSITIVE_INFINITY, h ?? Number.POSITIVE_INFINITY);
}

/** Sizes inside a square of side a: the painting c, the ring between two diameters, the disc. */
export function avatarGeometry(side: number): {
  /**
   * All four values are diameters or full widths, not radii, so drawing code has to halve them.
   */
  painting: number;
  ringOuter: number;
  ringInner: number;
  disc: number;
} {
  // The painting takes 80/85 of the side, which leaves a margin of 2.5 on each edge of an 85
  // square. The ring's outer diameter is a fixed 1 less than the painting, while its inner one and
  // the disc scale with it. At side 0 the outer diameter is therefore -1, and the component draws
  // no disc or ring at that size.
  const c = (side * 80) / 85;
  return { painting: c, ringOuter: c - 1, ringInner: (c * 110) / 120, disc: (c * 100) / 120 };
}

/**
 * Each layer depends on its own prop: without `color` there is neither disc nor ring, without
 * `imagePath` no picture. The two are independent, so a disc alone or a picture alone is valid.
 */
export interface AvatarWidgetProps {
  imagePath?: string | undefined;
  color?: Color | undefined;
  /**
   * Adds the halo and suppresses the ring; the disc still needs `color`.
   */
  winner?: boolean;
  /**
   * White when left out. It has no effect without `color` or on a winner, as no ring is drawn
   * then.
   */
  circleColor?: Color | undefined;
  /** A fixed side; otherwise the avatar measures the space it is given. */
  size?: number;
  testId?: string;
}

export function AvatarWidget({
  imagePath,
  color,
  winner = false,
  circleColor,
  size,
  testId,
}: AvatarWidgetProps): ReactNode {
  // The hooks run even when `size` is given, because React needs the same hooks on each render;
  // the measurement is then simply not used.
  const box = useRef<HTMLDivElement>(null);
  const offered = useElementSize(box);
  let side = size;
  if (side === undefined && offered.measured) {
    // A box with no height of its own lets the width decide, and the other way round.
    side = avatarSide(offered.width || Number.POSITIVE_INFINITY, offered.height || Number.POSITIVE_INFINITY);
  }
  // Until the box has been measured the side is 0: the square is in the tree without extent, and
  // the `a > 0` test below holds the disc back. The next render with a measurement fills it in.
  const a = side ?? 0;
  const { painting } = avatarGeometry(a);
  return (
    <div
      ref={box}
      data-testid={testId}
      style={
        size === undefined
          ? { width: '100%', height: '100%', position: 'relative' }
          : { width: size, height: size }
      }
    >
      <div
        data-testid="Avatar_square"
        data-side={a}
        style={{
          position: size === undefined ? 'absolute' : 'relative',
          left: '50%',
          top: '50%',
          width: a,
          height: a,
          transform: 'translate(-50%, -50%)',
        }}
      >
        {winner && (
          <img
            src={assetUrl(GOLDEN_HALO_PATH)}
            data-src={GOLDEN_HALO_PATH}
            alt=""
            style={{ position: 'absolute', inset: 0, width: a, height: a }}
          />
        )}
        {color !== undefined && a > 0 && (
          <BackgroundPainter
            side={painting}
            outer={a}
            discColor={color}
            ringColor={circleColor ?? Colors.white}
            drawRing={!winner}
          />
        )}
        {imagePath !== undefined && (
          <img
            src={assetUrl(imagePath)}
            data-src={imagePath}
            alt=""
            draggable={false}
            style={{
              position: 'absolute',
              left: (a - painting) / 2,
              top: (a - painting) / 2,
              width: painting,
              height: painting,
              objectFit: 'contain',
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * `side` is the painting's width and `outer` the whole square's; half their difference centres the
 * drawing, e.g. (85 - 80) / 2 = 2.5.
 */
interface PainterProps {
  side: number;
  outer: number;
  discColor: Color;
  ringColor: Color;
  drawRing: boolean;
}

/** Disc and ring; repainted only when a colour, the size or the ring flag changes (a stale ring colour would stay). */
const BackgroundPainter = memo(
  function BackgroundPainter({ side: c, outer, discColor, ringColor, drawRing }: PainterProps): ReactNode {
    // Undoes the 80/85 step to get the full side back from the painting (80 gives 85), so that
    // ring and disc come from the same formula as the rest of the avatar.
    const g = avatarGeometry((c * 85) / 80);
    // An SVG stroke is centred on its circle, so the ring's radius is the mean of the two radii, a
    // quarter of the summed diameters: (79 + 73.33) / 4 = 38.08. With a stroke of (79 - 73.33) / 2
    // = 2.83 it covers radii 36.67 to 39.5.
    const mid = c / 2;
    return (
      <svg
        data-testid="Avatar_disc"
        width={c}
        height={c}
        viewBox={`0 0 ${c} ${c}`}
        style={{ position: 'absolute', left: (outer - c) / 2, top: (outer - c) / 2 }}
        aria-hidden="true"
      >
        {drawRing && (
          <circle
            data-testid="Avatar_ring"
            data-outer={g.ringOuter}
            data-inner={g.ringInner}
            cx={mid}
            cy={mid}
            r={(g.ringOuter + g.ringInner) / 4}
            fill="none"
            stroke={toCssColor(ringColor)}
            strokeWidth={(g.ringOuter - g.ringInner) / 2}
          />
        )}
        <circle data-diameter={g.disc} cx={mid} cy={mid} r={g.disc / 2} fill={toCssColor(discColor)} />
      </svg>
    );
  },
  (a, b) =>
    a.discColor === b.discColor &&
    a.ringColor === b.ringColor &&
    a.side === b.side &&
    a.outer === b.outer &&
    a.drawRing === b.drawRing,
);

/**
 * Passed on untouched by each variant below; without `size` the variant measures the space it is
 * given.
 */
type Sized = { size?: number; testId?: string };

// Passes no `imagePath`, so only the disc and its white ring appear.
AvatarWidget.empty = ({ color, ...rest }: { color: Color } & Sized): ReactNode => (
  <AvatarWidget color={color} {...rest} />
);
// Passes no colour, which leaves out both disc and ring.
AvatarWidget.player = ({ avatar, ...rest }: { avatar: Avatar } & Sized): ReactNode => (
  <AvatarWidget imagePath={classicAvatarPath(avatar)} {...rest} />
);
AvatarWidget.playerWithBackground = ({
  avatar,
  color,
  ...rest
}: { avatar: Avatar; color: Color } & Sized): ReactNode => (
  <AvatarWidget imagePath={classicAvatarPath(avatar)} color={color} {...rest} />
);
// An omitted `circleColor` arrives as undefined and falls back to white inside the component. The
// picture comes from the boss folder, so the same avatar looks different here than in the other
// variants.
AvatarWidget.bossWithBackground = ({
  avatar,
  color,
  circleColor,
  ...rest
}: { avatar: Avatar; color: Color; circleColor?: Color | undefined } & Sized): ReactNode => (
  <AvatarWidget imagePath={bossAvatarPath(avatar)} color={color} circleColor={circleColor} {...rest} />
);
// Stacks halo, disc and picture in that order; the flag replaces the ring by the halo.
AvatarWidget.winner = ({ avatar, color, ...rest }: { avatar: Avatar; color: Color } & Sized): ReactNode => (
  <AvatarWidget imagePath={classicAvatarPath(avatar)} color={color} winner {...rest} />
);
