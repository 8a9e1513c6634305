/**
 * The lobby's nine seats, in the order of the game's players: an occupied
 * seat shows the player's avatar in their colour and their name, a free
 * seat the empty picture. A seat that changes between the two scales the
 * new look in and the old one out, elastically, over 800 ms.
 */
import type { ReactNode } from 'react';
import type { Avatar } from '../../data/entities/enums';
import type { User } from '../../data/entities/user';
import { useS } from '../../generated/l10n';
import { AppTheme, Colors, mergeTextStyle, toCssColor, useAppTheme, withOpacity } from '../../themes';
import { assetUrl } from '../shared/assets';
import { AvatarWidget } from '../shared/avatar/avatar_widget';
import { FitText } from '../shared/layout/fit_text';
import { Curves, linearEasing } from '../shared/motion/curves';
import { KeyedSwitcher, type SwitcherMotion } from './keyed_switcher';
import { SEAT_COUNT, seatSide } from './lobby_layout';

export const EMPTY_SEAT_PATH = 'assets/images/lobby/empty.png';
const LABEL_GAP = 7;
const LABEL_FONT_SIZE = 13;
const LABEL_MIN_FONT_SIZE = 9;
const LABEL_HEIGHT = Math.ceil(LABEL_FONT_SIZE * 1.2);
/** Space between the dotted circle and the avatar, as a share of the seat's width. */
const RING_SPACE = 0.02;
const RING_WIDTH = 2;
const RING_DASHES = '8 4';
const SEAT_SWITCH_MS = 800;

const seatMotion: SwitcherMotion = {
  enter: [{ transform: 'scale(0)' }, { transform: 'scale(1)' }],
  exit: [{ transform: 'scale(1)' }, { transform: 'scale(0)' }],
  durationMs: SEAT_SWITCH_MS,
  enterEasing: linearEasing(Curves.elasticOut, 64),
  // The old seat runs its entrance backwards along the elastic-in curve.
  exitEasing: linearEasing((t) => 1 - Curves.elasticIn(1 - t), 64),
};

export interface LobbyPlayerParams {
  readonly label: string;
  readonly avatar: Avatar;
  readonly index: number;
}

export interface AvatarsGridProps {
  currentUser: User | null;
  players: readonly User[];
  width: number;
  height: number;
}

export function AvatarsGrid({ currentUser, players, width, height }: AvatarsGridProps): ReactNode {
  const s = useS();
  const { columns, side, rowGap, margin } = seatSide(width, height);
  const seats = Array.from({ length: SEAT_COUNT }, (_, i): LobbyPlayerParams | null => {
    const player = players[i];
    if (!player) return null;
    const name = player.name ?? '';
    const isMe = currentUser?.uid != null && player.uid === currentUser.uid;
    return { label: isMe ? `${name} (${s.lobbyPageYouText})` : name, avatar: player.avatar, index: i };
  });
  return (
    <ul
      data-testid="AvatarsGrid"
      data-columns={columns}
      style={{
        listStyle: 'none',
        margin: 0,
        padding: `${margin}px 0`,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${side}px)`,
        gridAutoRows: `${side}px`,
        rowGap,
        justifyContent: 'space-evenly',
        alignContent: 'center',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      {seats.map((params, i) => (
        <li
          // biome-ignore lint/suspicious/noArrayIndexKey: a seat is its place in the grid
          key={i}
          aria-label={params ? params.label || '?' : s.lobbyPageFreeSeat}
          data-seat={params ? 'occupied' : 'free'}
          style={{ width: side, height: side }}
        >
          <KeyedSwitcher
            childKey={params ? `notEmpty_${i}` : `empty_${i}`}
            motion={seatMotion}
            style={{ width: side, height: side }}
          >
            <LobbyPlayer params={params} side={side} />
          </KeyedSwitcher>
        </li>
      ))}
    </ul>
  );
}

/** One seat: the dotted circle with the avatar or the empty picture, and the label under it. */
export function LobbyPlayer({ params, side }: { params: LobbyPlayerParams | null; side: number }): ReactNode {
  const theme = useAppTheme();
  const circle = Math.max(0, side - LABEL_GAP - LABEL_HEIGHT);
  const inner = Math.max(0, circle - 2 * (RING_WIDTH + RING_SPACE * side));
  const color = params
    ? AppTheme.avatarBackgroundColors[params.index % AppTheme.avatarBackgroundColors.length]!
    : Colors.white;
  return (
    <div
      aria-hidden="true"
      style={{ width: side, height: side, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ position: 'relative', width: circle, height: circle, flex: 'none' }}>
        <svg
          width={circle}
          height={circle}
          viewBox={`0 0 ${circle} ${circle}`}
          style={{ position: 'absolute', inset: 0 }}
          data-testid="SeatRing"
          aria-hidden="true"
        >
          <circle
            cx={circle / 2}
            cy={circle / 2}
            r={Math.max(0, circle / 2 - RING_WIDTH / 2)}
            fill="none"
            stroke={toCssColor(withOpacity(Colors.white, 0.7))}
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
            <AvatarWidget.playerWithBackground avatar={params.avatar} color={color} size={inner} />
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
      <div style={{ width: '100%', height: LABEL_HEIGHT, flex: 'none', display: 'flex' }}>
        <FitText
          text={params?.label ?? ''}
          style={mergeTextStyle(theme.baseTheme.textTheme.bodySmall, {})}
          minFontSize={LABEL_MIN_FONT_SIZE}
          singleLine
          ellipsis
          align="center"
          lineHeight={1.2}
        />
      </div>
    </div>
  );
}
