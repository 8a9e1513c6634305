/**
 * The five seats of the search screen: three in a first row, two in a
 * second, each drawn as a lobby seat (`LobbyPlayer`). The block is laid out
 * at its own size and scaled to fill the space it is given.
 */
import { type ReactNode, useRef } from 'react';
import type { User } from '../../data/entities/user';
import { useS } from '../../generated/l10n';
import { useElementSize } from '../shared/layout/use_element_size';
import { LobbyPlayer, MARKER_LINE, SwitchingSeat } from '../shared/seat/lobby_player';

/** Seat width : height. */
const SEAT_RATIO = 0.8;
const ROW_GAP = 20;
/** A label may be as wide as a seat and the gap beside it, so neighbours' labels never meet. */
const LABEL_WIDTH_SHARE = 1.1;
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
  // The block keeps room under the last row for the own seat's marker.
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
            {row.map((i) => (
              <SearchSeat
                key={i}
                index={i}
                width={s}
                height={seatHeight}
                player={i < players.length ? players[i] : undefined}
                currentUid={currentUid}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One seat, its name for a screen reader the name with the own seat's
 * marker; the marker goes on a line of its own under the name, in the gap
 * below the seat, so the name fits as well as anybody's.
 */
function SearchSeat({
  index,
  width,
  height,
  player,
  currentUid,
}: {
  index: number;
  width: number;
  height: number;
  player: User | undefined;
  currentUid: string | null;
}): ReactNode {
  const s = useS();
  const seatKey = player ? `notEmpty_${index}` : `empty_${index}`;
  const name = player?.name ?? '';
  const marker = player !== undefined && player.uid === currentUid ? `(${s.lobbyPageYouText})` : '';
  return (
    <div data-seat={seatKey} style={{ position: 'relative' }}>
      <SwitchingSeat seatKey={seatKey} width={width} height={height}>
        <LobbyPlayer
          params={player ? { label: name, marker, avatar: player.avatar, index } : null}
          width={width}
          height={height}
          labelWidth={width * LABEL_WIDTH_SHARE}
          accessibleName={player ? (marker ? `${name} ${marker}` : name) : undefined}
          testId={player ? `SearchSeat_${index}` : `SearchSeatEmpty_${index}`}
        />
      </SwitchingSeat>
    </div>
  );
}
