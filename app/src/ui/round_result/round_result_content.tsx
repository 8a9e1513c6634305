/**
 * What the round result shows: the answers, who won and who was the boss, the ready row and the countdown.
 */
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { useS } from '../../generated/l10n';
import type { PageContentProps } from '../../presenter/presenter_page';
import { mergeTextStyle, textStyleToCss, UNSEATED_PLAYER_COLOR, useAppTheme } from '../../themes';
import { AppIcon } from '../shared/app_icon';
import { assetUrl } from '../shared/assets';
import { AvatarWidget } from '../shared/avatar/avatar_widget';
import { CallToAction } from '../shared/call_to_action/call_to_action';
import { FitText } from '../shared/layout/fit_text';
import { useElementSize } from '../shared/layout/use_element_size';
import { LoadingIndicatorWidget } from '../shared/loading_indicator_widget';
import { Curves, linearEasing } from '../shared/motion/curves';
import { ZanzorraScaffold } from '../shared/scaffold/zanzorra_scaffold';
import { ScreenLoading } from '../shared/screen_loading';
import { ZanzorraTimer } from '../shared/timer/zanzorra_timer';
import { ResultCards } from './result_cards';
import type { RoundResultPresenter } from './round_result_presenter';
import type { RoundResultScreenModel, RoundResultViewModel } from './round_result_view_model';
import { UserPicker } from './user_picker';

export const CROWN_PATH = 'assets/images/game/crown.png';
/**
 * Includes the side margins, because the column uses border-box: at most 560 px are left for the
 * cards and the strip.
 */
const MAX_CONTENT_WIDTH = 600;
const SIDE_MARGIN = 20;
const CROWN_MS = 400;
/**
 * About 11.4 degrees, clockwise.
 */
const BOSS_TAG_TURN_RAD = 0.199142;
const READY_ROW_HEIGHT = 64;
const COUNTDOWN_FONT_SIZE = 15;
const STRIP_OPACITY = 0.28;
/** Where the picker's arrows begin, as a share of the strip's height. */

const ARROWS_TOP = 0.3;

/**
 * Measures the page area and picks the loading sign or the result. The measured element wraps both
 * branches, so it stays mounted when loading ends. System back is refused here; the ways out go
 * through the presenter.
 */
export function RoundResultContent({
  presenter,
  viewModel,
}: PageContentProps<RoundResultPresenter, RoundResultScreenModel>): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  return (
    <ZanzorraScaffold testId="RoundResultPage" onWillPop={async () => false}>
      <div
        ref={area}
        style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
      >
        {viewModel.isLoading ? (
          <ScreenLoading />
        ) : (
          <LoadedResult presenter={presenter} viewModel={viewModel} width={size.width} height={size.height} />
        )}
      </div>
    </ZanzorraScaffold>
  );
}

/**
 * The bounds also cover a size of 0: the icon then takes its minimum of 110 by 80 px.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

function LoadedResult({
  presenter,
  viewModel,
  width,
  height,
}: {
  presenter: RoundResultPresenter;
  viewModel: RoundResultViewModel;
  /**
   * Size of the whole page area, not of the column; the icon, the crown and the boss tag scale
   * with it.
   */
  width: number;
  height: number;
}): ReactNode {
  // The column's free height is shared 8 : 4 : 2 between cards, strip and action area, but the
  // action area first takes its content's height and does not shrink. With 700 px and 100 px of
  // action content, the remaining 600 px give the cards about 343 px, the strip 171 px and the
  // action area 186 px in all.
  const { round, bossCard, cardsByUser, selectedUserId } = viewModel;
  // Ties the crown to the selection: it shows while the winner's answers are on display and
  // shrinks away when another player is picked. The image stays mounted at scale 0, since the
  // transition needs an existing element to run in both directions. A round without a winner shows
  // no crown.
  const winnerShown = round.winner !== null && selectedUserId === round.winner.uid;
  return (
    <>
      <AppIcon
        width={clamp(width * 0.2, 110, 300)}
        height={clamp(height * 0.2, 80, 200)}
        style={{ flex: 'none' }}
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: MAX_CONTENT_WIDTH,
          alignSelf: 'center',
          boxSizing: 'border-box',
          padding: `0 ${SIDE_MARGIN}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ flex: 8, minHeight: 0 }}>
          <ResultCards bossCard={bossCard} cardsByUser={cardsByUser} selectedUserId={selectedUserId} />
        </div>
        <div style={{ flex: 4, minHeight: 0, position: 'relative' }}>
          <PlayersStrip
            presenter={presenter}
            viewModel={viewModel}
            screenHeight={height}
            screenWidth={width}
          />
          <img
            src={assetUrl(CROWN_PATH)}
            alt=""
            data-testid="RoundResultPage_crown"
            data-shown={winnerShown ? 'true' : 'false'}
            style={{
              position: 'absolute',
              left: '50%',
              top: 0,
              width: height * 0.1,
              height: height * 0.06,
              objectFit: 'contain',
              transform: `translate(-50%, -60%) scale(${winnerShown ? 1 : 0})`,
              transition: `transform ${CROWN_MS}ms ${linearEasing(Curves.bounceOut)}`,
              pointerEvents: 'none',
            }}
          />
        </div>
        <ActionArea presenter={presenter} viewModel={viewModel} />
      </div>
    </>
  );
}

/**
 * Draws the dark strip with the player picker and hangs the boss's tag above its right side.
 * Picking a player goes to the presenter, which stores the selected uid and refreshes the view;
 * the cards and the crown follow from that. The tag takes no pointer events, so it cannot block
 * taps on the picker beneath it.
 */
function PlayersStrip({
  presenter,
  viewModel,
  screenWidth,
  screenHeight,
}: {
  presenter: RoundResultPresenter;
  viewModel: RoundResultViewModel;
  screenWidth: number;
  screenHeight: number;
}): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  const { round } = viewModel;
  const boss = round.boss;
  // Asks for the boss explicitly because the default map, used for the picker, leaves the boss
  // out. A boss without a uid, or one no longer among the game's players, gets the unseated
  // colour.
  const bossColor =
    presenter.usersWithColors({ includeBoss: true }).get(boss.uid ?? '') ?? UNSEATED_PLAYER_COLOR;
  // The caps take over at a page width of about 556 px and a page height of 560 px.
  const tagWidth = Math.min(screenWidth * 0.18, 100);
  const tagHeight = Math.min(screenHeight * 0.25, 140);
  // The black card of ratio 16 : 21 fitted into the tag's box.
  const cardWidth = Math.min(tagWidth, (tagHeight * 16) / 21);
  // On a page of 400 by 800 px the tag's box is 72 by 140 px; the width is the tighter limit, so
  // the card becomes 72 by 94.5 px.
  const cardHeight = (cardWidth * 21) / 16;
  // Lifted by 0.55 of the box's shorter side, and at least clear of the picker's arrows (40 % of the strip, centred).
  const strip = useRef<HTMLDivElement>(null);
  const stripHeight = useElementSize(strip).height;
  // With that card and a strip 100 px high, the first term gives 39.6 and the second 94.5 - 30 + 4
  // = 68.5. The larger one wins and puts the card's lower edge, before its turn, at 26 px, 4 px
  // above the arrows at 30 px. A strip height of 0 lifts the card wholly above the strip.
  const lift = Math.max(0.55 * Math.min(tagWidth, tagHeight), cardHeight - ARROWS_TOP * stripHeight + 4);
  const small = textStyleToCss(mergeTextStyle(theme.baseTheme.textTheme.bodySmall, { fontSize: 11 }));
  return (
    <div
      ref={strip}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: `rgba(0, 0, 0, ${STRIP_OPACITY})`,
        borderRadius: 16,
      }}
    >
      <UserPicker
        winner={round.winner}
        players={presenter.orderedPlayers}
        colors={presenter.usersWithColors()}
        cardsByUser={viewModel.cardsByUser}
        onSelected={(user) => presenter.setCardPlayedByUser(user)}
      />
      <div
        data-testid="RoundResultPage_boss"
        role="note"
        aria-label={`${s.roundResultPageBossText} ${boss.name ?? ''}`}
        style={{
          position: 'absolute',
          right: '6.25%',
          top: 0,
          width: tagWidth,
          height: tagHeight,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'center',
          transform: `translateY(${-lift}px) rotate(${BOSS_TAG_TURN_RAD}rad)`,
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            width: cardWidth,
            height: cardHeight,
            backgroundColor: '#000',
            borderRadius: 6,
            boxSizing: 'border-box',
            padding: 4,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'space-evenly',
          }}
        >
          <span
            style={textStyleToCss(mergeTextStyle(theme.baseTheme.textTheme.headlineSmall, { fontSize: 11 }))}
          >
            {s.roundResultPageBossText}
          </span>
          <div style={{ width: cardWidth * 0.6, height: cardWidth * 0.6 }}>
            <AvatarWidget.bossWithBackground
              avatar={boss.avatar}
              color={bossColor}
              circleColor={0xff000000}
            />
          </div>
          <span
            style={{
              ...small,
              maxWidth: '100%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {boss.name ?? ''}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Offers the button until the player counts as ready, then the row with the number of ready
 * players out of all in the game, the boss included. If the ready mark cannot be written, the
 * presenter lets a further tap try again.
 */
function ActionArea({
  presenter,
  viewModel,
}: {
  presenter: RoundResultPresenter;
  viewModel: RoundResultViewModel;
}): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  // Null without a next round or without a deadline, and then no countdown is drawn. The presenter
  // clears the next round when the game closes during the wait, which also takes a running
  // countdown away.
  const endTime = viewModel.nextRound?.endTimeWaiting ?? null;
  // Both labels lead to the same `presenter.next()`, which decides by itself between the carousel
  // and the ready mark.
  const label = viewModel.isFinished ? s.roundResultPageNextButton : s.roundResultPageNextRoundButton;
  // The countdown sits outside the choice between button and ready row, so it keeps running after
  // the player is ready. Its end calls `onFinishTimer`, as does a timer of the presenter's own;
  // the presenter acts on the first call and ignores the second.
  return (
    <div
      style={{
        flex: '2 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '10px 0',
      }}
    >
      {viewModel.isCurrentUserReady ? (
        <div
          role="status"
          style={{
            height: READY_ROW_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
            width: '100%',
          }}
        >
          <LoadingIndicatorWidget size={32} />
          <div style={{ minWidth: 0, display: 'flex' }}>
            <FitText
              text={s.roundResultPageNbPlayerReadyText(
                viewModel.readyPlayers.length,
                viewModel.game.players.length,
              )}
              style={theme.baseTheme.textTheme.bodySmall}
              minFontSize={9}
              singleLine
              ellipsis
            />
          </div>
        </div>
      ) : (
        <CallToAction
          label={label}
          maxLines={1}
          action={() => void presenter.next()}
          testId="RoundResultPage_next"
          style={{ width: '100%' }}
        />
      )}
      {endTime !== null && (
        <div
          data-testid="RoundResultPage_countdown"
          data-timed-out={viewModel.timedOut ? 'true' : 'false'}
          style={{ width: '100%' }}
        >
          <ZanzorraTimer
            endTime={endTime}
            onFinish={() => void presenter.onFinishTimer()}
            prefix={`${s.roundResultPageStartInText} `}
            fontSize={COUNTDOWN_FONT_SIZE}
          />
        </div>
      )}
    </div>
  );
}
