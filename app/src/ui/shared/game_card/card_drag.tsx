/**
 * Dragging cards laid on the board: the drag context of a screen, its drop
 * targets and the image that follows the finger. A drag starts with a mainly
 * vertical move (a mainly sideways one scrolls the list instead), one at a
 * time, with touch or mouse. The places carry no role of their own: the cards
 * in them are the buttons, so that a tap or a key does what a drag does. Starting gives a medium haptic, a completed
 * drop a heavy one.
 */
import {
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  type Modifier,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { DoubleCardsModel } from '../../../data/models/double_cards_model';
import type { ZanzorraCardModel } from '../../../data/models/zanzorra_card_model';
import { Haptics } from '../../../platform/haptics';
import { CARD_RATIO } from './card_geometry';
import { LiftPointerSensor } from './lift_sensor';

export type CardDragPayload = ZanzorraCardModel | DoubleCardsModel;

/** What a drag source tells the context: its payload and how to draw the dragged image. */
export interface CardDragData {
  readonly payload: CardDragPayload;
  readonly preview: CardDragPreview;
}

export interface CardDragPreview {
  /** The size of the place the card is dragged from. */
  readonly width: number;
  readonly height: number;
  /** When set, the image is drawn this high (card ratio) with the grabbed point kept under the finger. */
  readonly dragHeight?: number | undefined;
  /** A soft shadow under the image. */
  readonly shadow: boolean;
  readonly render: (width: number, height: number) => ReactNode;
}

/** Travel after which a mostly vertical move starts a drag and a mostly sideways one scrolls. */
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
  const sensors = useSensors(useSensor(LiftPointerSensor, { distance: DRAG_START_DISTANCE }));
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
    const dragHeight = active?.preview.dragHeight;
    if (dragHeight === undefined || !activeNodeRect || activeNodeRect.height === 0) return transform;
    const pointer = pointerOf(activatorEvent);
    if (!pointer) return transform;
    const shift = grabPointShift(
      pointer.x,
      pointer.y,
      activeNodeRect.left,
      activeNodeRect.top,
      dragHeight / activeNodeRect.height,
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
  const height = preview.dragHeight ?? preview.height;
  const width = preview.dragHeight === undefined ? preview.width : preview.dragHeight * CARD_RATIO;
  return (
    <div
      data-testid="DraggedCard"
      style={{
        width,
        height,
        cursor: 'grabbing',
        borderRadius: 15,
        boxShadow: preview.shadow ? '4px 4px 30px rgba(0, 0, 0, 0.4)' : undefined,
      }}
    >
      {preview.render(width, height)}
    </div>
  );
}

export interface CardDragSourceOptions {
  id: string;
  payload: CardDragPayload | undefined;
  preview: CardDragPreview | undefined;
  disabled: boolean;
}

/** Makes an element a drag source of a card payload within the nearest `CardDragContext`. */
export function useCardDragSource({ id, payload, preview, disabled }: CardDragSourceOptions) {
  const data: CardDragData | undefined = payload && preview ? { payload, preview } : undefined;
  const off = disabled || !data;
  // dnd-kit's attributes (a button role, a tab stop) are left out: they would wrap the card's own button.
  const { setNodeRef, listeners, isDragging } = useDraggable({ id, data, disabled: off });
  const style: CSSProperties = {
    // The place stays empty while its card is dragged, keeping its size.
    visibility: isDragging ? 'hidden' : undefined,
    cursor: off ? undefined : 'grab',
    // Sideways moves scroll the list; vertical ones may start a drag.
    touchAction: off ? undefined : 'pan-x',
    // A tap on a card shows no browser highlight box over it.
    WebkitTapHighlightColor: 'transparent',
  };
  return {
    setNodeRef,
    handlers: off ? {} : { ...listeners },
    isDragging,
    style,
    enabled: !off,
  };
}

/** A drag source as a wrapper: a hand card, for instance, draggable once it has been seen. */
export function CardDragSource({
  children,
  testId,
  ...options
}: CardDragSourceOptions & { children?: ReactNode; testId?: string }): ReactNode {
  const source = useCardDragSource(options);
  return (
    <div
      ref={source.setNodeRef}
      data-testid={testId}
      data-draggable={source.enabled ? 'true' : 'false'}
      data-dragging={source.isDragging ? 'true' : 'false'}
      style={source.style}
      {...source.handlers}
    >
      {children}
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
