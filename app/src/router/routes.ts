/**
 * The routes of the program: one typed route object per page, each with its
 * arguments record, its path pattern and the path it is shown at. A route
 * opened by path builds its arguments from the path's parameters.
 */
import { compile } from 'path-to-regexp';
import type { Game } from '../data/entities/game';
import type { User } from '../data/entities/user';

/**
 * Each member is the literal `name` of one route class below. A new route needs its name here, its
 * class in `AnyRoute`, and an entry in `PATH_ROUTES` if a path may open it.
 */
export type RouteName =
  | 'HomeRoute'
  | 'LobbyRoute'
  | 'InGameRoute'
  | 'RoundResultRoute'
  | 'LeaderboardRoute'
  | 'SearchRoute'
  | 'ErrorRoute'
  | 'CarouselRoute';

/**
 * `nextView` reads this to decide whether a page change is animated: with 'none' the new page
 * replaces the old one at once. On a pop, the popped page's value counts, not that of the page
 * underneath.
 */
export type Transition = 'fadeThrough' | 'none';

/** The text form of an arguments record: "Name{field: value, ...}". */
function describe(name: string, fields: Record<string, unknown>): string {
  // Arrays recurse, so a null inside a list also prints as "null"; any other object prints through
  // its own `toString`. For example, seenCards ['a', 'b'] becomes "seenCards: [a, b]".
  const text = (value: unknown): string => {
    if (value === undefined || value === null) return 'null';
    if (Array.isArray(value)) return `[${value.map(text).join(', ')}]`;
    return String(value);
  };
  const body = Object.entries(fields)
    .map(([field, value]) => `${field}: ${text(value)}`)
    .join(', ');
  return `${name}{${body}}`;
}

/**
 * With no arguments this is the plain home page: a null `gameId` means no game, and `location`
 * turns it into the welcome word.
 */
export class HomeRouteArgs {
  constructor(
    readonly gameId: string | null = null,
    /** Opened by an invitation code that leads to no game. */
    readonly invalidInvitation = false,
  ) {}
  toString(): string {
    return describe('HomeRouteArgs', { gameId: this.gameId });
  }
}

/**
 * `key` is not part of the lobby's path, so a lobby opened by address has it null.
 */
export class LobbyRouteArgs {
  constructor(
    readonly gameId: string,
    readonly key: string | null = null,
  ) {}
  toString(): string {
    return describe('LobbyRouteArgs', { gameId: this.gameId, key: this.key });
  }
}

/**
 * Only `gameId` survives a reload. `matchRoute` passes nothing else, so `players` is then null and
 * `seenCards` empty, and the page must cope with both.
 */
export class InGameRouteArgs {
  constructor(
    readonly gameId: string,
    readonly players: readonly User[] | null = null,
    readonly seenCards: readonly string[] = [],
  ) {}
  toString(): string {
    return describe('InGameRouteArgs', {
      gameId: this.gameId,
      players: this.players,
      seenCards: this.seenCards,
    });
  }
}

export class RoundResultRouteArgs {
  constructor(
    readonly gameId: string,
    readonly roundId: string,
    readonly seenCards: readonly string[] = [],
  ) {}
  toString(): string {
    return describe('RoundResultRouteArgs', {
      gameId: this.gameId,
      roundId: this.roundId,
      seenCards: this.seenCards,
    });
  }
}

/**
 * `game` is an optional entity handed over by whoever navigates; opened by path, the page gets
 * null and has only `gameId` to go by.
 */
export class LeaderboardRouteArgs {
  constructor(
    readonly gameId: string,
    readonly game: Game | null = null,
  ) {}
  toString(): string {
    return describe('LeaderboardRouteArgs', { gameId: this.gameId, game: this.game });
  }
}

export class ErrorRouteArgs {
  constructor(
    readonly errorMessage: string,
    readonly key: string | null = null,
  ) {}
  toString(): string {
    return describe('ErrorRouteArgs', { key: this.key, errorMessage: this.errorMessage });
  }
}

export class CarouselRouteArgs {
  constructor(
    readonly gameId: string,
    readonly game: Game | null = null,
  ) {}
  toString(): string {
    return describe('CarouselRouteArgs', { gameId: this.gameId, game: this.game });
  }
}

/**
 * The keys must equal the parameter names in the route's `pattern`. Null stands for "no game", and
 * among these routes only the home route can supply it.
 */
type PathParameters = Readonly<Record<string, string | null>>;

/** What every typed route object has. */
export abstract class AppRoute<Args = unknown> {
  abstract readonly name: RouteName;
  abstract readonly pattern: string;
  abstract readonly transition: Transition;
  abstract readonly args: Args;
  abstract readonly pathParameters: PathParameters;

  /** The path the page is shown at (the browser's address bar, a reload). */
  get location(): string {
    // `compile` accepts only strings, so null is replaced first: a home route without a game gives
    // "/home/welcome". `matchRoute` maps that word back to null, so the address survives a round
    // trip. A parameter named in the pattern but absent here makes `compile` throw.
    const filled: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.pathParameters)) {
      filled[name] = value ?? HOME_WELCOME_ID;
    }
    return compile(this.pattern)(filled);
  }

  /**
   * Builds on `location`, so a lobby for game abc reads "LobbyRoute(/lobby/abc)"; arguments that
   * are not in the path do not show.
   */
  toString(): string {
    return `${this.name}(${this.location})`;
  }
}

/** The game id of the plain home page: "/home/welcome" means no game. */
export const HOME_WELCOME_ID = 'welcome';
export const HOME_WELCOME = `/home/${HOME_WELCOME_ID}`;
/** The game id of the home page an unknown invitation code leads to: no game, and a word that the invitation is not valid. */
export const HOME_INVALID_INVITATION_ID = 'invalid-invitation';

export class HomeRoute extends AppRoute<HomeRouteArgs> {
  static readonly routeName = 'HomeRoute';
  /**
   * The static copy lets the matching table read the pattern without building a route; the
   * instance copy below serves `location`. Both come from this one string, so matching and address
   * building cannot drift apart.
   */
  static readonly pattern = '/home/:gameId';
  readonly name = HomeRoute.routeName;
  readonly pattern = HomeRoute.pattern;
  readonly transition = 'fadeThrough';
  readonly args: HomeRouteArgs;
  /**
   * Takes a full record or a loose object. With the loose form a missing `gameId` becomes null and
   * `invalidInvitation` stays false, so `new HomeRoute()` is the plain home page that unmatched
   * paths fall back to.
   */
  constructor(args: HomeRouteArgs | { gameId?: string | null } = {}) {
    super();
    this.args = args instanceof HomeRouteArgs ? args : new HomeRouteArgs(args.gameId ?? null);
  }
  get pathParameters(): PathParameters {
    return { gameId: this.args.gameId };
  }
}

export class LobbyRoute extends AppRoute<LobbyRouteArgs> {
  static readonly routeName = 'LobbyRoute';
  static readonly pattern = '/lobby/:gameId';
  readonly name = LobbyRoute.routeName;
  readonly pattern = LobbyRoute.pattern;
  readonly transition = 'fadeThrough';
  constructor(readonly args: LobbyRouteArgs) {
    super();
  }
  get pathParameters(): PathParameters {
    return { gameId: this.args.gameId };
  }
}

export class InGameRoute extends AppRoute<InGameRouteArgs> {
  static readonly routeName = 'InGameRoute';
  static readonly pattern = '/ingame/:gameId';
  readonly name = InGameRoute.routeName;
  readonly pattern = InGameRoute.pattern;
  /**
   * Entering the game by a push, or popping it, swaps pages without a fade; pushing a fading page
   * on top of it still fades, because then the new page's transition counts.
   */
  readonly transition = 'none';
  constructor(readonly args: InGameRouteArgs) {
    super();
  }
  get pathParameters(): PathParameters {
    return { gameId: this.args.gameId };
  }
}

export class RoundResultRoute extends AppRoute<RoundResultRouteArgs> {
  static readonly routeName = 'RoundResultRoute';
  static readonly pattern = '/round-result/:gameId/:roundId';
  readonly name = RoundResultRoute.routeName;
  readonly pattern = RoundResultRoute.pattern;
  readonly transition = 'none';
  constructor(readonly args: RoundResultRouteArgs) {
    super();
  }
  /**
   * Both ids are needed to fill the pattern: game g1 and round r2 give "/round-result/g1/r2".
   */
  get pathParameters(): PathParameters {
    return { gameId: this.args.gameId, roundId: this.args.roundId };
  }
}

export class LeaderboardRoute extends AppRoute<LeaderboardRouteArgs> {
  static readonly routeName = 'LeaderboardRoute';
  static readonly pattern = '/leaderboard/:gameId';
  readonly name = LeaderboardRoute.routeName;
  readonly pattern = LeaderboardRoute.pattern;
  readonly transition = 'fadeThrough';
  constructor(readonly args: LeaderboardRouteArgs) {
    super();
  }
  get pathParameters(): PathParameters {
    return { gameId: this.args.gameId };
  }
}

export class SearchRoute extends AppRoute<null> {
  static readonly routeName = 'SearchRoute';
  static readonly pattern = '/search';
  readonly name = SearchRoute.routeName;
  readonly pattern = SearchRoute.pattern;
  readonly transition = 'fadeThrough';
  readonly args = null;
  /**
   * Empty because the pattern has no parameters, so `location` is the pattern itself.
   */
  readonly pathParameters: PathParameters = {};
}

/**
 * This route is absent from `PATH_ROUTES`, since its message cannot be recovered from "/error".
 * Reloading at that address therefore starts at the launch route instead.
 */
export class ErrorRoute extends AppRoute<ErrorRouteArgs> {
  static readonly routeName = 'ErrorRoute';
  static readonly pattern = '/error';
  readonly name = ErrorRoute.routeName;
  readonly pattern = ErrorRoute.pattern;
  readonly transition = 'fadeThrough';
  readonly pathParameters: PathParameters = {};
  constructor(readonly args: ErrorRouteArgs) {
    super();
  }
}

export class CarouselRoute extends AppRoute<CarouselRouteArgs> {
  static readonly routeName = 'CarouselRoute';
  static readonly pattern = '/carousel/:gameId';
  readonly name = CarouselRoute.routeName;
  readonly pattern = CarouselRoute.pattern;
  readonly transition = 'fadeThrough';
  constructor(readonly args: CarouselRouteArgs) {
    super();
  }
  get pathParameters(): PathParameters {
    return { gameId: this.args.gameId };
  }
}

/**
 * The union is told apart by the literal `name`, so a check on it narrows `args` to the matching
 * record.
 */
export type AnyRoute =
  | HomeRoute
  | LobbyRoute
  | InGameRoute
  | RoundResultRoute
  | LeaderboardRoute
  | SearchRoute
  | ErrorRoute
  | CarouselRoute;
