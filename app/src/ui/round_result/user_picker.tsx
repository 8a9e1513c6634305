/**
 * The players of the round (the boss excepted), one at a time, in a
 * carousel that wraps around: a swipe or an arrow (also the keyboard's
 * arrow keys) shows the next player, whose answer the screen then shows.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import type { User } from '../../data/entities/user';
import { useS } from '../../generated/l10n';
import { Haptics } from '../../platform/haptics';
import { type Color, mergeTextStyle, UNSEATED_PLAYER_COLOR, useAppTheme } from '../../themes';
import { AvatarWidget } from '../shared/avatar/avatar_widget';
import { CallToAction } from '../shared/call_to_action/call_to_action';
import { FitText } from '../shared/layout/fit_text';
import { ShakeType, ShakeWidget } from '../shared/motion/shake_widget';
import type { ResultCard } from './round_result_view_model';

export const LEFT_ARROW_PATH = 'assets/images/icons/cta/left.svg';
export const RIGHT_ARROW_PATH = 'assets/images/icons/cta/right.svg';
/**
 * Every arrow shakes with the same length and pause. Only the delays differ, 1200 ms on the right
 * and 2000 ms on the left, so their starts are set 800 ms apart.
 */
const SHAKE_MS = 1200;
const SHAKE_PAUSE_MS = 4000;
const LEFT_SHAKE_DELAY_MS = 2000;
const RIGHT_SHAKE_DELAY_MS = 1200;
/** Embla's scroll speed giving a page turn of about 300 ms. */
const PAGE_TURN_DURATION = 22;

/**
 * A player missing from `colors` gets the unseated colour, and one missing from `cardsByUser` is
 * treated as having played nothing, so neither map has to be complete.
 */
export interface UserPickerProps {
  winner: User | null;
  players: readonly User[];
  colors: ReadonlyMap<string, Color>;
  cardsByUser: ReadonlyMap<string, readonly ResultCard[]>;
  onSelected: (user: User) => void;
}

/**
 * The carousel itself holds the current page, and no React state mirrors it. Arrows and keys only
 * ask it to scroll. Its `select` event then reports the player, so the page it opens on is not
 * announced through `onSelected`, and the caller must start from the same player.
 */
export function UserPicker({ winner, players, colors, cardsByUser, onSelected }: UserPickerProps): ReactNode {
  const s = useS();
  // `findIndex` gives -1 without a winner or when the winner is not in the list, and the maximum
  // turns that into the first page. With players a, b, c and winner c the start is 2; with no
  // winner it is 0.
  const start = Math.max(
    0,
    players.findIndex((player) => winner !== null && player.uid === winner.uid),
  );
  // A single player has no other page to wrap to, so looping needs at least two.
  const [viewport, embla] = useEmblaCarousel({
    loop: players.length > 1,
    startIndex: start,
    duration: PAGE_TURN_DURATION,
  });
  // The refs carry the newest callback and list into the listener below. It can then stay
  // subscribed across renders without calling the props of an older one.
  const selected = useRef(onSelected);
  selected.current = onSelected;
  const list = useRef(players);
  list.current = players;

  useEffect(() => {
    // The carousel exists only once its viewport is mounted, so the effect first passes without it
    // and runs again when it arrives.
    if (!embla) return;
    const onSelect = () => {
      // The index counts pages in the order of `players`. If the list has become shorter, it may
      // point past the end, and nothing is reported.
      const player = list.current[embla.selectedScrollSnap()];
      if (!player) return;
      // The tick is given here, once for a swipe, an arrow or a key alike, which is why the arrow
      // buttons have their own haptics turned off.
      void Haptics.selectionClick();
      selected.current(player);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  // Both functions change only with the carousel, so the key listener below is not replaced at
  // each render.
  const previous = useCallback(() => embla?.scrollPrev(), [embla]);
  const next = useCallback(() => embla?.scrollNext(), [embla]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') previous();
      else if (event.key === 'ArrowRight') next();
    };
    // Listening on the window makes the arrow keys work without the carousel having focus.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [previous, next]);

  const arrow = (path: string, label: string, action: () => void, delayMs: number, testId: string) => (
    <div style={{ flex: 'none', maxWidth: '25%', height: '40%', display: 'flex', alignItems: 'center' }}>
      <ShakeWidget
        isShaking
        shakeType={ShakeType.rotate}
        durationMs={SHAKE_MS}
        pauseMs={SHAKE_PAUSE_MS}
        delayMs={delayMs}
      >
        <CallToAction.icon
          iconPath={path}
          ariaLabel={label}
          iconSize={22}
          hapticEnabled={false}
          action={action}
          testId={testId}
        />
      </ShakeWidget>
    </div>
  );

  // The arrows keep their size and the viewport takes the width left. `touchAction` leaves
  // vertical panning and pinching to the browser, while sideways drags go to the carousel.
  return (
    <div
      data-testid="UserPicker"
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: '100%',
        padding: '0 8px',
        boxSizing: 'border-box',
      }}
    >
      {arrow(
        LEFT_ARROW_PATH,
        s.roundResultPagePreviousAnswerLabel,
        previous,
        LEFT_SHAKE_DELAY_MS,
        'UserPicker_left',
      )}
      <div ref={viewport} style={{ overflow: 'hidden', flex: 1, height: '100%', minWidth: 0 }}>
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {players.map((player) => (
            <PlayerPage
              key={player.uid ?? ''}
              player={player}
              isWinner={winner !== null && player.uid === winner.uid}
              color={colors.get(player.uid ?? '') ?? UNSEATED_PLAYER_COLOR}
              cards={cardsByUser.get(player.uid ?? '')}
            />
          ))}
        </div>
      </div>
      {arrow(
        RIGHT_ARROW_PATH,
        s.roundResultPageNextAnswerLabel,
        next,
        RIGHT_SHAKE_DELAY_MS,
        'UserPicker_right',
      )}
    </div>
  );
}

/**
 * One slide as wide as the viewport. The fixed parts take 5, 75 and 1 percent of the height, which
 * leaves 19 percent for the text.
 */
function PlayerPage({
  player,
  isWinner,
  color,
  cards,
}: {
  player: User;
  isWinner: boolean;
  color: Color;
  cards: readonly ResultCard[] | undefined;
}): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  const name = player.name ?? '';
  // Winning is tested first, since the winner has cards too. A card whose text failed to load
  // still counts as played: `[null]` has length 1, whereas an empty or absent list gives the text
  // for no card.
  const text = isWinner
    ? s.roundResultPageWinTheRoundText(name)
    : cards && cards.length > 0
      ? s.roundResultPagePlayedThisCardText(name)
      : s.roundResultPageDontPlayedCardText(name);
  return (
    <section
      aria-roledescription="slide"
      aria-label={text}
      data-testid={`UserPicker_${player.uid ?? ''}`}
      style={{
        flex: '0 0 100%',
        minWidth: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ height: '5%', flex: 'none' }} />
      <div style={{ height: '75%', aspectRatio: '1', flex: 'none' }}>
        {isWinner ? (
          <AvatarWidget.winner avatar={player.avatar} color={color} />
        ) : (
          <AvatarWidget.playerWithBackground avatar={player.avatar} color={color} />
        )}
      </div>
      <div style={{ height: '1%', flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex' }}>
        <FitText
          text={text}
          style={mergeTextStyle(theme.baseTheme.textTheme.bodySmall, {})}
          minFontSize={8}
          maxLines={2}
          align="center"
          ellipsis
        />
      </div>
    </section>
  );
}
