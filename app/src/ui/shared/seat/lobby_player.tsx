/**
 * One seat of a waiting room, as the lobby and the search screen draw it:
 * the dotted circle holding the player's avatar on the colour of the seat,
 * or the empty-seat picture, and the name under it on one line, from 13
 * down to 9 px and then cut with an ellipsis. A seat that changes between
 * free and taken scales the new look in and the old one out, elastically,
 * over 800 ms.
 */
import { type ReactNode, useState } from 'react';
import type { Avatar } from '../../../data/entities/enums';
import {
  Colors,
  mergeTextStyle,
  seatColor,
  textStyleToCss,
  toCssColor,
  useAppTheme,
  withOpacity,
} from '../../../themes';
import { assetUrl } from '../assets';
import { AvatarWidget } from '../avatar/avatar_widget';
import { FitText } from '../layout/fit_text';
import { Curves, linearEasing } from '../motion/curves';
import { KeyedSwitcher, type SwitcherMotion } from '../motion/keyed_switcher';

export const EMPTY_SEAT_PATH = 'assets/images/lobby/empty.png';
export const SEAT_SWITCH_MS = 800;
const LABEL_GAP = 7;
const LABEL_FONT_SIZE = 13;
const LABEL_MIN_FONT_SIZE = 9;
const LABEL_LINE_HEIGHT = 1.2;
const LABEL_HEIGHT = LABEL_FONT_SIZE * LABEL_LINE_HEIGHT;
const MARKER_FONT_SIZE = 11;
/** The height of the marker's line under the label. */
export const MARKER_LINE = Math.ceil(MARKER_FONT_SIZE * LABEL_LINE_HEIGHT);
/** Space between the dotted circle and the avatar, as a share of the seat's width. */
const RING_SPACE = 0.02;
const RING_WIDTH = 2;
const RING_DASHES = '8 4';
const RING_OPACITY = 0.7;

export const seatMotion: SwitcherMotion = {
  enter: [{ transform: 'scale(0)' }, { transform: 'scale(1)' }],
  exit: [{ transform: 'scale(1)' }, { transform: 'scale(0)' }],
  durationMs: SEAT_SWITCH_MS,
  enterEasing: linearEasing(Curves.elasticOut, 64),
  // The old seat runs its entrance backwards along the elastic-in curve.
  exitEasing: linearEasing((t) => 1 - Curves.elasticIn(1 - t), 64),
};

/** Who sits in a seat, as the seat shows it. */
export interface LobbyPlayerParams {
  /** The name under the seat. */
  readonly label: string;
  /** A line of its own under the name (the own seat's "(you)"), where the screen puts it there. */
  readonly marker?: string;
  readonly avatar: Avatar;
  /** The seat's place in the game, which gives its colour. */
  readonly index: number;
}

export interface LobbyPlayerProps {
  /** Null for a free seat. */
  params: LobbyPlayerParams | null;
  width: number;
  height: number;
  /** How wide the name may be; the seat's width when absent. */
  labelWidth?: number;
  /** The seat's name for a screen reader, as an image; without one the seat is hidden from it. */
  accessibleName?: string | undefined;
  testId?: string;
}

export function LobbyPlayer({
  params,
  width,
  height,
  labelWidth = width,
  accessibleName,
  testId,
}: LobbyPlayerProps): ReactNode {
  const theme = useAppTheme();
  const [labelFontSize, setLabelFontSize] = useState(LABEL_FONT_SIZE);
  const circle = Math.max(0, Math.min(width, height - LABEL_GAP - LABEL_HEIGHT));
  const inner = Math.max(0, circle - 2 * (RING_WIDTH + RING_SPACE * width));
  const labelStyle = mergeTextStyle(theme.baseTheme.textTheme.bodySmall, { fontSize: LABEL_FONT_SIZE });
  const marker = params?.marker ?? '';
  return (
    <div
      data-testid={testId}
      {...(accessibleName === undefined
        ? { 'aria-hidden': true }
        : { role: 'img', 'aria-label': accessibleName })}
      style={{ width, height, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ position: 'relative', width: circle, height: circle, flex: 'none' }}>
        <svg
          width={circle}
          height={circle}
          viewBox={`0 0 ${circle} ${circle}`}
          style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
          data-testid="SeatRing"
          aria-hidden="true"
        >
          <circle
            cx={circle / 2}
            cy={circle / 2}
            r={Math.max(0, circle / 2 - RING_WIDTH / 2)}
            fill="none"
            stroke={toCssColor(withOpacity(Colors.white, RING_OPACITY))}
            strokeWidth={RING_WIDTH}
            strokeDasharray={RING_DASHES}
          />
        </svg>
        <div
          style={{
            position: 'absolute',
            left: (circle - inner) / 2,
            top: (circle - inner) / 2,
            width: inner,
            height: inner,
          }}
        >
          {params ? (
            <AvatarWidget.playerWithBackground
              avatar={params.avatar}
              color={seatColor(params.index)}
              size={inner}
            />
          ) : (
            <img
              src={assetUrl(EMPTY_SEAT_PATH)}
              data-src={EMPTY_SEAT_PATH}
              alt=""
              draggable={false}
              style={{ display: 'block', width: inner, height: inner, objectFit: 'contain' }}
            />
          )}
        </div>
      </div>
      <div style={{ height: LABEL_GAP, flex: 'none' }} />
      <div
        style={{
          position: 'relative',
          width: labelWidth,
          height: LABEL_HEIGHT,
          flex: 'none',
          display: 'flex',
        }}
      >
        <FitText
          text={params?.label ?? ''}
          style={labelStyle}
          minFontSize={LABEL_MIN_FONT_SIZE}
          singleLine
          ellipsis
          align="center"
          lineHeight={LABEL_LINE_HEIGHT}
          testId="SeatName"
          // A name shrunk to fit stays in the middle of its line.
          rootStyle={{ justifyContent: 'center' }}
          onFitted={setLabelFontSize}
        />
        {marker && (
          <div
            style={{
              ...textStyleToCss(labelStyle),
              position: 'absolute',
              top: LABEL_HEIGHT,
              left: 0,
              width: labelWidth,
              fontSize: Math.min(labelFontSize, MARKER_FONT_SIZE),
              lineHeight: `${MARKER_LINE}px`,
              textAlign: 'center',
              whiteSpace: 'nowrap',
            }}
          >
            {marker}
          </div>
        )}
      </div>
    </div>
  );
}

/** A seat that scales between its looks when it is taken or freed; `seatKey` names the look. */
export function SwitchingSeat({
  seatKey,
  width,
  height,
  children,
}: {
  seatKey: string;
  width: number;
  height: number;
  children: ReactNode;
}): ReactNode {
  return (
    <KeyedSwitcher childKey={seatKey} motion={seatMotion} style={{ width, height }}>
      {children}
    </KeyedSwitcher>
  );
}
