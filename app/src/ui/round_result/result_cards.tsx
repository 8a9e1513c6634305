/**
 * The question card beside the answer cards of one player. The cards drop
 * in once per screen (the answers first, the question after them); a new
 * selection cross-fades the answers. A card whose text could not be loaded
 * keeps its place as an empty card.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { CARD_RATIO } from '../shared/game_card/card_geometry';
import { EmptyGameCard } from '../shared/game_card/empty_game_card';
import { GameCardWidget } from '../shared/game_card/game_card_widget';
import { useElementSize } from '../shared/layout/use_element_size';
import { Curves, linearEasing } from '../shared/motion/curves';
import { motionDuration } from '../shared/motion/reduced_motion';
import './round_result.css';
import { useAnimationController, useAnimationValue } from '../shared/motion/use_animation';
import type { ResultCard } from './round_result_view_model';

/**
 * Spans both drops, in milliseconds. The two intervals below are shares of this time and overlap:
 * the answers move from 0 to 562.5 ms, the question from 187.5 ms to 750 ms.
 */
export const RESULT_CARDS_ENTRANCE_MS = 750;
const ANSWER_INTERVAL = [0, 0.75] as const;
const QUESTION_INTERVAL = [0.25, 1] as const;
const SWITCH_IN_MS = 900;
/**
 * Times both the CSS fade and the timeout that unmounts the old answers. With different values the
 * fade would be cut short, or a faded node would stay mounted for longer than needed.
 */
const SWITCH_OUT_MS = 200;
const MAX_CARD_WIDTH = 205;
const EMPTY_SLOT_OPACITY = 0.6;
/**
 * Shared by all selections without cards, so moving between two such players leaves the key
 * unchanged and plays no switch.
 */
export const EMPTY_CHOSEN_CARDS_KEY = 'emptyChosenCards';

/** A question takes two answers when its text holds exactly two blanks. */
export const isDoubleCard = (question: ResultCard): boolean =>
  question !== null && question.content.split('_').length - 1 === 2;

export interface ResultCardsProps {
  bossCard: ResultCard;
  /**
   * Keyed by uid. A null entry is a card that failed to load; it still counts as an answer when
   * the slots are chosen.
   */
  cardsByUser: ReadonlyMap<string, readonly ResultCard[]>;
  selectedUserId: string | null;
}

/**
 * Maps the stretch from start to end onto 0 to 1 and holds the ends outside it: t = 0.25 gives
 * 0.33 in [0, 0.75] and 0 in [0.25, 1]. Start and end must differ, as their distance is the
 * divisor.
 */
const interval = (t: number, [start, end]: readonly [number, number]): number =>
  Math.min(1, Math.max(0, (t - start) / (end - start)));

const deg = (d: number): number => (d * Math.PI) / 180;

/** Fades in, shrinks from four times its size and turns into place. */
function appear(x: number, boss: boolean): CSSProperties {
  // The question stays invisible until its progress reaches 0.4, by when it has shrunk to 2.8
  // times its size; the answers are opaque from 0.2 on.
  const [fadeStart, fadeEnd] = boss ? [0.4, 0.55] : [0, 0.2];
  const opacity = Curves.easeIn(interval(x, [fadeStart, fadeEnd]));
  const scale = 1 + 3 * (1 - x);
  const turn = Curves.easeIn(x);
  // The question ends tilted at -7.2 degrees. The answers end at 0 because their resting tilt (8,
  // 10 or 5 degrees) comes from the wrappers inside this one.
  const angle = boss ? deg(-45) + (deg(-7.2) - deg(-45)) * turn : deg(45) * (1 - turn);
  return { opacity, transform: `scale(${scale}) rotate(${angle}rad)`, transformOrigin: 'center' };
}

function CardFace({
  card,
  question,
  label,
}: {
  card: ResultCard;
  question: boolean;
  label: string;
}): ReactNode {
  if (card === null) {
    return (
      <div style={{ opacity: EMPTY_SLOT_OPACITY }}>
        <EmptyGameCard />
      </div>
    );
  }
  return (
    <div role="img" aria-label={card.content} data-testid={label}>
      {question ? (
        <GameCardWidget.boss text={card.content} />
      ) : (
        <GameCardWidget.simple text={card.content} isEnabled />
      )}
    </div>
  );
}

export function ResultCards({ bossCard, cardsByUser, selectedUserId }: ResultCardsProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  // A box measured as 0 would give cards without width, so 300 stands in: a is then about 136 px
  // and b 125 px.
  const shortest = Math.min(size.width, size.height) || 300;
  // Width of the question and of a single answer; the cap takes over once the shorter side passes
  // 451 px. The pair below uses the narrower b, since two cards share the height.
  const a = Math.min(shortest / 2.2, MAX_CARD_WIDTH);
  const b = Math.min(shortest / 2.4, MAX_CARD_WIDTH);

  const entrance = useAnimationController(motionDuration(RESULT_CARDS_ENTRANCE_MS));
  const t = useAnimationValue(entrance);
  // Depends on the controller alone, so a new selection does not replay the entrance.
  useEffect(() => entrance.forward(), [entrance]);
  const answerX = Curves.easeOut(interval(t, ANSWER_INTERVAL));
  const questionX = Curves.easeOut(interval(t, QUESTION_INTERVAL));

  // No selection and a uid missing from the map both end as an empty list, which shows the empty
  // card.
  const cards = (selectedUserId === null ? undefined : cardsByUser.get(selectedUserId)) ?? [];
  const key = cards.length === 0 ? EMPTY_CHOSEN_CARDS_KEY : (selectedUserId ?? EMPTY_CHOSEN_CARDS_KEY);
  const double = isDoubleCard(bossCard);
  // Keeps the key of the first render. Answers under that key come in with the entrance, so
  // SwitchIn must not animate them a second time.
  const firstKey = useRef(key);

  // Falls back to an empty card when the number of answers does not fit the question: with two
  // blanks and one answer, both slots stay empty.
  const slot = (present: boolean, card: ResultCard | undefined, label: string) =>
    present ? (
      <CardFace card={card ?? null} question={false} label={label} />
    ) : (
      <CardFace card={null} question={false} label="" />
    );
  const answers =
    cards.length === 0 ? (
      <div style={{ width: a, transform: 'rotate(8deg)', opacity: EMPTY_SLOT_OPACITY }}>
        <EmptyGameCard testId="EmptyChosenCards" />
      </div>
    ) : double ? (
      // Two cards over each other, the first a card's width above the second's middle.
      <div style={{ position: 'relative', width: b, height: b / CARD_RATIO + a }}>
        <div style={{ position: 'absolute', right: 0, top: 0, width: b, transform: 'rotate(10deg)' }}>
          {slot(cards.length >= 2, cards[0], `card_${selectedUserId}_1`)}
        </div>
        <div style={{ position: 'absolute', right: 0, top: a, width: b, transform: 'rotate(5deg)' }}>
          {slot(cards.length >= 2, cards[1], `card_${selectedUserId}_2`)}
        </div>
      </div>
    ) : (
      <div style={{ width: a, transform: 'rotate(8deg)' }}>
        {slot(cards.length === 1, cards[0], `card_${selectedUserId}`)}
      </div>
    );

  // The answers shown before a new selection fade out while the new ones grow in.
  const lastShown = useRef({ key, node: answers });
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  // Must stay declared before the effect that updates `lastShown`: effects run in order, and this
  // one needs the answers of the previous key. On mount the keys are equal and nothing leaves. A
  // further selection within 200 ms clears the pending timer, so it cannot remove the newer
  // leaving answers early.
  useEffect(() => {
    const old = lastShown.current;
    if (old.key === key) return;
    setLeaving(old);
    const timer = setTimeout(() => setLeaving(null), SWITCH_OUT_MS);
    return () => clearTimeout(timer);
  }, [key]);
  // Has no dependency list on purpose: it runs after each render, so the node kept for fading out
  // is the one last on screen, at its latest size.
  useEffect(() => {
    lastShown.current = { key, node: answers };
  });

  return (
    <div
      ref={box}
      data-testid="ResultCards"
      data-selected={selectedUserId ?? ''}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'visible' }}
    >
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: a,
          transform: `translate(${-a}px, calc(-50% + ${a / 3.9}px))`,
        }}
      >
        <div style={appear(questionX, true)}>
          <CardFace card={bossCard} question label="ResultCards_question" />
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(0, -50%)',
          width: a,
          display: 'flex',
          justifyContent: 'flex-end',
        }}
      >
        <div style={{ ...appear(answerX, false), position: 'relative' }}>
          {leaving && leaving.key !== key && (
            <div
              key={`leaving-${leaving.key}`}
              aria-hidden="true"
              style={{
                position: 'absolute',
                right: 0,
                top: 0,
                pointerEvents: 'none',
                animation: `zz-result-switch-out ${SWITCH_OUT_MS}ms ease-out both`,
              }}
            >
              {leaving.node}
            </div>
          )}
          <SwitchIn key={key} animate={key !== firstKey.current}>
            {answers}
          </SwitchIn>
        </div>
      </div>
    </div>
  );
}

/** Newly selected answers fade in and grow from nothing; the first ones arrive with the entrance instead. */
function SwitchIn({ children, animate }: { children: ReactNode; animate: boolean }): ReactNode {
  // The caller keys this component by selection, so a new key mounts a new element and its CSS
  // animation starts from the beginning.
  return (
    <div
      style={
        animate
          ? {
              animation: `zz-result-switch-in ${SWITCH_IN_MS}ms ${linearEasing(Curves.fastLinearToSlowEaseIn)} both`,
            }
          : undefined
      }
    >
      {children}
    </div>
  );
}
