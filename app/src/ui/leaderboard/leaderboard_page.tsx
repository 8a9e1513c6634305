/**
 * The last screen of a game: the rounds each player won, best first, the
 * winner's celebration, and the ways out (play again, buy the game, home).
 */
import { type ReactNode, useState } from 'react';
import { Haptics } from '../../platform/haptics';
import { runningPlatform } from '../../platform/running_platform';
import { PresenterPage } from '../../presenter/presenter_page';
import type { PageProps } from '../../router/page_props';
import {
  HomeRoute,
  type LeaderboardRoute,
  type LeaderboardRouteArgs,
  LobbyRoute,
  LobbyRouteArgs,
  SearchRoute,
} from '../../router/routes';
import { assetUrl } from '../shared/assets';
import { ConfettiController } from './confetti_layer';
import { ConfettiScope, LeaderboardContent } from './leaderboard_content';
import { LeaderboardPresenter, type LeaderboardViewInterface } from './leaderboard_presenter';
import type { LeaderboardViewModel } from './leaderboard_view_model';

/**
 * Fetched as text when the celebration starts, and only on iOS.
 */
export const CONFETTI_PATTERN_PATH = 'assets/haptics/confetti.ahap';
/**
 * At 60 frames a second this is about 66 bursts of 15 pieces, close to 1000 in all.
 */
const CONFETTI_MS = 1100;

/** The iOS pattern, or one heavy impact elsewhere. */
async function confettiHaptics(): Promise<void> {
  if (runningPlatform() !== 'ios') {
    await Haptics.heavyImpact();
    return;
  }
  // If the pattern can't be fetched or played, the single impact stands in for it. That impact can
  // itself reject, which is left to the caller.
  try {
    const response = await fetch(assetUrl(CONFETTI_PATTERN_PATH));
    await Haptics.playPattern(await response.text());
  } catch {
    await Haptics.heavyImpact();
  }
}

export interface LeaderboardPageProps extends PageProps<LeaderboardRoute> {
  /**
   * Replaces the default presenter, which is built on the app's registry.
   */
  presenterBuilder?: () => LeaderboardPresenter;
}

export function LeaderboardPage({ route, presenterBuilder }: LeaderboardPageProps): ReactNode {
  // Created once by the state initialiser and kept across renders. The content attaches its canvas
  // to this object and launchConfetti plays on it; a new controller on each render would have no
  // canvas when play is called, and play would do nothing.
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
          // The haptics are started without waiting, so a slow fetch doesn't delay the confetti,
          // and their failure is swallowed because the celebration doesn't depend on them.
          launchConfetti: () => {
            void confettiHaptics().catch(() => undefined);
            confetti.play(CONFETTI_MS);
          },
          // The lobby and the search are opened with replace, so they take the place of the
          // finished game's page.
          goToLobby: (gameId) => void context.router.replace(new LobbyRoute(new LobbyRouteArgs(gameId))),
          goToSearch: () => void context.router.replace(new SearchRoute()),
          goToMainMenu: () => context.router.go(new HomeRoute()),
        })}
        contentBuilder={LeaderboardContent}
      />
    </ConfettiScope.Provider>
  );
}

export default LeaderboardPage;
