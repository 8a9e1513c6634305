/**
 * The search page: waits in the public room of the player's language until
 * a game of five is put together, then moves to it. Back cancels the search.
 */
import type { ReactNode } from 'react';
import { PresenterPage } from '../../presenter/presenter_page';
import { InGameRoute, InGameRouteArgs } from '../../router/routes';
import { RouterX, type ScreenContext } from '../../router/screen_context';
import { SearchContent } from './search_content';
import { SearchPresenter, type SearchViewInterface } from './search_presenter';
import type { BaseSearchViewModel } from './search_view_model';

export interface SearchPageProps {
  presenterBuilder?: () => SearchPresenter;
}

export const searchViewInterface = (context: ScreenContext): SearchViewInterface => ({
  goToGame: (gameId) => void context.router.replace(new InGameRoute(new InGameRouteArgs(gameId))),
  backToHome: () => RouterX.popOrGoHome(context),
});

export function SearchPage({ presenterBuilder }: SearchPageProps = {}): ReactNode {
  return (
    <PresenterPage<SearchPresenter, SearchViewInterface, BaseSearchViewModel, null>
      pageKey="SearchPagePresenter"
      args={null}
      presenterBuilder={presenterBuilder ?? (() => new SearchPresenter())}
      interfaceBuilder={searchViewInterface}
      contentBuilder={SearchContent}
    />
  );
}

export default SearchPage;
