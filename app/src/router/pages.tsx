/**
 * Which page each route shows. The home page's code is part of the first
 * chunk; every other page is a chunk of its own (see `lazyPage`).
 */

import { type ComponentType, type ReactNode, Suspense } from 'react';
import { whenOnline } from '../platform/missing_code';
import { HomePage } from '../ui/home/home_page';
import { ZanzorraScaffold } from '../ui/shared/scaffold/zanzorra_scaffold';
import { type LazyPage, lazyPage } from './lazy_page';
import type { PageProps } from './page_props';
import type {
  AnyRoute,
  CarouselRoute,
  ErrorRoute,
  InGameRoute,
  LeaderboardRoute,
  LobbyRoute,
  RoundResultRoute,
  RouteName,
  SearchRoute,
} from './routes';

export type { PageProps } from './page_props';

const errorPage = lazyPage<PageProps<ErrorRoute>>(() =>
  import('../ui/error/error_page').then((m) => ({ default: m.ErrorPage })),
);

const searchPage = lazyPage<PageProps<SearchRoute>>(() =>
  import('../ui/search/search_page').then((m) => ({ default: () => <m.SearchPage /> })),
);

/** Until its code is there the search has joined nothing, so back may leave it. */
function SearchRoutePage(props: PageProps<SearchRoute>): ReactNode {
  return (
    <Suspense fallback={<PlaceholderPage mayLeaveOnBack />}>
      <searchPage.Component {...props} />
    </Suspense>
  );
}

const lobbyPage = lazyPage<PageProps<LobbyRoute>>(() => import('../ui/lobby/lobby_page'));

const inGamePage = lazyPage<PageProps<InGameRoute>>(() =>
  import('../ui/ingame/in_game_page').then((m) => ({ default: m.InGamePage })),
);

const roundResultPage = lazyPage<PageProps<RoundResultRoute>>(() =>
  import('../ui/round_result/round_result_page').then((m) => ({ default: m.RoundResultPage })),
);

const carouselPage = lazyPage<PageProps<CarouselRoute>>(() =>
  import('../ui/carousel/carousel_page').then((m) => ({ default: m.CarouselPage })),
);

const leaderboardPage = lazyPage<PageProps<LeaderboardRoute>>(() =>
  import('../ui/leaderboard/leaderboard_page').then((m) => ({ default: m.LeaderboardPage })),
);

const lazyPages: readonly Pick<LazyPage<unknown>, 'preload'>[] = [
  errorPage,
  searchPage,
  lobbyPage,
  inGamePage,
  roundResultPage,
  carouselPage,
  leaderboardPage,
];

// biome-ignore lint/suspicious/noExplicitAny: each entry takes the props of its own route
const PAGES: Record<RouteName, ComponentType<PageProps<any>>> = {
  HomeRoute: HomePage,
  LobbyRoute: lobbyPage.Component,
  InGameRoute: inGamePage.Component,
  RoundResultRoute: roundResultPage.Component,
  LeaderboardRoute: leaderboardPage.Component,
  SearchRoute: SearchRoutePage,
  ErrorRoute: errorPage.Component,
  CarouselRoute: carouselPage.Component,
};

export function PageFor({ route }: { route: AnyRoute }): ReactNode {
  const Page = PAGES[route.name];
  return <Page route={route} />;
}

/** Loads every page's chunk ahead of its first use. */
export async function prefetchPages(): Promise<unknown> {
  // A download tried offline would fail for the rest of the page's life.
  await whenOnline();
  return Promise.all(lazyPages.map((page) => page.preload()));
}

/**
 * Shown while a page's code or the first page is not there yet: the empty
 * frame, which refuses back unless the page coming may be left before it is there.
 */
export function PlaceholderPage({ mayLeaveOnBack = false }: { mayLeaveOnBack?: boolean } = {}): ReactNode {
  return <ZanzorraScaffold testId="PlaceholderPage" onWillPop={async () => mayLeaveOnBack} />;
}
