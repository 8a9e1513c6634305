/**
 * The lobby's nine seats, in the order of the game's players: an occupied
 * seat shows the player's avatar in their colour and their name, a free
 * seat the empty picture (see `LobbyPlayer`).
 */
import type { ReactNode } from 'react';
import type { User } from '../../data/entities/user';
import { useS } from '../../generated/l10n';
import { LobbyPlayer, type LobbyPlayerParams, SwitchingSeat } from '../shared/seat/lobby_player';
import { SEAT_COUNT, seatSide } from './lobby_layout';

/**
 * Width and height are the space available to the whole grid in pixels; the number of columns and
 * the side of a seat follow from them.
 */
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
          <SwitchingSeat seatKey={params ? `notEmpty_${i}` : `empty_${i}`} width={side} height={side}>
            <LobbyPlayer params={params} width={side} height={side} />
          </SwitchingSeat>
        </li>
      ))}
    </ul>
  );
}
