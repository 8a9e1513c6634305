/**
 * From an address to a route: the whole path must match one pattern, and
 * every parameter must be a valid database key (a game or round id), so an
 * address can never name a page with an id that would redirect a read or a
 * write. Anything else lands on the plain home page.
 */
import { keyProblem } from '@zanzorra/realtime';
import { match } from 'path-to-regexp';
import {
  type AnyRoute,
  CarouselRoute,
  CarouselRouteArgs,
  HOME_WELCOME_ID,
  HomeRoute,
  HomeRouteArgs,
  InGameRoute,
  InGameRouteArgs,
  LeaderboardRoute,
  LeaderboardRouteArgs,
  LobbyRoute,
  LobbyRouteArgs,
  RoundResultRoute,
  RoundResultRouteArgs,
  SearchRoute,
} from './routes';

type Parameters = Readonly<Record<string, string>>;

interface PathRoute {
  readonly pattern: string;
  readonly build: (parameters: Parameters) => AnyRoute;
}

/** The routes that can be opened by path, in declaration order (the error page needs its arguments). */
const PATH_ROUTES: readonly PathRoute[] = [
  {
    pattern: HomeRoute.pattern,
    build: (p) => new HomeRoute(new HomeRouteArgs(p.gameId === HOME_WELCOME_ID ? null : (p.gameId ?? null))),
  },
  { pattern: LobbyRoute.pattern, build: (p) => new LobbyRoute(new LobbyRouteArgs(p.gameId ?? '')) },
  { pattern: InGameRoute.pattern, build: (p) => new InGameRoute(new InGameRouteArgs(p.gameId ?? '')) },
  {
    pattern: RoundResultRoute.pattern,
    build: (p) => new RoundResultRoute(new RoundResultRouteArgs(p.gameId ?? '', p.roundId ?? '')),
  },
  {
    pattern: LeaderboardRoute.pattern,
    build: (p) => new LeaderboardRoute(new LeaderboardRouteArgs(p.gameId ?? '')),
  },
  { pattern: SearchRoute.pattern, build: () => new SearchRoute() },
  {
    pattern: CarouselRoute.pattern,
    build: (p) => new CarouselRoute(new CarouselRouteArgs(p.gameId ?? '')),
  },
];

const matchers = PATH_ROUTES.map((route) => ({
  matcher: match<Record<string, string>>(route.pattern, { end: true, trailing: true }),
  build: route.build,
}));

/** The path of a location: a full link ("https://host/home/abc?x") or a bare path. */
export function pathOf(location: string): string | null {
  try {
    return new URL(location, 'http://localhost').pathname;
  } catch {
    return null;
  }
}

/** The route a path opens, or null when no route matches it whole with valid ids. */
export function matchRoute(location: string): AnyRoute | null {
  const path = pathOf(location);
  if (path === null) return null;
  for (const { matcher, build } of matchers) {
    let result: ReturnType<typeof matcher>;
    try {
      result = matcher(path);
    } catch {
      return null; // a parameter that is not valid percent-encoding
    }
    if (!result) continue;
    const parameters = result.params as Parameters;
    if (Object.values(parameters).some((value) => typeof value !== 'string' || keyProblem(value))) {
      return null;
    }
    return build(parameters);
  }
  return null;
}

/** The route of a location; a path that matches no route opens the plain home page. */
export function routeFromLocation(location: string): AnyRoute {
  return matchRoute(location) ?? new HomeRoute();
}
