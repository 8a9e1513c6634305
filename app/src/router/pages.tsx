/**
 * Which page each route shows. The home page's code is part of the first
 * chunk; every other page is a chunk of its own (see `lazyPage`). A route
 * whose screen is not built yet shows a placeholder with its name.
 */
import type { ComponentType, ReactNode } from 'react';
import { RoutePlaceholderPage } from '../ui/placeholder/placeholder_page';
import { ZanzorraScaffold } from '../ui/shared/scaffold/zanzorra_scaffold';
import { type LazyPage, lazyPage } from './lazy_page';
import type { PageProps } from './page_props';
import type { AnyRoute, ErrorRoute, InGameRoute, RouteName } from './routes';

export type { PageProps } from './page_props';

const errorPage = lazyPage<PageProps<ErrorRoute>>(() =>
  import('../ui/error/error_page').then((m) => ({ default: m.ErrorPage })),
);

const inGamePage = lazyPage<PageProps<InGameRoute>>(() =>
  import('../ui/ingame/in_game_page').then((m) => ({ default: m.InGamePage })),
);

const lazyPages: readonly Pick<LazyPage<unknown>, 'preload'>[] = [errorPage, inGamePage];

// biome-ignore lint/suspicious/noExplicitAny: each entry takes the props of its own route
const PAGES: Record<RouteName, ComponentType<PageProps<any>>> = {
  HomeRoute: RoutePlaceholderPage,
  LobbyRoute: RoutePlaceholderPage,
  InGameRoute: inGamePage.Component,
  RoundResultRoute: RoutePlaceholderPage,
  LeaderboardRoute: RoutePlaceholderPage,
  SearchRoute: RoutePlaceholderPage,
  ErrorRoute: errorPage.Component,
  CarouselRoute: RoutePlaceholderPage,
};

export function PageFor({ route }: { route: AnyRoute }): ReactNode {
  const Page = PAGES[route.name];
  return <Page route={route} />;
}

/** Loads every page's chunk ahead of its first use. */
export function prefetchPages(): Promise<unknown> {
  return Promise.all(lazyPages.map((page) => page.preload()));
}

/** Shown while a page's code or the first page is not there yet: the empty frame, which refuses back. */
export function PlaceholderPage(): ReactNode {
  return <ZanzorraScaffold testId="PlaceholderPage" onWillPop={async () => false} />;
}
