/**
 * The last screen of a game: the rounds each player won, best first, the
 * winner's celebration, and the ways out (play again, buy the game, home).
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { useS } from '../../generated/l10n';
import { Haptics } from '../../platform/haptics';
import { runningPlatform } from '../../platform/running_platform';
import { type PageContentProps, PresenterPage } from '../../presenter/presenter_page';
import type { PageProps } from '../../router/page_props';
import {
  HomeRoute,
  type LeaderboardRoute,
  type LeaderboardRouteArgs,
  LobbyRoute,
  LobbyRouteArgs,
  SearchRoute,
} from '../../router/routes';
import { primaryCallToActionTheme, seatColor } from '../../themes';
import { AppIcon } from '../shared/app_icon';
import { assetUrl } from '../shared/assets';
import { CallToAction, EdgeInsets } from '../shared/call_to_action/call_to_action';
import { ScaledStage } from '../shared/layout/scaled_stage';
import { useElementSize } from '../shared/layout/use_element_size';
import { LoadingIndicatorWidget } from '../shared/loading_indicator_widget';
import { ZanzorraScaffold } from '../shared/scaffold/zanzorra_scaffold';
import { ConfettiController } from './confetti_layer';
import { LeaderboardPresenter, type LeaderboardViewInterface } from './leaderboard_presenter';
import type { LeaderboardViewModel } from './leaderboard_view_model';
import { ScoreCellWidget } from './score_cell_widget';
import './leaderboard.css';

export const LEAVE_ICON_PATH = 'assets/images/icons/cta/leave.svg';
export const CONFETTI_PATTERN_PATH = 'assets/haptics/confetti.ahap';
const CONFETTI_MS = 1100;
const MIN_WIDTH = 220;
const MIN_HEIGHT = 400;
const MAX_WIDTH = 600;
const BUTTONS_MAX_WIDTH = 400;
const FADE_MS = 500;

/** The iOS pattern, or one heavy impact elsewhere. */
async function confettiHaptics(): Promise<void> {
  if (runningPlatform() !== 'ios') {
    await Haptics.heavyImpact();
    return;
  }
  try {
    const response = await fetch(assetUrl(CONFETTI_PATTERN_PATH));
    await Haptics.playPattern(await response.text());
  } catch {
    await Haptics.heavyImpact();
  }
}

/** The page's one confetti controller, for its content. */
const ConfettiScope = createContext<ConfettiController | null>(null);

export interface LeaderboardPageProps extends PageProps<LeaderboardRoute> {
  presenterBuilder?: () => LeaderboardPresenter;
}

export function LeaderboardPage({ route, presenterBuilder }: LeaderboardPageProps): ReactNode {
  const [confetti] = useState(() => new ConfettiController());
  return (
    <ConfettiScope.Provider value={confetti}>
      <PresenterPage<
        LeaderboardPresenter,
        LeaderboardViewInterface,
        LeaderboardViewModel,
        LeaderboardRouteArgs
      >
        pageKey="LeaderboardPagePresenter"
        args={route.args}
        presenterBuilder={presenterBuilder ?? (() => new LeaderboardPresenter())}
        interfaceBuilder={(context) => ({
          launchConfetti: () => {
            void confettiHaptics().catch(() => undefined);
            confetti.play(CONFETTI_MS);
          },
          goToLobby: (gameId) => void context.router.replace(new LobbyRoute(new LobbyRouteArgs(gameId))),
          goToSearch: () => void context.router.replace(new SearchRoute()),
          goToMainMenu: () => context.router.go(new HomeRoute()),
        })}
        contentBuilder={LeaderboardContent}
      />
    </ConfettiScope.Provider>
  );
}

function LeaderboardContent({
  presenter,
  viewModel,
}: PageContentProps<LeaderboardPresenter, LeaderboardViewModel>): ReactNode {
  const s = useS();
  const confetti = useContext(ConfettiScope);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => (canvas.current && confetti ? confetti.attach(canvas.current) : undefined), [confetti]);
  const stage = useRef<HTMLDivElement>(null);
  const size = useElementSize(stage);
  const radius = size.width * 0.1;
  const across = Math.min(size.width * 0.05, 24);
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
                <div
                  style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                >
                  <LoadingIndicatorWidget />
                </div>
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
                    const name = row.player.name || s.leaderboardPageAnonymousText;
                    const at = viewModel.players.findIndex((p) => p.uid === row.player.uid);
                    return (
                      <ScoreCellWidget
                        key={row.player.uid ?? i}
                        avatar={row.player.avatar}
                        name={viewModel.isWinner(row) ? `${name} - ${s.leaderboardPageWinnerText}` : name}
                        color={seatColor(at)}
                        score={row.score}
                        isCurrentUser={row.player.uid === viewModel.currentUserUid}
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

export default LeaderboardPage;
