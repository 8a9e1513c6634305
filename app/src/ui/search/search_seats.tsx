/**
 * The five seats of the search screen: three in a first row, two in a
 * second, each drawn as a lobby seat (the player's avatar on the colour of
 * the seat, or the empty-seat picture, in a dotted circle, with the name
 * below). The block is laid out at its own size and scaled to fill the
 * space it is given.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { User } from '../../data/entities/user';
import { useS } from '../../generated/l10n';
import { AppTheme, textStyleToCss, useAppTheme } from '../../themes';
import { assetUrl } from '../shared/assets';
import { AvatarWidget } from '../shared/avatar/avatar_widget';
import { useElementSize } from '../shared/layout/use_element_size';
import { Curves, linearEasing } from '../shared/motion/curves';

export const EMPTY_SEAT_PATH = 'assets/images/lobby/empty.png';
/** Seat width : height. */
const SEAT_RATIO = 0.8;
const ROW_GAP = 20;
const LABEL_GAP = 7;
const LABEL_FONT_SIZE = 13;
const LABEL_MIN_FONT_SIZE = 9;
/** A label may be as wide as a seat and the gap beside it, so neighbours' labels never meet. */
const LABEL_WIDTH_SHARE = 1.1;
/**
 * The marker of the player's own seat, "(you)", goes on a line of its own
 * under the name, in the gap below the seat: the name then fits as well as
 * anybody's. The block keeps room for it under the last row too.
 */
const MARKER_FONT_SIZE = 11;
const MARKER_LINE = Math.ceil(MARKER_FONT_SIZE * 1.2);
const RING_WIDTH = 2;
const RING_DASHES = '8 4';
const RING_OPACITY = 0.7;
/** Space between the dotted ring and the avatar, as a share of the seat width. */
const AVATAR_INSET = 0.02;
export const SEAT_SWITCH_MS = 800;
const SEAT_SWITCH_REDUCED_MS = 250;
const ROWS: readonly (readonly number[])[] = [
  [0, 1, 2],
  [3, 4],
];

/** The seat width for a content width w. */
export const seatWidth = (w: number): number => Math.max(1, w / 3 - 60);

export interface SearchSeatsProps {
  /** The content width the seat size is taken from. */
  contentWidth: number;
  players: readonly User[];
  /** The searching player, whose seat says so. */
  currentUid: string | null;
}

export function SearchSeats({ contentWidth, players, currentUid }: SearchSeatsProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const offered = useElementSize(box);
  const s = seatWidth(contentWidth);
  const seatHeight = s / SEAT_RATIO;
  const gap = s / 10;
  const naturalWidth = 3 * s + 2 * gap;
  const naturalHeight = 2 * seatHeight + ROW_GAP + MARKER_LINE;
  const scale =
    offered.measured && offered.width > 0 && offered.height > 0
      ? Math.min(offered.width / naturalWidth, offered.height / naturalHeight)
      : 1;
  return (
    <div ref={box} data-testid="SearchSeats" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: naturalWidth,
          height: naturalHeight,
          transform: `translate(-50%, -50%) scale(${scale})`,
          display: 'flex',
          flexDirection: 'column',
          gap: ROW_GAP,
          paddingBottom: MARKER_LINE,
          boxSizing: 'border-box',
          visibility: offered.measured ? 'visible' : 'hidden',
        }}
      >
        {ROWS.map((row) => (
          <div key={row[0]} style={{ display: 'flex', justifyContent: 'center', gap }}>
            {row.map((i) => {
              const player = i < players.length ? players[i] : undefined;
              return (
                <AnimatedLobbyPlayer key={i} seatKey={player ? `notEmpty_${i}` : `empty_${i}`}>
                  <LobbyPlayer
                    index={i}
                    width={s}
                    height={seatHeight}
                    player={player}
                    isCurrentUser={player !== undefined && player.uid === currentUid}
                  />
                </AnimatedLobbyPlayer>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

interface LobbyPlayerProps {
  index: number;
  width: number;
  height: number;
  player: User | undefined;
  isCurrentUser: boolean;
}

function LobbyPlayer({ index, width, height, player, isCurrentUser }: LobbyPlayerProps): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  const labelHeight = LABEL_FONT_SIZE * 1.2;
  const circle = Math.max(1, Math.min(width, height - LABEL_GAP - labelHeight));
  const inset = RING_WIDTH + width * AVATAR_INSET;
  const color = AppTheme.avatarBackgroundColors[index % AppTheme.avatarBackgroundColors.length]!;
  const name = player?.name ?? '';
  const label = isCurrentUser ? `${name} (${s.lobbyPageYouText})` : name;
  return (
    <div
      data-testid={player ? `SearchSeat_${index}` : `SearchSeatEmpty_${index}`}
      role="img"
      aria-label={player ? label : undefined}
      aria-hidden={player ? undefined : true}
      style={{ width, height, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ position: 'relative', width: circle, height: circle, flex: 'none' }}>
        <svg
          aria-hidden="true"
          width={circle}
          height={circle}
          style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
        >
          <circle
            cx={circle / 2}
            cy={circle / 2}
            r={(circle - RING_WIDTH) / 2}
            fill="none"
            stroke={`rgba(255, 255, 255, ${RING_OPACITY})`}
            strokeWidth={RING_WIDTH}
            strokeDasharray={RING_DASHES}
          />
        </svg>
        <div style={{ position: 'absolute', inset }}>
          {player ? (
            <AvatarWidget.playerWithBackground
              avatar={player.avatar}
              color={color}
              size={circle - 2 * inset}
            />
          ) : (
            <img
              src={assetUrl(EMPTY_SEAT_PATH)}
              data-src={EMPTY_SEAT_PATH}
              alt=""
              draggable={false}
              style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )}
        </div>
      </div>
      <div style={{ height: LABEL_GAP, flex: 'none' }} />
      <SeatLabel
        name={name}
        marker={player !== undefined && isCurrentUser ? `(${s.lobbyPageYouText})` : ''}
        width={width * LABEL_WIDTH_SHARE}
        height={labelHeight}
        style={textStyleToCss(theme.baseTheme.textTheme.bodySmall)}
      />
    </div>
  );
}

/**
 * The name under a seat, on one line: the largest size from 13 down to 9
 * at which it fits, and below that the name is cut with an ellipsis. The
 * marker of the player's own seat is a line of its own under it.
 */
function SeatLabel({
  name,
  marker,
  width,
  height,
  style,
}: {
  name: string;
  marker: string;
  width: number;
  height: number;
  style: CSSProperties;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const namePart = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(LABEL_FONT_SIZE);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and the width change what is measured
  useLayoutEffect(() => {
    const fit = () => {
      const container = box.current;
      if (!container || !namePart.current) return;
      let chosen = LABEL_MIN_FONT_SIZE;
      for (let size = LABEL_FONT_SIZE; size >= LABEL_MIN_FONT_SIZE; size--) {
        container.style.fontSize = `${size}px`;
        if (namePart.current.scrollWidth <= container.clientWidth + 0.5) {
          chosen = size;
          break;
        }
      }
      container.style.fontSize = `${chosen}px`;
      setFontSize(chosen);
    };
    fit();
    let active = true;
    void document.fonts?.ready.then(() => active && fit());
    return () => {
      active = false;
    };
  }, [name, width]);
  return (
    <div style={{ position: 'relative', width, height, flex: 'none' }}>
      <div
        ref={box}
        data-testid="SeatName"
        style={{
          ...style,
          fontSize,
          lineHeight: `${height}px`,
          width,
          height,
          display: 'flex',
          justifyContent: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        <span ref={namePart} style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {name}
        </span>
      </div>
      {marker && (
        <div
          style={{
            ...style,
            position: 'absolute',
            top: height,
            left: 0,
            width,
            fontSize: Math.min(fontSize, MARKER_FONT_SIZE),
            lineHeight: `${MARKER_LINE}px`,
            textAlign: 'center',
            whiteSpace: 'nowrap',
          }}
        >
          {marker}
        </div>
      )}
    </div>
  );
}

const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * A seat that changes between free and taken scales the new look in with
 * an elastic-out curve and the old one out with an elastic-in curve.
 */
export function AnimatedLobbyPlayer({
  seatKey,
  children,
}: {
  seatKey: string;
  children: ReactNode;
}): ReactNode {
  const [current, setCurrent] = useState(seatKey);
  const [outgoing, setOutgoing] = useState<Layer | null>(null);
  const [changed, setChanged] = useState(false);
  const lastNode = useRef<ReactNode>(children);
  if (current !== seatKey) {
    setOutgoing({ key: current, node: lastNode.current });
    setCurrent(seatKey);
    setChanged(true);
  }
  lastNode.current = children;

  useLayoutEffect(() => {
    if (!outgoing) return;
    const timer = setTimeout(
      () => setOutgoing(null),
      reducedMotion() ? SEAT_SWITCH_REDUCED_MS : SEAT_SWITCH_MS,
    );
    return () => clearTimeout(timer);
  }, [outgoing]);

  return (
    <div data-seat={current} style={{ position: 'relative' }}>
      {outgoing && (
        <ScaleLayer key={`out_${outgoing.key}`} direction="out" overlay>
          {outgoing.node}
        </ScaleLayer>
      )}
      <ScaleLayer key={current} direction={changed ? 'in' : null}>
        {children}
      </ScaleLayer>
    </div>
  );
}

function ScaleLayer({
  direction,
  overlay = false,
  children,
}: {
  direction: 'in' | 'out' | null;
  overlay?: boolean;
  children: ReactNode;
}): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = element.current;
    if (!direction || !el || typeof el.animate !== 'function') return;
    const frames =
      direction === 'in'
        ? [{ transform: 'scale(0)' }, { transform: 'scale(1)' }]
        : [{ transform: 'scale(1)' }, { transform: 'scale(0)' }];
    const animation = el.animate(frames, {
      duration: reducedMotion() ? SEAT_SWITCH_REDUCED_MS : SEAT_SWITCH_MS,
      easing: linearEasing(direction === 'in' ? Curves.elasticOut : Curves.elasticIn),
      fill: 'forwards',
    });
    return () => animation.cancel();
  }, [direction]);
  return (
    <div
      ref={element}
      aria-hidden={overlay ? true : undefined}
      style={overlay ? { position: 'absolute', inset: 0, pointerEvents: 'none' } : undefined}
    >
      {children}
    </div>
  );
}
