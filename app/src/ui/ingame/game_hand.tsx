/**
 * The player's hand: a sideways list of cards, face down until revealed.
 * A tap reveals a card; after the first scroll a card that comes into sight
 * is revealed by itself; cards on screen before that wait for the first
 * scroll. A seen card can be dragged (a mainly vertical move) onto a slot,
 * or tapped: it goes into the first free slot, and a tap on a card already
 * played takes it back. A card whose text could not be loaded keeps its
 * place, empty.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import type { ZanzorraCardModel } from '../../data/models/zanzorra_card_model';
import { useS } from '../../generated/l10n';
import { CardDragSource } from '../shared/game_card/card_drag';
import { CARD_RATIO } from '../shared/game_card/card_geometry';
import { EmptyGameCard } from '../shared/game_card/empty_game_card';
import { GameCardWidget } from '../shared/game_card/game_card_widget';
import type { ScrollController } from '../shared/scroll/scroll_controller';
import { WheelScroll } from '../shared/scroll/wheel_scroll';
import './ingame.css';

/** Share of a card in sight that reveals it after the first scroll, and that counts as seen before. */
const REVEAL_SHARE = 0.2;
const PENDING_SHARE = 0.5;
/** How an unloadable card's empty place shows, as in the round result. */
const MISSING_CARD_OPACITY = 0.6;
/** The card height the drag image takes until the list is measured. */
const DEFAULT_CARD_HEIGHT = 206;

export interface GameHandWidgetProps {
  cards: readonly ZanzorraCardModel[];
  controller: ScrollController;
  onReveal: (index: number) => void;
  /** A tap (or a key) on a seen card: into a slot, or back out of it. */
  onPlay: (index: number) => void;
  /** Ids of the cards whose text could not be loaded. */
  missing: ReadonlySet<string>;
  onSeenBeforeScroll: (index: number) => void;
  handScrolled: boolean;
  firstCard: ZanzorraCardModel | null;
  secondCard: ZanzorraCardModel | null;
}

export function GameHandWidget({
  cards,
  controller,
  onReveal,
  onPlay,
  missing,
  onSeenBeforeScroll,
  handScrolled,
  firstCard,
  secondCard,
}: GameHandWidgetProps): ReactNode {
  const s = useS();
  const list = useRef<HTMLUListElement | null>(null);
  const cardHeight = useRef(0);
  const latest = useRef({ cards, onReveal, onSeenBeforeScroll, handScrolled });
  latest.current = { cards, onReveal, onSeenBeforeScroll, handScrolled };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the cards are observed again when the hand changes.
  useEffect(() => {
    const root = list.current;
    if (!root || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).dataset.index);
          const { cards: now, handScrolled: scrolled } = latest.current;
          const card = now[index];
          if (!card) continue;
          const share = entry.intersectionRatio;
          if (scrolled) {
            if (share > REVEAL_SHARE && !card.isSeen) latest.current.onReveal(index);
          } else if (share > PENDING_SHARE) {
            latest.current.onSeenBeforeScroll(index);
          }
        }
      },
      { root, threshold: [0, 0.1, REVEAL_SHARE + 0.01, 0.3, 0.4, PENDING_SHARE + 0.01, 0.75, 1] },
    );
    for (const child of root.querySelectorAll('[data-index]')) observer.observe(child);
    return () => observer.disconnect();
  }, [cards.length]);

  // After the first scroll, cards already in sight are checked again.
  useEffect(() => {
    const root = list.current;
    if (!handScrolled || !root) return;
    const view = root.getBoundingClientRect();
    root.querySelectorAll<HTMLElement>('[data-index]').forEach((element) => {
      const index = Number(element.dataset.index);
      const card = cards[index];
      if (!card || card.isSeen) return;
      const box = element.getBoundingClientRect();
      const visible = Math.max(0, Math.min(box.right, view.right) - Math.max(box.left, view.left));
      if (box.width > 0 && visible / box.width > REVEAL_SHARE) onReveal(index);
    });
  }, [handScrolled, cards, onReveal]);

  return (
    <WheelScroll
      controller={controller}
      builder={(c) => (
        <ul
          ref={(element) => {
            list.current = element;
            c.ref(element);
            if (element && cardHeight.current === 0) cardHeight.current = element.clientHeight - 28;
          }}
          className="zz-hand-list"
          data-testid="GameHand"
          style={{ alignItems: 'stretch' }}
        >
          {cards.map((card, index) => {
            const chosen = card.uid === firstCard?.uid || card.uid === secondCard?.uid;
            const faceUp = card.isSeen && !chosen;
            const height = cardHeight.current > 0 ? cardHeight.current : DEFAULT_CARD_HEIGHT;
            const act = () => (card.isSeen ? onPlay(index) : onReveal(index));
            if (missing.has(card.uid)) {
              return (
                <li
                  key={card.uid}
                  data-index={index}
                  style={{ flex: 'none', height: '100%', aspectRatio: `${135} / ${206}` }}
                >
                  <div style={{ opacity: MISSING_CARD_OPACITY }}>
                    <EmptyGameCard testId={`MissingCard-${index}`} />
                  </div>
                </li>
              );
            }
            return (
              <li
                key={card.uid}
                data-index={index}
                style={{ flex: 'none', height: '100%', aspectRatio: `${135} / ${206}` }}
              >
                <CardDragSource
                  id={`hand-${card.uid}`}
                  testId={`GameCard-${index}`}
                  payload={card}
                  disabled={!card.isSeen}
                  preview={{
                    width: height * CARD_RATIO,
                    height,
                    shadow: true,
                    render: () => <GameCardWidget.simple text={card.content} isEnabled />,
                  }}
                >
                  <button
                    type="button"
                    aria-label={card.isSeen ? card.content : s.ingamePageHiddenCardLabel}
                    aria-pressed={chosen}
                    data-seen={card.isSeen ? 'true' : 'false'}
                    onClick={(event) => {
                      // Keyboard activation; a tap is handled by the card itself.
                      if (event.detail === 0) act();
                    }}
                    style={{ all: 'unset', display: 'block', width: '100%' }}
                  >
                    <GameCardWidget.simple text={card.content} isVisible={faceUp} isEnabled onTap={act} />
                  </button>
                </CardDragSource>
              </li>
            );
          })}
        </ul>
      )}
    />
  );
}
