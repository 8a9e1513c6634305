/**
 * The zoom on a played answer of two cards: the cards large over the board,
 * closed by a tap outside them. The boss can drag the answer from here onto
 * the slot, or tap it there, which closes the zoom.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { ZanzorraCard } from '../../data/entities/zanzorra_card';
import { CardDragSource } from '../shared/game_card/card_drag';
import { CARD_RATIO } from '../shared/game_card/card_geometry';
import { CardOnBoardBody, dragPayloadFor, GameCardOnBoard } from '../shared/game_card/game_card_on_board';
import { useLoaded } from './use_stream';

/**
 * The scale and the spreading of the cards take this long; the fade takes half of it, 200 ms.
 */
const ZOOM_MS = 400;
/**
 * Height in pixels of the preview under the finger. Its width follows from CARD_RATIO, so the
 * preview is the same size on every screen, unlike the zoomed cards.
 */
const ZOOM_DRAG_HEIGHT = 300;

/**
 * The parent owns the open state: the layer closes only when ids becomes null, so onDismiss has to
 * lead to that.
 */
export interface ZoomLayerProps {
  /** The ids of the zoomed answer, or null while closed. */
  ids: readonly string[] | null;
  /**
   * Called for each id of an answer; if one call rejects, none of the answer's cards are drawn.
   */
  loadCard: (cardId: string) => Promise<ZanzorraCard>;
  /**
   * When false the cards are only shown: the tap that calls onPick is offered inside the drag
   * source, so it goes away too.
   */
  draggable: boolean;
  /** The boss's tap on the zoomed answer: into the verdict slot. */
  onPick?: ((cards: readonly ZanzorraCard[]) => void) | undefined;
  /**
   * Called on a press outside the cards, on Escape, and right after onPick.
   */
  onDismiss: () => void;
  screenWidth: number;
}

export function ZoomLayer({
  ids,
  loadCard,
  draggable,
  onPick,
  onDismiss,
  screenWidth,
}: ZoomLayerProps): ReactNode {
  const open = ids !== null;
  // Keeps the last ids that were not null. While the zoom closes, ids is already null, and without
  // this copy the cards would vanish before their transition had run.
  const [shown, setShown] = useState<readonly string[] | null>(ids);
  useEffect(() => {
    if (ids) setShown(ids);
  }, [ids]);
  // The ids ['a', 'b'] give 'a+b', so a new array with the same ids loads nothing again. Before
  // the first zoom the key is empty and the load resolves to an empty list, which draws nothing.
  const key = (shown ?? []).join('+');
  const cards = useLoaded(key, () => Promise.all((shown ?? []).map((id) => loadCard(id))));
  // A screen 400 wide gives a box of 260 and cards of 130; the cap of 500 is reached from about
  // 770.
  const boxWidth = Math.min(0.65 * screenWidth, 500);
  const half = boxWidth / 2;
  const single = Math.min(0.75 * screenWidth, 250);

  // One card is drawn alone; of several, the first and the last. With a box of 260, closed cards
  // both sit 65 from their side, stacked in the middle, and opening moves them out to the edges
  // with a slight tilt. The 8 extra pixels of height make room for the first card, which stands 8
  // higher.
  const drawn =
    cards && cards.length > 0 ? (
      cards.length === 1 ? (
        <div style={{ width: single }}>
          <GameCardOnBoard cards={cards} isVisible isDraggable={false} />
        </div>
      ) : (
        <div style={{ position: 'relative', width: boxWidth, height: half / CARD_RATIO + 8 }}>
          {[cards[0], cards[cards.length - 1]].map((card, i) => (
            <div
              key={card?.uid ?? i}
              style={{
                position: 'absolute',
                width: half,
                bottom: i === 0 ? 8 : 0,
                left: i === 0 ? (open ? 0 : half / 2) : undefined,
                right: i === 1 ? (open ? 0 : half / 2) : undefined,
                transform: `rotate(${open ? (i === 0 ? -0.05 : 0.05) : 0}rad)`,
                transition: `all ${ZOOM_MS}ms ease-in`,
              }}
            >
              <GameCardOnBoard cards={card ? [card] : []} isVisible isDraggable={false} />
            </div>
          ))}
        </div>
      )
    ) : null;

  const payload = cards ? dragPayloadFor(cards) : undefined;
  const texts = cards?.map((c) => c.content) ?? [];
  // The layer stays mounted while closed so that its transitions can run both ways, and
  // pointerEvents 'none' then lets presses through to the board. The dialog stops its own pointer
  // downs; otherwise a press on a card would reach the outer div and dismiss the zoom before the
  // click or the drag.
  return (
    <div
      data-testid="ZoomLayer"
      data-open={open ? 'true' : 'false'}
      aria-hidden={!open}
      onPointerDown={open ? onDismiss : undefined}
      onKeyDown={open ? (event) => event.key === 'Escape' && onDismiss() : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: open ? 'auto' : 'none',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 24,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{ flex: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}
      >
        <div
          role="dialog"
          aria-label={texts.join(' / ')}
          onPointerDown={(event) => event.stopPropagation()}
          onKeyDown={() => undefined}
          style={{
            opacity: open ? 1 : 0,
            transform: `scale(${open ? 1 : 0})`,
            transition: `opacity ${ZOOM_MS / 2}ms ease-in, transform ${ZOOM_MS}ms ease-in`,
          }}
        >
          {drawn && draggable && payload ? (
            <CardDragSource
              id="zoomed-answer"
              testId="ZoomedCards"
              payload={payload}
              disabled={false}
              preview={{
                width: ZOOM_DRAG_HEIGHT * CARD_RATIO,
                height: ZOOM_DRAG_HEIGHT,
                dragHeight: ZOOM_DRAG_HEIGHT,
                shadow: true,
                render: (w) => <CardOnBoardBody texts={texts} isVisible width={w} />,
              }}
            >
              {onPick && cards ? (
                <button
                  type="button"
                  aria-label={texts.join(' / ')}
                  data-testid="PickZoomedAnswer"
                  onClick={() => {
                    // The loaded cards are handed over first, while the zoom is still open, and
                    // then it closes.
                    onPick(cards);
                    onDismiss();
                  }}
                  style={{ all: 'unset', display: 'block', cursor: 'pointer' }}
                >
                  {drawn}
                </button>
              ) : (
                drawn
              )}
            </CardDragSource>
          ) : (
            <div data-testid="ZoomedCards">{drawn}</div>
          )}
        </div>
      </div>
      <div style={{ height: 10, flex: 'none' }} />
      <div style={{ flex: 8 }} />
    </div>
  );
}
