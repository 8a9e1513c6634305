/**
 * The round view: the countdown and the settings button, the players and
 * their scores, the board (question, answer slots, the hand or the answers
 * played) and the bottom row with the validate button and the player's own
 * avatar. It follows the live round; every gesture goes to the presenter.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ZanzorraCard } from '../../data/entities/zanzorra_card';
import { DoubleCardsModel } from '../../data/models/double_cards_model';
import type { RoundModel } from '../../data/models/round_model';
import type { ZanzorraCardModel } from '../../data/models/zanzorra_card_model';
import { useS } from '../../generated/l10n';
import { AppIcon } from '../shared/app_icon';
import { CallToAction, EdgeInsets } from '../shared/call_to_action/call_to_action';
import { CardDragContext, type CardDragPayload } from '../shared/game_card/card_drag';
import { dragPayloadFor } from '../shared/game_card/game_card_on_board';
import { useElementSize } from '../shared/layout/use_element_size';
import { BouncingWidget } from '../shared/motion/bouncing_widget';
import { ShakeType, ShakeWidget } from '../shared/motion/shake_widget';
import { ScreenLoading } from '../shared/screen_loading';
import { ScrollEdgeNotifier } from '../shared/scroll/scroll_edge_notifier';
import { ScrollIndicators } from '../shared/scroll/scroll_indicators';
import { WheelScroll } from '../shared/scroll/wheel_scroll';
import { ZanzorraTimer } from '../shared/timer/zanzorra_timer';
import { AllPlayerCards } from './all_player_cards';
import { FIRST_SLOT_ID, GameCardPicker, SECOND_SLOT_ID, type TakeBackSlot } from './game_card_picker';
import { GameHandWidget } from './game_hand';
import { EmoteBadge } from './in_game_emotes';
import type { InGamePresenter } from './in_game_presenter';
import { type BoardState, boardState, type InGameViewModel } from './in_game_view_model';
import { MiniAvatar } from './mini_avatar';
import { useLoaded, useStreamValue } from './use_stream';
import { ZoomLayer } from './zoomed_cards';

const SETTINGS_ICON = 'assets/images/icons/cta/settings.svg';
/** The validate button's wiggle, in turns. */
const VALIDATE_SHAKE_ANGLES = [0, 0.0104719, -0.0142799, 0.0104719, 0];
/**
 * Both times are in milliseconds and go to the ShakeWidget around the validate button, whose
 * `isShaking` is set only while a card is selected.
 */
const VALIDATE_SHAKE_DELAY_MS = 3000;
const VALIDATE_SHAKE_PAUSE_MS = 2400;
/**
 * Caps the content grid and the width handed to the zoom layer alike, so the two stay in step: in
 * a window 1200 wide both get 800, in one 390 wide both get 390.
 */
const MAX_CONTENT_WIDTH = 800;

export interface RoundViewProps {
  presenter: InGamePresenter;
  /**
   * Mutated in place, so the same object comes back with other contents; its fields are read
   * afresh on each render instead of being copied into state.
   */
  viewModel: InGameViewModel;
  /** Moves on every refresh of the presenter. */
  revision: number;
}

/**
 * Joins the live round with the view model and hands both down to the four rows. Gestures end in
 * presenter calls; the only state kept here is what the presenter does not hold: the scroll
 * notifiers, the first scroll of the hand, and the cards shown in the verdict slot.
 */
export function RoundView({ presenter, viewModel: vm }: RoundViewProps): ReactNode {
  const round = useStreamValue(vm.roundStream);
  // The initialiser form creates each notifier once for the life of the component. Hand and board
  // have one each, so the scroll position of one list does not drive the indicators of the other.
  const [handNotifier] = useState(() => new ScrollEdgeNotifier());
  const [boardNotifier] = useState(() => new ScrollEdgeNotifier());
  const [handScrolled, setHandScrolled] = useState(false);
  // The cards to draw in the verdict slot: one, or two for a double answer. The presenter is given
  // only the first card of a double, so the pair has to be remembered here. Board passes it on
  // only while the boss has a selected card, so a leftover value is not shown.
  const [bossDropped, setBossDropped] = useState<readonly ZanzorraCardModel[] | undefined>(undefined);
  // A ref, not state: marking the dialog as shown must not cause another render, and the effect
  // below has to read the current value each time it runs.
  const bossDialogShown = useRef(false);
  // Twin of `handScrolled` for the scroll listener. The listener's closure would keep seeing the
  // old state value, while the ref is up to date at once.
  const scrolled = useRef(false);

  useEffect(
    () => () => {
      handNotifier.dispose();
      boardNotifier.dispose();
    },
    [handNotifier, boardNotifier],
  );

  // The first scroll of the hand reveals what was on screen before it.
  useEffect(
    () =>
      handNotifier.controller.addListener(() => {
        // Scroll notifications keep coming; only the first one may reveal the pending cards.
        if (scrolled.current) return;
        scrolled.current = true;
        setHandScrolled(true);
        // The indexes were collected through `addPendingVisibleIndex`, which the hand calls for
        // cards seen before any scroll.
        for (const index of vm.pendingVisibleIndexes) {
          // An index past the end of the hand is skipped, and so is a card already seen, so the
          // presenter is not told twice about the same card.
          if (vm.handCards[index] && !vm.handCards[index]?.isSeen) presenter.onGameCardVisible(index);
        }
      }),
    [handNotifier, presenter, vm],
  );

  // False as long as there is no round. It gates both the effect below and the loading screen, so
  // the boss dialog is not offered while the screen still shows loading.
  const ready = round ? presenter.checkIfReady(round) : false;

  // Has no dependency list on purpose of its work: it runs after every render, because readiness
  // and the round can change with any of them. What it calls must therefore bear being repeated.
  useEffect(() => {
    if (!round || !ready) return;
    // Called after each ready render; the ref's value and the callback that sets it are what let
    // the presenter tell a first showing from a later one.
    presenter.maybeShowBoss(bossDialogShown.current, () => (bossDialogShown.current = true), round);
    // Waits for the next frame, when the rows of this render are in the page, before the scroll
    // edges are refreshed.
    requestAnimationFrame(() => handNotifier.refresh());
  });

  // Undefined until the question has loaded, so everything below has to cope with a round whose
  // question is not there yet. The loader rejects when there is no round to take a card from. It
  // stands above the early return because hooks must run in the same order on every render.
  const question = useLoaded(round?.bossCardId ?? '', () =>
    round ? presenter.loadCardModel(round.bossCardId, vm.deckId, vm.deckVersion, true) : Promise.reject(),
  );
  // Memoised so that the answers and the zoom layer receive the same function on each render, as
  // long as presenter and view model stay the same.
  const loadAnswer = useCallback(
    (id: string): Promise<ZanzorraCard> => presenter.loadCard(id, vm.deckId, vm.deckVersion, false),
    [presenter, vm],
  );

  // Must stay below all the hooks. From here on `round` is defined, and the handlers below close
  // over the round of this render.
  if (!round || !ready) {
    return <ScreenLoading testId="InGameLoading" />;
  }

  // Worked out once per render and shared by the board and the bottom row, so the slots and the
  // validate button cannot disagree about the player's role or whether the answer is stored.
  const board = boardState(round, vm.currentUser);
  const { isBoss, validated } = board;

  // A drop on the verdict slot and a tap on an answer do the same.
  const pickForBoss = (payload: CardDragPayload) => {
    // The first card stands for the whole answer. With a double of A and B, the slot shows A and B
    // while the presenter is told A.
    const card = payload instanceof DoubleCardsModel ? payload.firstCard : payload;
    setBossDropped(payload instanceof DoubleCardsModel ? [payload.firstCard, payload.secondCard] : [payload]);
    presenter.selectBossCard(card, round, { bossCard: question ?? null });
  };
  // The tap route: the tapped answer's cards are turned into the payload a drag would carry. When
  // no payload comes out, nothing is picked.
  const onPick = (cards: readonly ZanzorraCard[]) => {
    const payload = dragPayloadFor(cards);
    if (payload) pickForBoss(payload);
  };
  // The verdict lives in two places, the cards drawn here and the presenter's selection, so both
  // are cleared together. A player's own slots are held by the view model alone and need only the
  // presenter.
  const onTakeBack = (slot: TakeBackSlot) => {
    if (slot === 'boss') {
      setBossDropped(undefined);
      presenter.takeBackBossCard();
    } else {
      presenter.takeBackCard(slot, round);
    }
  };

  // For the boss the target is ignored, since any drop is a verdict. For a player the target
  // decides which of the two slots is filled, and a drop elsewhere changes nothing.
  const onDrop = (payload: CardDragPayload, target: string) => {
    const card = payload instanceof DoubleCardsModel ? payload.firstCard : payload;
    if (isBoss) {
      pickForBoss(payload);
    } else if (target === FIRST_SLOT_ID) {
      presenter.selectCard({ bossCard: question, round, firstCard: card });
    } else if (target === SECOND_SLOT_ID) {
      presenter.selectCard({ bossCard: question, round, secondCard: card });
    }
  };

  return (
    <CardDragContext
      onDrop={onDrop}
      onDragStart={() => {
        // Dragging an answer out of the zoom closes the zoom; with none open the presenter is not
        // called.
        if (vm.zoomSelectedUserId !== null) presenter.resetZoomedCards();
      }}
    >
      <div
        data-testid="InGameContent"
        data-round={round.uid ?? ''}
        data-status={round.roundStatus}
        data-role={isBoss ? 'boss' : 'player'}
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          padding: '15px 0',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            width: '100%',
            maxWidth: MAX_CONTENT_WIDTH,
            height: '100%',
            display: 'grid',
            gridTemplateRows: '5fr 7fr 52fr 8fr',
            rowGap: 8,
            minHeight: 0,
          }}
        >
          <TopBar presenter={presenter} round={round} />
          <PlayersRow vm={vm} round={round} />
          <Board
            presenter={presenter}
            vm={vm}
            round={round}
            question={question}
            board={board}
            handScrolled={handScrolled}
            handNotifier={handNotifier}
            boardNotifier={boardNotifier}
            bossDropped={bossDropped}
            loadAnswer={loadAnswer}
            onPick={onPick}
            onTakeBack={onTakeBack}
          />
          <BottomRow
            presenter={presenter}
            vm={vm}
            round={round}
            question={question}
            isBoss={isBoss}
            validated={validated}
          />
        </div>
      </div>
      {vm.chosenCardsSnapshot ? (
        <ZoomLayer
          ids={vm.zoomedCardIds}
          loadCard={loadAnswer}
          draggable={vm.isBossOfCurrentRound()}
          onPick={vm.isBossOfCurrentRound() && !validated ? onPick : undefined}
          onDismiss={() => presenter.resetZoomedCards()}
          screenWidth={typeof window === 'undefined' ? 390 : Math.min(window.innerWidth, MAX_CONTENT_WIDTH)}
        />
      ) : null}
    </CardDragContext>
  );
}

/**
 * The timer is keyed by the round's status, so a change of phase mounts a fresh countdown instead
 * of carrying on the old one. Without an end time the timer is left out but its box stays, which
 * keeps the settings button at the right edge.
 */
function TopBar({ presenter, round }: { presenter: InGamePresenter; round: RoundModel }): ReactNode {
  const s = useS();
  const end = presenter.countdownEnd(round);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 30px',
        minHeight: 0,
      }}
    >
      <div data-testid="RoundTimer" style={{ minWidth: 0 }}>
        {end ? (
          <ZanzorraTimer
            key={round.roundStatus}
            endTime={end}
            onFinish={() => presenter.onFinishTimer(round)}
          />
        ) : null}
      </div>
      <CallToAction.icon
        iconPath={SETTINGS_ICON}
        ariaLabel={s.settingsModalTitle}
        padding={EdgeInsets.all(0)}
        borderRadius={14}
        borderWidth={2}
        action={() => presenter.onSettingsTap()}
        testId="InGameSettingsButton"
      />
    </div>
  );
}

/**
 * The avatars are sized from the measured height of the row, and the list scrolls sideways when
 * they do not fit.
 */
function PlayersRow({ vm, round }: { vm: InGameViewModel; round: RoundModel }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(box);
  // Inverts MiniAvatar's height, which is 52/40 of its width plus 13 for the name. A row 78 high
  // gives (78 - 13) / 1.3 = 50, and an avatar 50 wide is 65 + 13 = 78 high. A row of 13 or less
  // gives 0, and then no avatars are drawn.
  const width = Math.max(0, (height - 13) / 1.3);
  // Boss first, then by rounds won. The colour is still looked up by seat, so a player keeps it
  // when the order changes.
  const players = vm.playersByScoreAndBoss(round);
  return (
    <div ref={box} style={{ minHeight: 0, display: 'flex', justifyContent: 'center' }}>
      <WheelScroll
        builder={(controller) => (
          <ul
            ref={controller.ref}
            className="zz-hand-list"
            data-testid="PlayersRow"
            style={{
              listStyle: 'none',
              margin: 0,
              display: 'flex',
              gap: 10,
              padding: '0 40px',
              overflowX: 'auto',
              maxWidth: '100%',
              boxSizing: 'border-box',
            }}
          >
            {width > 0
              ? players.map((player) => (
                  <li key={player.uid ?? player.name ?? ''}>
                    <MiniAvatar
                      offline={vm.isOffline(player)}
                      user={player}
                      isBoss={round.isBoss(player)}
                      score={vm.playerScore(player)}
                      color={vm.playerColor(player)}
                      width={width}
                    />
                  </li>
                ))
              : null}
          </ul>
        )}
      />
    </div>
  );
}

interface BoardProps {
  presenter: InGamePresenter;
  vm: InGameViewModel;
  round: RoundModel;
  /**
   * Undefined while the question is loading; the picker and the hand are drawn all the same.
   */
  question: ZanzorraCardModel | undefined;
  board: BoardState;
  handScrolled: boolean;
  handNotifier: ScrollEdgeNotifier;
  boardNotifier: ScrollEdgeNotifier;
  bossDropped: readonly ZanzorraCardModel[] | undefined;
  loadAnswer: (id: string) => Promise<ZanzorraCard>;
  onPick: (cards: readonly ZanzorraCard[]) => void;
  onTakeBack: (slot: TakeBackSlot) => void;
}

/**
 * Lays out the answer area, the scroll indicators and, below them, either the player's hand or the
 * answers played. Which one is shown comes from `boardState`; the boss never gets the hand.
 */
function Board({
  presenter,
  vm,
  round,
  question,
  board: { isBoss, status, accepting, showsHand: showHand },
  handScrolled,
  handNotifier,
  boardNotifier,
  bossDropped,
  loadAnswer,
  onPick,
  onTakeBack,
}: BoardProps): ReactNode {
  // The boss has no hand, so the answers list uses the hand's notifier for them; other players get
  // the board's one once their hand is gone. The indicators and the list below must share this
  // choice, or the indicators would follow a list that is not on screen.
  const notifier = isBoss || showHand ? handNotifier : boardNotifier;
  const zoom = (cards: readonly ZanzorraCard[]) => presenter.zoomCards(cards);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ flex: 20, position: 'relative', minHeight: 0 }}>
        <GameCardPicker
          question={question}
          status={status}
          firstCard={vm.firstCard}
          secondCard={vm.secondCard}
          bossDropped={isBoss && vm.selectedBossCard ? bossDropped : undefined}
          accepting={accepting}
          onTakeBack={onTakeBack}
        />
      </div>
      <div style={{ padding: '0 10px', flex: 'none' }}>
        <ScrollIndicators key={notifier === handNotifier ? 'hand' : 'board'} notifier={notifier} />
      </div>
      <div style={{ flex: 17, minHeight: 0 }}>
        {showHand ? (
          <GameHandWidget
            cards={vm.handCards}
            controller={handNotifier.controller}
            onReveal={(index) => presenter.onGameCardVisible(index)}
            onPlay={(index) => presenter.tapHandCard(index, round, question)}
            missing={vm.missingCardIds}
            onSeenBeforeScroll={(index) => presenter.addPendingVisibleIndex(index)}
            handScrolled={handScrolled}
            firstCard={vm.firstCard}
            secondCard={vm.secondCard}
          />
        ) : (
          <AllPlayerCards
            round={round}
            controller={notifier.controller}
            players={vm.players}
            currentUser={vm.currentUser}
            selectedBossCard={isBoss ? vm.selectedBossCard : null}
            loadCard={loadAnswer}
            onZoom={zoom}
            onPick={onPick}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Three columns in the ratio 2:3:2: the app icon, the validate button and the player's avatar,
 * which opens and closes the emotes. The two sizes computed below repeat that ratio by hand and
 * have to change with it.
 */
function BottomRow({
  presenter,
  vm,
  round,
  question,
  isBoss,
  validated,
}: {
  presenter: InGamePresenter;
  vm: InGameViewModel;
  round: RoundModel;
  question: ZanzorraCardModel | undefined;
  isBoss: boolean;
  /**
   * Takes the button away altogether once the answer or verdict is stored; `canValidate` only
   * disables it.
   */
  validated: boolean;
}): ReactNode {
  const s = useS();
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(box);
  const user = vm.currentUser;
  // Decides whether the button can be pressed, for both roles: the boss's selection and the
  // player's two slots are all passed in.
  const canValidate = round.canValidateCard(user, question, vm.selectedBossCard, vm.firstCard, vm.secondCard);
  // Drives the wiggle only. The second card is not passed, so filling that slot does not affect
  // it.
  const selected = round.hasSelectedCard(user, vm.selectedBossCard, vm.firstCard);
  // Width of the middle column, from which the button's side padding is taken: with a row 350 wide
  // it is 150, so the padding is 7.5, and it stops growing at 24.
  const middle = (width * 3) / 7;
  // The badge replaces the name here, so the avatar's height is just 1.3 times its width and no 13
  // is subtracted. The other limit is the side column less 20. In a row 350 by 65 the limits are
  // 50 and 80, so the avatar is 50 wide. At 0 it is not drawn.
  const avatarWidth = Math.max(0, Math.min(height / 1.3, (width * 2) / 7 - 20));
  return (
    <div
      ref={box}
      style={{ display: 'grid', gridTemplateColumns: '2fr 3fr 2fr', alignItems: 'center', minHeight: 0 }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', height: '100%', minHeight: 0 }}>
        <AppIcon height="100%" fit="contain" />
      </div>
      <div style={{ padding: '0 10px', display: 'flex', justifyContent: 'center', minWidth: 0 }}>
        {validated ? null : (
          <ShakeWidget
            shakeType={ShakeType.rotate}
            angles={VALIDATE_SHAKE_ANGLES}
            delayMs={VALIDATE_SHAKE_DELAY_MS}
            pauseMs={VALIDATE_SHAKE_PAUSE_MS}
            isShaking={selected}
          >
            <CallToAction
              label={s.ingamePageValidateButton}
              maxLines={1}
              hapticEnabled={false}
              borderRadius={20}
              padding={EdgeInsets.symmetric(Math.min(0.05 * middle, 24), Math.min(0.2 * height, 16))}
              enabled={canValidate}
              action={() => void presenter.validateCard(round, question)}
              testId="ValidateButton"
            />
          </ShakeWidget>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <BouncingWidget onTap={() => presenter.setDisplayEmotesDialog(!vm.displayEmotesDialog)}>
          <button
            type="button"
            // The score drawn on the avatar is part of the name, as a voice command would say what it sees.
            aria-label={`${s.ingamePageEmotesButtonLabel} ${vm.playerScore(user)}`}
            aria-expanded={vm.displayEmotesDialog}
            data-testid="EmotesButton"
            onClick={(event) => {
              // Keyboard activation; a tap is handled by the bounce.
              if (event.detail === 0) presenter.setDisplayEmotesDialog(!vm.displayEmotesDialog);
            }}
            style={{ all: 'unset', display: 'block' }}
          >
            {/* The player's own avatar is the button's picture; the name is in the players row. */}
            {avatarWidth > 0 ? (
              <MiniAvatar
                decorative
                user={user}
                isBoss={isBoss}
                score={vm.playerScore(user)}
                color={vm.playerColor(user)}
                width={avatarWidth}
                badge={<EmoteBadge enabled={presenter.enableEmotes} />}
              />
            ) : null}
          </button>
        </BouncingWidget>
      </div>
    </div>
  );
}
