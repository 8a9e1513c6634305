/**
 * A card as laid on the board: an empty dashed place, one card, or a double
 * card (a second card edge showing under the first). The boss can drag it
 * onto the answer slot; its place then stays empty but keeps its size.
 */
import { type CSSProperties, type ReactNode, useId, useRef } from 'react';
import type { ZanzorraCard } from '../../../data/entities/zanzorra_card';
import { DoubleCardsModel } from '../../../data/models/double_cards_model';
import { ZanzorraCardModel } from '../../../data/models/zanzorra_card_model';
import { Colors, toCssColor, useAppTheme, withOpacity } from '../../../themes';
import { AppIcon } from '../app_icon';
import { DashedOutline } from '../layout/dashed_outline';
import { FitText } from '../layout/fit_text';
import { useElementSize } from '../layout/use_element_size';
import { BouncingWidget } from '../motion/bouncing_widget';
import { type CardDragPayload, DOUBLE_DRAG_HEIGHT, useCardDragSource } from './card_drag';
import { displayCardText } from './card_geometry';

export interface GameCardOnBoardProps {
  /**
   * Absent and empty lists are treated alike: both give the dashed place.
   */
  cards?: readonly ZanzorraCard[] | undefined;
  isVisible: boolean;
  isDraggable: boolean;
  onTap?: (() => void) | undefined;
  /** The drag source's id within its drag context; one is made when absent. */
  dragId?: string;
  testId?: string;
}

/** One card model (seen) for a single card, the first and last as a double card for two or more. */
export function dragPayloadFor(cards: readonly ZanzorraCard[]): CardDragPayload | undefined {
  // For one card, first and last are the same object. For an empty list both are undefined, which
  // gives no payload.
  const first = cards[0];
  const last = cards[cards.length - 1];
  if (!first || !last) return undefined;
  const model = (card: ZanzorraCard) => ZanzorraCardModel.fromCard(card, true);
  // With cards a, b and c the payload holds a and c only; b is not carried.
  return cards.length === 1 ? model(first) : new DoubleCardsModel(model(first), model(last));
}

/**
 * Measures its own box, turns the cards into a payload and a preview, and passes both to
 * `useCardDragSource`. The returned ref, handlers and style go on the same element that is
 * measured, so the drag starts from exactly the place that is drawn.
 */
export function GameCardOnBoard({
  cards,
  isVisible,
  isDraggable,
  onTap,
  dragId,
  testId = 'GameCardOnBoard',
}: GameCardOnBoardProps): ReactNode {
  // Called even when `dragId` is given, since hooks must run in the same order on every render.
  const ownId = useId();
  const box = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(box);
  const width = size.width || 135;
  const hasCards = !!cards && cards.length > 0;
  // An empty place stays off whatever `isDraggable` says, and `data-draggable` reports this
  // combined result.
  const canDrag = isDraggable && hasCards;
  const payload = hasCards ? dragPayloadFor(cards) : undefined;
  const texts = hasCards ? cards.map((c) => c.content) : [];
  // A double is dragged at a fixed height of 200, so about 131 wide (200 * 135 / 206), and without
  // the soft shadow. A single card keeps the size of its place.
  const double = texts.length > 1;
  const source = useCardDragSource({
    id: dragId ?? ownId,
    payload,
    preview: {
      width,
      height: size.height || width * (206 / 135),
      dragHeight: double ? DOUBLE_DRAG_HEIGHT : undefined,
      shadow: !double,
      // The dragged image is drawn face up whichever side the place shows. It uses the width it is
      // handed, not the measured one, so that strokes and logo scale with a resized double.
      render: (w) => <CardOnBoardBody texts={texts} isVisible width={w} />,
    },
    disabled: !canDrag,
  });
  const isDragging = source.isDragging;
  // `cursor` comes after the spread so that it replaces the source's own value: a card that cannot
  // be dragged but has a tap shows a pointer.
  const style: CSSProperties = {
    width: '100%',
    aspectRatio: '135 / 206',
    ...source.style,
    cursor: source.enabled ? 'grab' : onTap ? 'pointer' : undefined,
  };
  const body = (
    <div
      ref={(el) => {
        // One element serves both the size measurement and the drag library, so both refs must be
        // set here. The function is new on each render, so React calls it with null and then with
        // the element again.
        box.current = el;
        source.setNodeRef(el);
      }}
      data-testid={testId}
      data-draggable={canDrag ? 'true' : 'false'}
      data-dragging={isDragging ? 'true' : 'false'}
      style={style}
      {...source.handlers}
    >
      <CardOnBoardBody texts={texts} isVisible={isVisible} width={width} />
    </div>
  );
  // The wrapper is added only when there is a tap. Gaining or losing `onTap` changes the root
  // element, so React mounts the body afresh.
  return onTap ? <BouncingWidget onTap={onTap}>{body}</BouncingWidget> : body;
}

/** The drawing alone, shared by the place on the board and the dragged image. */
export function CardOnBoardBody({
  texts,
  isVisible,
  width: w,
}: {
  texts: readonly string[];
  isVisible: boolean;
  width: number;
}): ReactNode {
  const theme = useAppTheme();
  // Lengths are scaled from a 135-wide design: the stroke is 2px at 135 and about 1.94px at 131.
  const stroke = (w * 2) / 135;
  const first = texts[0];
  // The logo branch serves two cases, a face-down card and an empty place, where it is drawn even
  // if `isVisible` is true.
  const content =
    isVisible && first !== undefined ? (
      <FitText
        text={displayCardText(first)}
        style={theme.baseTheme.textTheme.bodyLarge}
        minFontSize={6}
        stepGranularity={2}
        fillHeight
        verticalAlign="center"
      />
    ) : (
      <div
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon width={(w * 46) / 135} fit="contain" />
      </div>
    );

  // Compared with undefined, so a card whose text is an empty string is still drawn as a card and
  // not as an empty place.
  if (first === undefined) {
    return (
      <DashedOutline
        color={withOpacity(Colors.white, 0.6)}
        strokeWidth={stroke}
        dashPattern={[(w * 6) / 135, (w * 6) / 135]}
        radius={12}
        padding={2}
      >
        <div data-testid="CardOnBoard_Empty" style={{ width: '100%', height: '100%' }}>
          {content}
        </div>
      </DashedOutline>
    );
  }

  const red = toCssColor(theme.colorSet.primary);
  const white = toCssColor(theme.colorSet.surface);
  // Face up, the text ends above the logo strip. At a width of 135 the logo is 33.75 wide and the
  // text stops 5 + 33.75 + 4 = 42.75px from the bottom.
  const card = (
    <div
      data-testid={isVisible ? 'CardOnBoard_Front' : 'CardOnBoard_Back'}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        backgroundColor: red,
        borderRadius: 15,
        // The border lies outside the box.
        boxShadow: `0 0 0 ${stroke}px ${white}`,
        padding: isVisible ? '5px 8px' : 0,
      }}
    >
      {isVisible ? (
        <>
          <div style={{ position: 'absolute', left: 8, right: 8, top: 5 + 4, bottom: 5 + w / 4 + 4 }}>
            {content}
          </div>
          <div style={{ position: 'absolute', right: 8, bottom: 5, width: w / 4 }}>
            <AppIcon width="100%" fit="contain" />
          </div>
        </>
      ) : (
        content
      )}
    </div>
  );
  // For a double the same card goes inside a second box. At 206 high with a 2px border, the inner
  // card gets 206 - 4 - 8 = 194, and the remaining 8px show as the lower card's edge.
  if (texts.length < 2) return card;
  return (
    <div
      data-testid="CardOnBoard_Double"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        backgroundColor: red,
        borderRadius: 15,
        border: `${stroke}px solid ${white}`,
        paddingBottom: 8,
      }}
    >
      {card}
    </div>
  );
}
