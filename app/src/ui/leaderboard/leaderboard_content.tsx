/**
 * What the leaderboard shows: the scores best first, the winner's confetti, and the ways on.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { useS } from '../../generated/l10n';
import type { PageContentProps } from '../../presenter/presenter_page';
import { primaryCallToActionTheme } from '../../themes';
import { AppIcon } from '../shared/app_icon';
import { CallToAction, EdgeInsets } from '../shared/call_to_action/call_to_action';
import { ScaledStage } from '../shared/layout/scaled_stage';
import { useElementSize } from '../shared/layout/use_element_size';
import { ZanzorraScaffold } from '../shared/scaffold/zanzorra_scaffold';
import { ScreenLoading } from '../shared/screen_loading';
import type { ConfettiController } from './confetti_layer';
import type { LeaderboardPresenter } from './leaderboard_presenter';
import type { LeaderboardViewModel } from './leaderboard_view_model';
import { ScoreCellWidget } from './score_cell_widget';
import './leaderboard.css';

export const LEAVE_ICON_PATH = 'assets/images/icons/cta/leave.svg';
const MIN_WIDTH = 220;
const MIN_HEIGHT = 400;
/**
 * The column stops growing here and is centred by its auto margins.
 */
const MAX_WIDTH = 600;
/**
 * Narrower than the column, so on a wide screen the buttons stay compact under the longer score
 * rows.
 */
const BUTTONS_MAX_WIDTH = 400;
/**
 * Duration of the list's entrance. The list is mounted only once loading ends, so the animation
 * starts with the scores and not with the page.
 */
const FADE_MS = 500;

/** The page's one confetti controller, for its content. */
export const ConfettiScope = createContext<ConfettiController | null>(null);

/**
 * Draws the view model and hands every tap to the presenter; it keeps no state of its own beyond
 * the measured size. The scores scroll in the space left between the icon and the buttons, so a
 * long list doesn't push the buttons away. The canvas comes last and covers the page, with pointer
 * events off so that taps reach the buttons below it.
 */
export function LeaderboardContent({
  presenter,
  viewModel,
}: PageContentProps<LeaderboardPresenter, LeaderboardViewModel>): ReactNode {
  const s = useS();
  // Null when no provider is above; the canvas is then drawn but never attached, and the rest of
  // the page works the same.
  const confetti = useContext(ConfettiScope);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The function attach returns becomes the effect's cleanup: on unmount it stops the frames,
  // resets the canvas and drops it. The canvas is rendered during loading too, so its ref is set
  // when this effect runs, and the controller can draw by the time the presenter celebrates.
  useEffect(() => (canvas.current && confetti ? confetti.attach(canvas.current) : undefined), [confetti]);
  const stage = useRef<HTMLDivElement>(null);
  // Measured on the outer div, outside ScaledStage; the button sizes below are derived from it.
  const size = useElementSize(stage);
  // A tenth of the width, shared by both wide buttons: 36 at a width of 360.
  const radius = size.width * 0.1;
  // Side padding of the wide buttons: 18 at a width of 360, and no more than 24, which is reached
  // at 480. The vertical paddings are capped in the same way from the height: at 800 the
  // play-again button gets 16 and the buy button 24.
  const across = Math.min(size.width * 0.05, 24);
  // Only the play-again button is disabled while the next game is prepared; leaving and buying
  // stay possible. The page answers false when asked whether it may be popped, whatever the state
  // of the scores.
  return (
    <ZanzorraScaffold testId="LeaderboardPage" onWillPop={async () => false}>
      <div ref={stage} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ScaledStage minWidth={MIN_WIDTH} minHeight={MIN_HEIGHT}>
          <div
            style={{
              height: '100%',
              width: '100%',
              maxWidth: MAX_WIDTH,
              margin: '0 auto',
              boxSizing: 'border-box',
              padding: '20px 20px 30px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <AppIcon width={70} style={{ flex: 'none' }} />
            <div style={{ height: 15, flex: 'none' }} />
            <div style={{ flex: 1, minHeight: 0, width: '100%', overflowY: 'auto' }}>
              {viewModel.isScoresListLoading ? (
                <ScreenLoading />
              ) : (
                <ol
                  aria-label={s.leaderboardPageScoresLabel}
                  style={{
                    margin: 0,
                    padding: '5px 0 20px',
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 8,
                    animation: `zz-scores-in ${FADE_MS}ms ease-out both`,
                  }}
                >
                  {viewModel.scores.map((row, i) => {
                    // An empty name counts as no name here, which ?? would let through as a blank
                    // row. The winner's suffix is added afterwards, so an anonymous winner is
                    // marked as well, and in a tie every row that isWinner accepts gets it.
                    const name = row.player.name || s.leaderboardPageAnonymousText;
                    return (
                      <ScoreCellWidget
                        key={row.player.uid ?? i}
                        avatar={row.player.avatar}
                        name={viewModel.isWinner(row) ? `${name} - ${s.leaderboardPageWinnerText}` : name}
                        color={viewModel.colorOf(row)}
                        score={row.score}
                        isCurrentUser={viewModel.isCurrentUser(row)}
                      />
                    );
                  })}
                </ol>
              )}
            </div>
            <div style={{ height: 25, flex: 'none' }} />
            <div style={{ width: '100%', maxWidth: BUTTONS_MAX_WIDTH, flex: 'none' }}>
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <CallToAction.icon
                  iconPath={LEAVE_ICON_PATH}
                  ariaLabel={s.leaderboardPageExitButtonLabel}
                  action={() => presenter.onExitTap()}
                />
                <div style={{ width: 15, flex: 'none' }} />
                <CallToAction
                  label={s.leaderboardPagePlayAgainButton}
                  maxLines={1}
                  enabled={!viewModel.isNextGameLoading}
                  padding={EdgeInsets.symmetric(across, Math.min(size.height * 0.04, 16))}
                  borderRadius={radius}
                  action={() => void presenter.onPlayAgainTap()}
                  style={{ flex: 1, minWidth: 0 }}
                />
              </div>
              <div style={{ height: 25 }} />
              <CallToAction
                label={s.leaderboardPageBuyButton}
                maxLines={1}
                theme={primaryCallToActionTheme}
                padding={EdgeInsets.symmetric(across, Math.min(size.height * 0.05, 24))}
                borderRadius={radius}
                action={() => presenter.onBuyPhysicalGame()}
                style={{ width: '100%' }}
              />
            </div>
          </div>
        </ScaledStage>
      </div>
      <canvas
        ref={canvas}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
      />
    </ZanzorraScaffold>
  );
}
