/**
 * The round result: the question and each player's answer, who won and who
 * was the boss, and the gathering for the next round (the ready row and the
 * countdown), or the way on to the carousel after the last round.
 */
import type { ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { PresenterPage } from '../../presenter/presenter_page';
import type { PageProps } from '../../router/page_props';
import {
  CarouselRoute,
  CarouselRouteArgs,
  ErrorRoute,
  ErrorRouteArgs,
  HomeRoute,
  InGameRoute,
  InGameRouteArgs,
  type RoundResultRoute,
  type RoundResultRouteArgs,
} from '../../router/routes';
import { RoundResultContent } from './round_result_content';
import { RoundResultPresenter, type RoundResultViewInterface } from './round_result_presenter';
import type { RoundResultScreenModel } from './round_result_view_model';

export interface RoundResultPageProps extends PageProps<RoundResultRoute> {
  /**
   * Replaces the presenter the page would otherwise create for itself.
   */
  presenterBuilder?: () => RoundResultPresenter;
}

export function RoundResultPage({ route, presenterBuilder }: RoundResultPageProps): ReactNode {
  return (
    <PresenterPage<
      RoundResultPresenter,
      RoundResultViewInterface,
      RoundResultScreenModel,
      RoundResultRouteArgs
    >
      pageKey="RoundResultPagePresenter"
      args={route.args}
      presenterBuilder={presenterBuilder ?? (() => new RoundResultPresenter())}
      interfaceBuilder={(context) => ({
        goToCarousel: (game) =>
          void context.router.replace(new CarouselRoute(new CarouselRouteArgs(game.uid ?? '', game))),
        goToInGame: (game, seenCards) =>
          void context.router.replace(
            new InGameRoute(new InGameRouteArgs(game.uid ?? '', game.players, seenCards)),
          ),
        tooMuchTimeAfk: () =>
          void context.router.replace(new ErrorRoute(new ErrorRouteArgs(S.current.roundResultPageKickText))),
        goHome: () => context.router.go(new HomeRoute()),
      })}
      contentBuilder={RoundResultContent}
    />
  );
}

export default RoundResultPage;
