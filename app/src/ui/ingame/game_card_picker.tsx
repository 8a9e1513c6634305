/**
 * The upper part of the board: the question card on the table beside the
 * place where the answer goes. The answer area holds one or two drop slots
 * with a hint, a waiting sign, or the picture that says the boss is choosing.
 * A card laid in a slot is a button: a tap (or a key) takes it back.
 */
import { type ReactNode, useRef } from 'react';
import type { ZanzorraCardModel } from '../../data/models/zanzorra_card_model';
import { useS } from '../../generated/l10n';
import { Colors, useAppTheme } from '../../themes';
import { assetUrl } from '../shared/assets';
import { useCardDropTarget } from '../shared/game_card/card_drag';
import { CARD_RATIO } from '../shared/game_card/card_geometry';
import { GameCardWidget } from '../shared/game_card/game_card_widget';
import { BossChoosing } from '../shared/language_pictures';
import { DashedOutline } from '../shared/layout/dashed_outline';
import { FitText } from '../shared/layout/fit_text';
import { useElementSize } from '../shared/layout/use_element_size';
import { LoadingIndicatorWidget } from '../shared/loading_indicator_widget';
import { InGameStatus } from './in_game_view_model';

/**
 * The slot ids are what the drop targets below register under and also show as `data-slot`. The
 * first and second slot of a pair are on screen together, so their ids must differ. A single
 * question's only slot uses the first id too.
 */
export const FIRST_SLOT_ID = 'answer-slot-first';
export const SECOND_SLOT_ID = 'answer-slot-second';
/**
 * Shared by the boss's single slot and the boss's pair area. Only one of the two is drawn at a
 * time, so the id stays unique on the board.
 */
export const BOSS_SLOT_ID = 'answer-slot-boss';

/**
 * Serves the single slot and both of the boss's hints; the double pictures are for the players'
 * pair slots.
 */
const CURSOR_PATH = 'assets/images/game/cursor/game_placeholder_cursor.png';
/**
 * Order matters: index 0 belongs to the first slot, index 1 to the second. `as const` keeps the
 * length in the type, so reading either index gives a string.
 */
const CURSOR_DOUBLE_PATHS = [
  'assets/images/game/cursor/double/game_placeholder_cursor_double_1.png',
  'assets/images/game/cursor/double/game_placeholder_cursor_double_2.png',
] as const;
/**
 * The margins lie outside the measured box: a parent 460 px wide leaves W = 400, and the card
 * sizes are worked out from that 400.
 */
const SIDE_SPACE = 30;
const TOP_SPACE = 8;
/**
 * The fade runs both ways, when a card comes over an accepting slot and when it leaves.
 */
const HOVER_FADE_MS = 900;

export interface GameCardPickerProps {
  /**
   * Undefined draws no question card, and the answer area is then laid out as for a single-card
   * question.
   */
  question: ZanzorraCardModel | undefined;
  /**
   * Chooses the answer area together with the question's kind; see the branches in
   * `GameCardPicker`.
   */
  status: InGameStatus;
  /** What each slot shows as dropped (the view model's choice). */
  firstCard?: ZanzorraCardModel | null | undefined;
  /**
   * Read only for a two-card question seen by a player; the other layouts ignore it.
   */
  secondCard?: ZanzorraCardModel | null | undefined;
  /** The boss's dropped answer: one card, or the pair. */
  bossDropped?: readonly ZanzorraCardModel[] | undefined;
  /** Present only while the slots accept drops. */
  accepting: boolean;
  /** Empties a slot; offered while the slots accept cards. */
  onTakeBack?: ((slot: TakeBackSlot) => void) | undefined;
}

/**
 * 'first' also names the only slot of a single-card question, and 'boss' covers a single answer as
 * well as a pair, which goes back as a whole.
 */
export type TakeBackSlot = 'first' | 'second' | 'boss';

/**
 * Keeps no dropped card of its own: the slots register as drop targets by id, and what they show
 * comes back in through `firstCard`, `secondCard` and `bossDropped`. Taking a card back likewise
 * only calls `onTakeBack`; the slot empties when the props change.
 */
export function GameCardPicker({
  question,
  status,
  firstCard,
  secondCard,
  bossDropped,
  accepting,
  onTakeBack,
}: GameCardPickerProps): ReactNode {
  // Undefined, rather than a function that does nothing, is the sign that a card cannot go back:
  // `TakeBackButton` then leaves out its button and the card gets no tap handler.
  const takeBack = (slot: TakeBackSlot) => (accepting && onTakeBack ? () => onTakeBack(slot) : undefined);
  const s = useS();
  const box = useRef<HTMLDivElement>(null);
  // Every size below derives from this measure. While W is 0 the question's width is 0 and the
  // answer area is not drawn at all, so no slot is laid out from an unmeasured box.
  const { width: W, height: H } = useElementSize(box);
  const isDouble = question?.isDoubleCard ?? false;
  // The tangent of 0.04 × 180° = 7.2°, about 0.126: the sideways shift for each pixel of height,
  // used to leave room for the tilted cards.
  const tilt = Math.tan(0.04 * Math.PI);
  // The smaller of two limits: a little under half the width, so that question and answer fit side
  // by side, and the width of a card 95% as high as the box. With W = 400 the first limit is 200 -
  // 80 × 0.126, about 190 px; a low box makes the second one win.
  const questionWidth = Math.max(0, Math.min(W / 2 - (W / 2 / 2.5) * tilt, H * CARD_RATIO * 0.95));
  // For a pair the question moves down by 15% of the width, 60 px for W = 400, but never by more
  // than the height left under the card, so it does not run out at the bottom.
  const questionTop = isDouble ? Math.min(0.15 * W, Math.max(0, H - questionWidth / CARD_RATIO)) : 0;
  // Each slot of a pair is a bit under 60% of the height, less an allowance for the tilt. With W =
  // 400 and H = 300 that is 180 + 3.1 - 19.1, about 164 px. One slot hangs from the top and the
  // other stands on the bottom, so they overlap by about 28 px. A wide, low box would give a
  // negative height, hence the 0.
  const pairHeight = Math.max(
    0,
    0.6 * H - (W / 4) * Math.tan(-0.01 * Math.PI) - (W / 4) * Math.tan(0.06 * Math.PI),
  );

  // In both waiting states the slots are given null instead of their cards, so the waiting sign
  // shows even while the props still hold what was dropped.
  const waiting = status === InGameStatus.classicWaitingPlayers || status === InGameStatus.bossWaitingPlayers;
  // Needed beside `accepting` for the pair's slots: they take drops only while the player is
  // playing.
  const playing = status === InGameStatus.classicPlaying;

  let answerArea: ReactNode;
  if (status === InGameStatus.classicWaitingBoss) {
    answerArea = (
      <div
        data-testid="BossChoosing"
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: questionWidth,
          height: questionWidth / CARD_RATIO,
        }}
      >
        <div
          style={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            className="zz-fit-picture"
            style={{ width: '100%', display: 'flex', justifyContent: 'center' }}
          >
            <BossChoosing />
          </div>
        </div>
      </div>
    );
  } else if (status === InGameStatus.bossPlaying && isDouble) {
    // The boss's pair area takes the whole right half and is centred in the height, whereas the
    // single slot has the question's size and sits at the bottom.
    const width = W / 2;
    // Capped at the box's height; on a low board the area is then wider than a card's shape, and
    // `DoubleCardTarget` sizes its cards from the height.
    const height = Math.min(H, width / CARD_RATIO);
    answerArea = (
      <div
        style={{
          position: 'absolute',
          right: 0,
          top: (H - height) / 2,
          width,
          height,
          transform: 'rotate(0.02turn)',
        }}
      >
        <DoubleCardTarget
          accepting={accepting}
          dropped={bossDropped}
          onTakeBack={takeBack('boss')}
          placeholder={<ChooseBestPlaceholder width={width} />}
        />
      </div>
    );
  } else if (isDouble && status !== InGameStatus.bossPlaying) {
    // Derived from the height so that each slot keeps a card's proportions. The first slot stands
    // 0.2 × H further left than the second, 60 px for H = 300, which leaves both partly uncovered.
    const slotWidth = pairHeight * CARD_RATIO;
    answerArea = (
      <>
        <div
          style={{
            position: 'absolute',
            top: 0,
            right: 0.2 * H,
            width: slotWidth,
            height: pairHeight,
            transform: 'rotate(-0.005turn)',
          }}
        >
          <SingleCardTarget
            id={FIRST_SLOT_ID}
            accepting={accepting && playing}
            dropped={waiting ? null : firstCard}
            onTakeBack={takeBack('first')}
            showLogo={false}
            label={s.ingamePagePlayHereDoubleFirstText}
            placeholder={
              waiting ? (
                <WaitingPlayers />
              ) : (
                <PlayHerePlaceHolder isBoss={false} isDouble isFirst width={slotWidth} />
              )
            }
          />
        </div>
        <div
          style={{
            position: 'absolute',
            bottom: 0,
            right: 0,
            width: slotWidth,
            height: pairHeight,
            transform: 'rotate(0.03turn)',
          }}
        >
          <SingleCardTarget
            id={SECOND_SLOT_ID}
            accepting={accepting && playing}
            dropped={waiting ? null : secondCard}
            onTakeBack={takeBack('second')}
            showLogo={false}
            label={s.ingamePagePlayHereDoubleSecondText}
            placeholder={
              waiting ? (
                <WaitingPlayers />
              ) : (
                <PlayHerePlaceHolder isBoss={false} isDouble isFirst={false} width={slotWidth} />
              )
            }
          />
        </div>
      </>
    );
  } else {
    // This last layout serves the boss and the players alike, so the flag must switch id, card,
    // label and take-back slot together; a mix would send the boss's card to a player's slot.
    const isBossSlot = status === InGameStatus.bossPlaying;
    answerArea = (
      <div
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: questionWidth,
          height: questionWidth / CARD_RATIO,
          transform: 'rotate(0.02turn)',
        }}
      >
        <SingleCardTarget
          id={isBossSlot ? BOSS_SLOT_ID : FIRST_SLOT_ID}
          accepting={accepting}
          dropped={waiting ? null : isBossSlot ? (bossDropped?.[0] ?? null) : firstCard}
          onTakeBack={takeBack(isBossSlot ? 'boss' : 'first')}
          showLogo
          label={isBossSlot ? s.ingamePageChooseBestCardText : s.ingamePagePlayHereText}
          placeholder={
            waiting ? (
              <WaitingPlayers />
            ) : (
              <PlayHerePlaceHolder isBoss={isBossSlot} isDouble={false} isFirst width={questionWidth} />
            )
          }
        />
      </div>
    );
  }

  // The inner box carries the ref, not the outer one, so that W and H leave out the margins. The
  // children are placed absolutely and do not affect the measured size.
  return (
    <div
      data-testid="GameCardPicker"
      data-status={status}
      style={{ position: 'absolute', inset: `${TOP_SPACE}px ${SIDE_SPACE}px 0` }}
    >
      <div ref={box} style={{ position: 'absolute', inset: 0 }}>
        {question ? (
          <div
            role="img"
            aria-label={question.content}
            data-testid="QuestionCard"
            style={{
              position: 'absolute',
              left: 0,
              top: questionTop,
              width: questionWidth,
              transform: 'rotate(-0.02turn)',
            }}
          >
            <GameCardWidget.boss text={question.content} />
          </div>
        ) : null}
        {W > 0 ? answerArea : null}
      </div>
    </div>
  );
}

interface SingleCardTargetProps {
  id: string;
  accepting: boolean;
  /**
   * Null and undefined both mean an empty slot, which shows the placeholder.
   */
  dropped: ZanzorraCardModel | null | undefined;
  showLogo: boolean;
  placeholder: ReactNode;
  /**
   * Names the slot for a screen reader; once a card lies in it, the card's text is added after the
   * label.
   */
  label: string;
  /**
   * Left undefined, the dropped card is shown but reacts to neither tap nor key.
   */
  onTakeBack?: (() => void) | undefined;
}

/** A card-shaped drop area framed by a dashed line; shows the dropped card face up. */
export function SingleCardTarget({
  id,
  accepting,
  dropped,
  showLogo,
  placeholder,
  label,
  onTakeBack,
}: SingleCardTargetProps): ReactNode {
  const s = useS();
  // The hook takes the opposite flag, whether the target is off. `isOver` is checked together with
  // `accepting` below, so a closed slot never fades.
  const { setNodeRef, isOver } = useCardDropTarget(id, !accepting);
  // The dropped card's key holds its text, so replacing one card by another mounts a new element
  // and the scale-in plays again instead of the text changing in place.
  return (
    <section
      ref={setNodeRef}
      data-testid="AnswerSlot"
      data-slot={id}
      data-accepting={accepting ? 'true' : 'false'}
      aria-label={dropped ? `${label} ${dropped.content}` : label}
      style={{
        width: '100%',
        height: '100%',
        opacity: accepting && isOver ? 0.4 : 1,
        transition: `opacity ${HOVER_FADE_MS}ms`,
      }}
    >
      <DashedOutline color={Colors.white} strokeWidth={2} dashPattern={[8, 5]} radius={15} padding={2}>
        {dropped ? (
          <div
            key={`PlayCardPlaceholderWidget_ChoosedCard_${dropped.content}`}
            className="zz-scale-in"
            style={{ width: '100%', height: '100%' }}
          >
            <TakeBackButton label={s.ingamePageTakeBackCardLabel(dropped.content)} onTakeBack={onTakeBack}>
              <GameCardWidget.simple
                text={dropped.content}
                isEnabled
                isLogoDisplayed={showLogo}
                onTap={onTakeBack}
              />
            </TakeBackButton>
          </div>
        ) : (
          <div
            key="PlayCardPlaceholderWidget_Empty"
            className="zz-scale-in"
            style={{
              boxSizing: 'border-box',
              width: '100%',
              height: '100%',
              padding: '15px 14px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {placeholder}
          </div>
        )}
      </DashedOutline>
    </section>
  );
}

interface DoubleCardTargetProps {
  accepting: boolean;
  /**
   * The pair is shown only when both cards are there; otherwise the placeholder stays.
   */
  dropped: readonly ZanzorraCardModel[] | undefined;
  placeholder: ReactNode;
  onTakeBack?: (() => void) | undefined;
}

/**
 * A laid card as a button that takes it back, for a key or a screen reader
 * (a tap goes to the card itself); the card alone when it cannot go back.
 */
function TakeBackButton({
  label,
  onTakeBack,
  children,
}: {
  /**
   * Read out in place of the button's content, so it has to name the card or cards that would go
   * back.
   */
  label: string;
  onTakeBack: (() => void) | undefined;
  children: ReactNode;
}): ReactNode {
  // No button without an action, so the keyboard does not stop on a card that is fixed.
  if (!onTakeBack) return children;
  return (
    <button
      type="button"
      aria-label={label}
      data-testid="TakeBackCard"
      onClick={(event) => {
        // `detail` is 0 for a click made by a key or a screen reader and at least 1 for a
        // pointer's. A pointer tap is already handled by the card's own `onTap`; without this test
        // its click would bubble up here and take the card back a second time.
        if (event.detail === 0) onTakeBack();
      }}
      style={{ all: 'unset', display: 'block', width: '100%', height: '100%' }}
    >
      {children}
    </button>
  );
}

/** The boss's drop area for a two-card answer: two overlapping dashed card shapes. */
export function DoubleCardTarget({
  accepting,
  dropped,
  placeholder,
  onTakeBack,
}: DoubleCardTargetProps): ReactNode {
  const s = useS();
  // The whole area is one target: the boss drops a pair in one go, not card by card.
  const { setNodeRef, isOver } = useCardDropTarget(BOSS_SLOT_ID, !accepting);
  const box = useRef<HTMLElement>(null);
  const { height } = useElementSize(box);
  // The second shape starts 0.8 of a card lower than the first, so the two together are 1.8 cards
  // high. For a height of 360 a card is 200 high; the second begins at 160 and ends exactly at
  // 360.
  const cardH = height / 1.8;
  const cardW = cardH * CARD_RATIO;
  // A missing list counts as an empty one, leaving both cards undefined.
  const [first, second] = dropped ?? [];
  // The element is needed twice, for measuring and as drop target, hence a callback that feeds
  // both refs. The outlines are inset by 1.5, half their stroke of 3, to keep the line inside the
  // card's shape; `Math.max` stops their size from becoming -3 before the height is known.
  return (
    <section
      ref={(el) => {
        box.current = el;
        setNodeRef(el);
      }}
      data-testid="AnswerSlot"
      data-slot={BOSS_SLOT_ID}
      data-accepting={accepting ? 'true' : 'false'}
      aria-label={
        first ? `${s.ingamePageChooseBestCardText} ${first.content}` : s.ingamePageChooseBestCardText
      }
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        opacity: accepting && isOver ? 0.4 : 1,
        transition: `opacity ${HOVER_FADE_MS}ms`,
      }}
    >
      <svg
        aria-hidden="true"
        width="100%"
        height="100%"
        style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
      >
        <rect
          x={1.5}
          y={1.5}
          width={Math.max(0, cardW - 3)}
          height={Math.max(0, cardH - 3)}
          rx={12}
          fill="none"
          stroke="#fff"
          strokeWidth={3}
          strokeDasharray="10 10"
        />
        <rect
          x={0.4 * cardW + 1.5}
          y={0.8 * cardH + 1.5}
          width={Math.max(0, cardW - 3)}
          height={Math.max(0, cardH - 3)}
          rx={12}
          fill="none"
          stroke="#fff"
          strokeWidth={3}
          strokeDasharray="10 10"
        />
      </svg>
      {first && second ? (
        <div key="revealDroppedCards" className="zz-scale-in" style={{ position: 'absolute', inset: 0 }}>
          <TakeBackButton
            label={s.ingamePageTakeBackCardLabel(`${first.content} / ${second.content}`)}
            onTakeBack={onTakeBack}
          >
            <div style={{ position: 'absolute', left: 0.05 * cardW, top: 0.05 * cardH, width: 0.9 * cardW }}>
              <GameCardWidget.simple
                text={first.content}
                isEnabled
                isLogoDisplayed={false}
                onTap={onTakeBack}
              />
            </div>
            <div
              style={{ position: 'absolute', right: 0.05 * cardW, bottom: 0.05 * cardH, width: 0.9 * cardW }}
            >
              <GameCardWidget.simple
                text={second.content}
                isEnabled
                isLogoDisplayed={false}
                onTap={onTakeBack}
              />
            </div>
          </TakeBackButton>
        </div>
      ) : (
        <div key="noDroppedCards" className="zz-scale-in" style={{ position: 'absolute', inset: 0 }}>
          {placeholder}
        </div>
      )}
    </section>
  );
}

/**
 * `width` is that of the whole drop area, not of a card: the cursor takes a quarter of it, 50 px
 * in an area of 200.
 */
function ChooseBestPlaceholder({ width }: { width: number }): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  return (
    <div
      style={{
        position: 'absolute',
        inset: '10% 8%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
      }}
    >
      <img alt="" src={assetUrl(CURSOR_PATH)} style={{ width: width / 4, transform: 'rotate(-0.5rad)' }} />
      <div style={{ width: '80%', height: '40%' }}>
        <FitText
          text={s.ingamePageChooseBestCardText}
          style={theme.baseTheme.textTheme.bodyMedium}
          minFontSize={9}
          maxLines={4}
          align="center"
          fillHeight
          verticalAlign="center"
        />
      </div>
    </div>
  );
}

/** The hint in an empty slot: a cursor picture and what to play there. */
export function PlayHerePlaceHolder({
  isBoss,
  isDouble,
  isFirst,
  width,
}: {
  /**
   * Decides the text before `isDouble` is looked at; the picture depends on `isDouble` alone.
   */
  isBoss: boolean;
  isDouble: boolean;
  /**
   * Has an effect only when `isDouble` is set.
   */
  isFirst: boolean;
  /**
   * The slot's width, from which the picture's size is taken; the hint itself fills its container.
   */
  width: number;
}): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  const text = isBoss
    ? s.ingamePageChooseBestCardText
    : isDouble
      ? isFirst
        ? s.ingamePagePlayHereDoubleFirstText
        : s.ingamePagePlayHereDoubleSecondText
      : s.ingamePagePlayHereText;
  // Index 0 or 1 matches the slot, so picture and text always speak of the same card of the pair.
  const picture = isDouble ? CURSOR_DOUBLE_PATHS[isFirst ? 0 : 1] : CURSOR_PATH;
  // The picture is laid out at half the slot's width, or a third for a pair, and then drawn 1.3
  // times larger: in a slot of 180 px, 90 becomes 117. A transform takes no room in the layout, so
  // the margin below helps keep the enlarged picture off the text.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, width: '100%' }}>
      <img
        alt=""
        src={assetUrl(picture)}
        style={{ width: isDouble ? width / 3 : width / 2, transform: 'scale(1.3)', marginBottom: 6 }}
      />
      <div style={{ width: '100%', textAlign: 'center' }}>
        <FitText
          text={text}
          style={theme.baseTheme.textTheme.bodyMedium}
          minFontSize={8}
          maxLines={3}
          align="center"
        />
      </div>
    </div>
  );
}

/** The slot after validating: the loading indicator and the waiting text. */
export function WaitingPlayers(): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  // A pair shows this sign in both slots at once, so its test id can occur twice on the board.
  return (
    <div
      data-testid="WaitingPlayers"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, width: '100%' }}
    >
      <LoadingIndicatorWidget />
      <FitText
        text={s.ingamePageWaitingForPlayersText}
        style={theme.baseTheme.textTheme.bodyMedium}
        minFontSize={8}
        maxLines={3}
        align="center"
      />
    </div>
  );
}
