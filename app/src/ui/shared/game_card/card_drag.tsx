/**
 * Dragging cards laid on the board: the drag context of a screen, its drop
 * targets and the image that follows the finger. A drag starts only with a
 * mainly vertical move (a sideways one scrolls the list instead), one at a
 * time, with touch or mouse. Starting gives a medium haptic, a completed
 * drop a heavy one.
 */
import {
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  type Modifier,
  PointerSensor,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { type ReactNode, useState } from 'react';
import type { DoubleCardsModel } from '../../../data/models/double_cards_model';
import type { ZanzorraCardModel } from '../../../data/models/zanzorra_card_model';
import { Haptics } from '../../../platform/haptics';
import { CARD_RATIO } from './card_geometry';
import { CardOnBoardBody } from './game_card_on_board';

export type CardDragPayload = ZanzorraCardModel | DoubleCardsModel;

/** What a drag source tells the context: its payload and how to draw the dragged image. */
export interface CardDragData {
  readonly payload: CardDragPayload;
  readonly preview: CardDragPreview;
}

export interface CardDragPreview {
  readonly texts: readonly string[];
  readonly width: number;
  readonly height: number;
  /** A double card is dragged 200 high whatever the size of its place. */
  readonly double: boolean;
}

/** Vertical travel that starts a drag; sideways travel beyond it gives the move to scrolling. */
export const DRAG_START_DISTANCE = 8;
export const DOUBLE_DRAG_HEIGHT = 200;

export interface CardDragContextProps {
  children?: ReactNode;
  /** A completed drop of a payload on the target with that id. */
  onDrop?: (payload: CardDragPayload, targetId: string) => void;
  onDragStart?: (payload: CardDragPayload) => void;
}

const isCardDragData = (value: unknown): value is CardDragData =>
  typeof value === 'object' && value !== null && 'payload' in value && 'preview' in value;

/** Keeps the grabbed point of a shrunk or grown image under the finger. */
export function grabPointShift(
  pointerX: number,
  pointerY: number,
  placeLeft: number,
  placeTop: number,
  scale: number,
): { x: number; y: number } {
  const inX = pointerX - placeLeft;
  const inY = pointerY - placeTop;
  return { x: inX - inX * scale, y: inY - inY * scale };
}

const pointerOf = (event: Event | null): { x: number; y: number } | undefined => {
  if (!event) return undefined;
  if ('clientX' in event && typeof (event as PointerEvent).clientX === 'number') {
    return { x: (event as PointerEvent).clientX, y: (event as PointerEvent).clientY };
  }
  const touch = (event as TouchEvent).touches?.[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
};

export function CardDragContext({ children, onDrop, onDragStart }: CardDragContextProps): ReactNode {
  const sensors = useSensors(
    useSensor(PointerSensor, {
      activationConstraint: { distance: { y: DRAG_START_DISTANCE }, tolerance: { x: DRAG_START_DISTANCE } },
    }),
  );
  const [active, setActive] = useState<CardDragData | undefined>(undefined);

  const start = (event: DragStartEvent) => {
    const data = event.active.data.current;
    if (!isCardDragData(data)) return;
    setActive(data);
    void Haptics.mediumImpact();
    onDragStart?.(data.payload);
  };
  const end = (event: DragEndEvent) => {
    const data = event.active.data.current;
    setActive(undefined);
    if (!isCardDragData(data) || !event.over) return;
    void Haptics.heavyImpact();
    onDrop?.(data.payload, String(event.over.id));
  };

  const doubleModifier: Modifier = ({ transform, activatorEvent, activeNodeRect }) => {
    if (!active?.preview.double || !activeNodeRect) return transform;
    const pointer = pointerOf(activatorEvent);
    if (!pointer) return transform;
    const shift = grabPointShift(
      pointer.x,
      pointer.y,
      activeNodeRect.left,
      activeNodeRect.top,
      DOUBLE_DRAG_HEIGHT / activeNodeRect.height,
    );
    return { ...transform, x: transform.x + shift.x, y: transform.y + shift.y };
  };

  return (
    <DndContext
      sensors={sensors}
      onDragStart={start}
      onDragEnd={end}
      onDragCancel={() => setActive(undefined)}
      autoScroll={false}
    >
      {children}
      <DragOverlay modifiers={[doubleModifier]} dropAnimation={null} zIndex={1000}>
        {active ? <DraggedCard preview={active.preview} /> : null}
      </DragOverlay>
    </DndContext>
  );
}

function DraggedCard({ preview }: { preview: CardDragPreview }): ReactNode {
  const height = preview.double ? DOUBLE_DRAG_HEIGHT : preview.height;
  const width = preview.double ? DOUBLE_DRAG_HEIGHT * CARD_RATIO : preview.width;
  return (
    <div
      data-testid="DraggedCard"
      style={{
        width,
        height,
        cursor: 'grabbing',
        borderRadius: 15,
        boxShadow: preview.double ? undefined : '4px 4px 30px rgba(0, 0, 0, 0.4)',
      }}
    >
      <CardOnBoardBody texts={preview.texts} isVisible width={width} />
    </div>
  );
}

/** A place that accepts dragged cards; `isOver` while a card hovers it. */
export function useCardDropTarget(
  id: string,
  disabled = false,
): {
  setNodeRef: (element: HTMLElement | null) => void;
  isOver: boolean;
} {
  const { setNodeRef, isOver } = useDroppable({ id, disabled });
  return { setNodeRef, isOver };
}
