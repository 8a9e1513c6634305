/**
 * The page a flow ends on when the player cannot go on (put out of a game,
 * a full lobby, a game already started): one message and the way home.
 */
import type { ReactNode } from 'react';
import { PresenterPage } from '../../presenter/presenter_page';
import type { PageProps } from '../../router/page_props';
import { type ErrorRoute, type ErrorRouteArgs, HomeRoute } from '../../router/routes';
import { ErrorContent } from './error_content';
import { ErrorPresenter, type ErrorViewInterface } from './error_presenter';
import type { ErrorViewModel } from './error_view_model';

export function ErrorPage({ route }: PageProps<ErrorRoute>): ReactNode {
  return (
    <PresenterPage<ErrorPresenter, ErrorViewInterface, ErrorViewModel, ErrorRouteArgs>
      pageKey="ErrorPagePresenter"
      args={route.args}
      presenterBuilder={() => new ErrorPresenter(route.args)}
      interfaceBuilder={(context) => ({ goToHome: () => context.router.go(new HomeRoute()) })}
      contentBuilder={ErrorContent}
    />
  );
}
