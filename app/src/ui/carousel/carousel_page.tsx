/**
 * Between the last round result and the leaderboard: the physical editions
 * of the game in the player's language, their shop pages, the web site, and
 * after ten seconds the link to the leaderboard.
 */
import type { ReactNode } from 'react';
import { Haptics } from '../../platform/haptics';
import { PresenterPage } from '../../presenter/presenter_page';
import type { PageProps } from '../../router/page_props';
import {
  type CarouselRoute,
  type CarouselRouteArgs,
  LeaderboardRoute,
  LeaderboardRouteArgs,
} from '../../router/routes';
import { CarouselContent } from './carousel_content';
import { CarouselPresenter, type CarouselViewInterface } from './carousel_presenter';
import type { CarouselViewModel } from './carousel_view_model';

/**
 * A caller can pass presenterBuilder to supply its own presenter, for instance one with other
 * services; without it the page creates a CarouselPresenter with its defaults.
 */
export interface CarouselPageProps extends PageProps<CarouselRoute> {
  presenterBuilder?: () => CarouselPresenter;
}

/**
 * Wires the three parts together: the presenter holds the logic, the interface built here gives it
 * the haptic and the navigation, and CarouselContent draws its view model. The presenter therefore
 * never touches the router itself.
 */
export function CarouselPage({ route, presenterBuilder }: CarouselPageProps): ReactNode {
  return (
    <PresenterPage<CarouselPresenter, CarouselViewInterface, CarouselViewModel, CarouselRouteArgs>
      pageKey="CarouselPagePresenter"
      args={route.args}
      presenterBuilder={presenterBuilder ?? (() => new CarouselPresenter())}
      interfaceBuilder={(context) => ({
        // The result is discarded with void, so the navigation that follows in onSkipTap does not
        // wait for the haptic.
        triggerHaptic: () => void Haptics.selectionClick(),
        // The two argument orders differ: the view interface passes the game first and its id
        // second, while LeaderboardRouteArgs takes the id first. The game may be null, and the id
        // is then what identifies it. Because the route is replaced and not pushed, going back
        // from the leaderboard does not return to this page.
        goToLeaderboard: (game, gameId) =>
          void context.router.replace(new LeaderboardRoute(new LeaderboardRouteArgs(gameId, game))),
      })}
      contentBuilder={CarouselContent}
    />
  );
}

export default CarouselPage;
