/*
 * Shows the game cards in their static states, then a working drag and drop board. The upper rows
 * keep their flip, logo and tap state in the section itself. Below them, one drag context encloses
 * board cards, hand cards and a drop slot; a drop travels from the card's payload through the
 * context's callback into a line of text. The hand cards must be tapped face up before they can be
 * dragged. The browser tests read that text and the cards' test ids.
 */
import { type ReactNode, useState } from 'react';
import { ZanzorraCard } from '../../data/entities/zanzorra_card';
import { DoubleCardsModel } from '../../data/models/double_cards_model';
import { ZanzorraCardModel } from '../../data/models/zanzorra_card_model';
import { CallToAction } from '../shared/call_to_action/call_to_action';
import {
  CardDragContext,
  type CardDragPayload,
  CardDragSource,
  useCardDropTarget,
} from '../shared/game_card/card_drag';
import { CARD_RATIO } from '../shared/game_card/card_geometry';
import { EmptyGameCard } from '../shared/game_card/empty_game_card';
import { GameCardOnBoard } from '../shared/game_card/game_card_on_board';
import { GameCardWidget } from '../shared/game_card/game_card_widget';
import { Caption, row, Section } from './section';

/**
 * Fixes a sample's width in pixels. The board row holds four cells of 84 with three gaps of 10,
 * 366 in all, which is below the 390-pixel phone width before any padding of the section.
 */
const cell = (width: number) => ({ width });

export function CardsSection(): ReactNode {
  // Only the "card-flip" sample follows this. It starts face down, and each tap turns it over, in
  // either direction.
  const [faceUp, setFaceUp] = useState(false);
  // Reaches only the flip card, so the effect of the logo button is to be looked for there.
  const [logo, setLogo] = useState(true);
  const [taps, setTaps] = useState(0);
  return (
    <Section id="cards" title="Game cards">
      <div style={row}>
        <div style={cell(110)}>
          <GameCardWidget.boss text="Pour briller en soirée, rien ne vaut _." testId="card-boss" />
          <Caption>question</Caption>
        </div>
        <div style={cell(110)}>
          <GameCardWidget.simple
            text="Une tartiflette à trois heures du matin"
            isEnabled
            testId="card-answer"
          />
          <Caption>answer</Caption>
        </div>
        <div style={cell(110)}>
          <GameCardWidget.simple text="Disabled, no tap" testId="card-disabled" />
          <Caption>disabled 30 %</Caption>
        </div>
      </div>
      <div style={{ ...row, marginTop: 12 }}>
        <div style={cell(110)}>
          <GameCardWidget.simple text="Face down: shakes" isVisible={false} isEnabled testId="card-down" />
          <Caption>face down</Caption>
        </div>
        <div style={cell(110)}>
          <GameCardWidget.simple
            text="Tourne-moi pour voir ma face"
            isVisible={faceUp}
            isEnabled
            isLogoDisplayed={logo}
            onTap={() => setFaceUp((v) => !v)}
            testId="card-flip"
          />
          <Caption>tap: flip</Caption>
        </div>
        <div style={cell(110)}>
          <GameCardWidget.boss text="Le _ et le _ partent en vacances." />
          <Caption>two blanks</Caption>
        </div>
      </div>
      <div style={{ ...row, marginTop: 12 }}>
        <CallToAction label={logo ? 'Logo off' : 'Logo on'} action={() => setLogo((l) => !l)} />
        <div style={cell(90)}>
          <GameCardWidget.simple
            text="Bounce"
            isEnabled
            onTap={() => setTaps((n) => n + 1)}
            testId="card-bounce"
          />
          <Caption>taps {taps}</Caption>
        </div>
        <div style={cell(90)}>
          <EmptyGameCard />
          <Caption>empty slot</Caption>
        </div>
      </div>
      <BoardDemo />
    </Section>
  );
}

/**
 * The context must enclose the sources and the slot together, since a drag starts in one child and
 * ends in another. Board cards take their payload from the cards they are given: one card is
 * reported as single, two as double.
 */
function BoardDemo(): ReactNode {
  // The dash stands for no drop yet; the tests compare against it to prove that a refused drag
  // delivered nothing.
  const [dropped, setDropped] = useState<string>('—');
  // The instanceof test separates the two payload kinds, because a double has no single content to
  // print. Cards c2 and c3 give "double: Mon banquier + un saxophone".
  const describe = (payload: CardDragPayload) =>
    payload instanceof DoubleCardsModel
      ? `double: ${payload.firstCard.content} + ${payload.secondCard.content}`
      : `single: ${payload.content}`;
  return (
    <CardDragContext onDrop={(payload, target) => setDropped(`${describe(payload)} → ${target}`)}>
      <div style={{ ...row, marginTop: 16, flexWrap: 'nowrap', gap: 10 }}>
        <div style={cell(84)}>
          <GameCardOnBoard isVisible={false} isDraggable />
          <Caption>no card</Caption>
        </div>
        <div style={cell(84)}>
          <GameCardOnBoard
            cards={[new ZanzorraCard('c1', 'Un poney')]}
            isVisible
            isDraggable
            dragId="single"
            testId="board-single"
          />
          <Caption>drag me ↓</Caption>
        </div>
        <div style={cell(84)}>
          <GameCardOnBoard
            cards={[new ZanzorraCard('c2', 'Mon banquier'), new ZanzorraCard('c3', 'un saxophone')]}
            isVisible
            isDraggable
            dragId="double"
            testId="board-double"
          />
          <Caption>double</Caption>
        </div>
        <div style={cell(84)}>
          <GameCardOnBoard
            cards={[new ZanzorraCard('c4', 'Secret')]}
            isVisible={false}
            isDraggable={false}
            onTap={() => {}}
          />
          <Caption>face down</Caption>
        </div>
      </div>
      <HandDemo />
      <DropSlot />
      <div data-testid="dropped" style={{ font: '600 12px Montserrat', color: '#fff', marginTop: 8 }}>
        Dropped: {dropped}
      </div>
    </CardDragContext>
  );
}

/**
 * The position in this list becomes the uid and the test id: "La tante Ginette" is h1 and
 * hand-card-1, which a browser test expects by name, so reordering the texts breaks it.
 */
const HAND_TEXTS = ['Un dentier en or', 'La tante Ginette', 'Trois pigeons', 'Un karaoké'];

/** Hand cards: face down until tapped, draggable only once seen. */
function HandDemo(): ReactNode {
  // The models are mutable and carry their own seen flag, so they are built once and kept.
  // Building them again on each render would turn the tapped cards face down again.
  const [models] = useState(() => HAND_TEXTS.map((text, i) => new ZanzorraCardModel(`h${i}`, text)));
  // The number itself is never read. Setting it makes React render again after a model has been
  // changed in place, which React cannot notice by itself.
  const [, setSeen] = useState(0);
  return (
    <div style={{ ...row, marginTop: 14, flexWrap: 'nowrap', gap: 10 }}>
      {models.map((model, i) => (
        <div key={model.uid} style={cell(80)}>
          <CardDragSource
            id={`hand-${model.uid}`}
            testId={`hand-card-${i}`}
            payload={model}
            disabled={!model.isSeen}
            preview={{
              width: 80,
              height: 80 / CARD_RATIO,
              shadow: true,
              // The image under the finger is drawn separately from the card in the hand, face up
              // and without a tap handler. Its box repeats the cell's width of 80 and derives the
              // height from the card ratio.
              render: () => <GameCardWidget.simple text={model.content} isEnabled />,
            }}
          >
            <GameCardWidget.simple
              text={model.content}
              isVisible={model.isSeen}
              isEnabled
              onTap={
                model.isSeen
                  ? undefined
                  : () => {
                      // The flag changes before the render is requested, so that render shows the
                      // face, enables the drag and removes the tap handler. A seen card therefore
                      // cannot be turned back.
                      model.isSeen = true;
                      setSeen((n) => n + 1);
                    }
              }
            />
          </CardDragSource>
          <Caption>{model.isSeen ? 'seen: drag' : 'tap to see'}</Caption>
        </div>
      ))}
    </div>
  );
}

/**
 * Highlights itself while a card hovers over it. It does not handle the drop, which the
 * surrounding context reports.
 */
function DropSlot(): ReactNode {
  // This id is the target that the drop callback receives, and it ends up in the displayed text,
  // as in "single: Un poney → answer-slot".
  const { setNodeRef, isOver } = useCardDropTarget('answer-slot');
  return (
    <div
      ref={setNodeRef}
      data-testid="drop-slot"
      style={{
        marginTop: 12,
        height: 120,
        borderRadius: 16,
        border: `3px dashed ${isOver ? '#F1C834' : 'rgba(255,255,255,0.6)'}`,
        background: isOver ? 'rgba(241,200,52,0.15)' : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        font: '700 13px Montserrat',
        color: '#fff',
      }}
    >
      Drop a card here
    </div>
  );
}
