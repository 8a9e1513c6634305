/**
 * The answers played, one place per player but the boss: face down while
 * the players answer, all turning face up together when the boss starts
 * choosing, in the order the server gave (those who played first). The boss
 * drags one onto the slot, or taps it (each answer is then a button; a
 * pair is tapped in its zoom); its place then stays empty.
 */
import { type ReactNode, useState } from 'react';
import { RoundStatus } from '../../data/entities/enums';
import type { User } from '../../data/entities/user';
import type { ZanzorraCard } from '../../data/entities/zanzorra_card';
import type { RoundModel } from '../../data/models/round_model';
import type { ZanzorraCardModel } from '../../data/models/zanzorra_card_model';
import { useS } from '../../generated/l10n';
import { GameCardOnBoard } from '../shared/game_card/game_card_on_board';
import type { ScrollController } from '../shared/scroll/scroll_controller';
import { WheelScroll } from '../shared/scroll/wheel_scroll';
import { answeringPlayersInOrder } from './in_game_view_model';
import { useLoaded } from './use_stream';
import './ingame.css';

/** A button that looks like nothing but its card. */
const PICKABLE_ANSWER_STYLE = {
  display: 'block',
  width: '100%',
  padding: 0,
  margin: 0,
  border: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
} as const;

export interface AllPlayerCardsProps {
  round: RoundModel;
  controller: ScrollController;
  players: readonly User[];
  currentUser: User;
  selectedBossCard: ZanzorraCardModel | null;
  loadCard: (cardId: string) => Promise<ZanzorraCard>;
  onZoom: (cards: readonly ZanzorraCard[]) => void;
  /** The boss's tap on an answer: into the verdict slot. */
  onPick: (cards: readonly ZanzorraCard[]) => void;
}

export function AllPlayerCards({
  round,
  controller,
  players,
  currentUser,
  selectedBossCard,
  loadCard,
  onZoom,
  onPick,
}: AllPlayerCardsProps): ReactNode {
  const s = useS();
  const ordered = answeringPlayersInOrder(round, players);
  const choosing = round.roundStatus === RoundStatus.bossSelection;
  const isBoss = round.isBoss(currentUser);
  const draggable = isBoss && choosing && !round.hasValidatedCard(currentUser);
  return (
    <WheelScroll
      controller={controller}
      builder={(c) => (
        <ul
          ref={c.ref}
          className="zz-hand-list"
          data-testid="AllPlayerCards"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list needs a tab stop so that a keyboard can scroll the answers when none is a button.
          tabIndex={0}
        >
          {ordered.map((user, index) => {
            const ids = round.chosenCardsIds.get(user.uid ?? '');
            const picked = !!ids && isBoss && !!selectedBossCard && ids[0] === selectedBossCard.uid;
            return (
              <li
                key={user.uid ?? `seat-${user.name}`}
                // The place of an answer still to come says so; the one the boss took is empty.
                aria-label={ids ? undefined : s.ingamePageWaitingForPlayersText}
                aria-hidden={picked ? true : undefined}
                style={{ flex: 'none', height: '100%', aspectRatio: `${135} / ${206}` }}
              >
                {ids && !picked ? (
                  <PlayedAnswer
                    // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place and phase, so every answer turns up at once.
                    key={`idx${index}_${choosing ? 'show' : 'empty'}`}
                    ids={ids}
                    faceUp={choosing}
                    draggable={draggable}
                    loadCard={loadCard}
                    onZoom={onZoom}
                    onPick={draggable ? onPick : undefined}
                    dragId={`answer-${user.uid}`}
                  />
                ) : (
                  <div className="zz-scale-in-fast" style={{ opacity: 0.6, width: '100%' }}>
                    <GameCardOnBoard isVisible={false} isDraggable={false} testId="EmptyAnswer" />
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    />
  );
}

function PlayedAnswer({
  ids,
  faceUp,
  draggable,
  loadCard,
  onZoom,
  onPick,
  dragId,
}: {
  ids: readonly string[];
  faceUp: boolean;
  draggable: boolean;
  loadCard: (cardId: string) => Promise<ZanzorraCard>;
  onZoom: (cards: readonly ZanzorraCard[]) => void;
  onPick: ((cards: readonly ZanzorraCard[]) => void) | undefined;
  dragId: string;
}): ReactNode {
  const s = useS();
  const [settled, setSettled] = useState(false);
  const cards = useLoaded(ids.join('+'), () => Promise.all(ids.map((id) => loadCard(id))));
  // While its cards load, an answer is still there for a screen reader: face down.
  if (!cards) return <div role="img" aria-label={s.ingamePageHiddenCardLabel} style={{ width: '100%' }} />;
  const label = faceUp ? cards.map((c) => c.content).join(' / ') : s.ingamePageHiddenCardLabel;
  const pick = faceUp && onPick ? () => onPick(cards) : undefined;
  const Place = pick ? 'button' : 'div';
  return (
    <Place
      type={pick ? 'button' : undefined}
      onClick={
        pick
          ? (event) => {
              // Keyboard activation; a tap is handled by the card itself.
              if (event.detail === 0) pick();
            }
          : undefined
      }
      className={faceUp ? 'zz-turn-up' : 'zz-scale-in-fast'}
      role={pick ? undefined : 'img'}
      aria-label={label}
      data-testid="PlayedAnswer"
      data-face-up={faceUp ? 'true' : 'false'}
      data-cards={cards.length}
      data-settled={settled ? 'true' : 'false'}
      onAnimationEnd={() => setSettled(true)}
      // Not `all: unset`, which would also take the turn-up animation away.
      style={pick ? PICKABLE_ANSWER_STYLE : { width: '100%' }}
    >
      <GameCardOnBoard
        cards={cards}
        isVisible={faceUp}
        isDraggable={draggable}
        // A tap on a pair opens the zoom first, where a second tap picks it; a key picks at once.
        onTap={pick && cards.length < 2 ? pick : faceUp ? () => onZoom(cards) : undefined}
        dragId={dragId}
      />
    </Place>
  );
}
