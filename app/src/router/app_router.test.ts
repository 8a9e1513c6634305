/*
 * Checks address matching and the page stack without rendering anything. The first group sends
 * paths and links through `routeFromLocation` and compares route names, printed arguments and
 * locations, so the text form of the argument records is pinned here too. The second group drives
 * a fresh `AppRouter` in each test and reads back its stack, its dialogs and the promises its
 * calls return. The stack changes synchronously inside push, replace, pop and go, so most pushes
 * are left unawaited with `void`: such a promise settles only once its page leaves the stack.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from './app_router';
import { matchRoute, routeFromLocation } from './route_matching';
import {
  ErrorRoute,
  ErrorRouteArgs,
  HomeRoute,
  HomeRouteArgs,
  InGameRouteArgs,
  LobbyRoute,
  LobbyRouteArgs,
  RoundResultRoute,
  RoundResultRouteArgs,
  SearchRoute,
} from './routes';

describe('opening a route by path', () => {
  it.each([
    ['/home/g1', 'HomeRoute', 'HomeRouteArgs{gameId: g1}'],
    ['/home/welcome', 'HomeRoute', 'HomeRouteArgs{gameId: null}'],
    ['https://zanzorra.example/home/g1?utm=x#top', 'HomeRoute', 'HomeRouteArgs{gameId: g1}'],
    ['/home/g1/', 'HomeRoute', 'HomeRouteArgs{gameId: g1}'],
    ['/lobby/g1', 'LobbyRoute', 'LobbyRouteArgs{gameId: g1, key: null}'],
    ['/ingame/g1', 'InGameRoute', 'InGameRouteArgs{gameId: g1, players: null, seenCards: []}'],
    [
      '/round-result/g1/roundId2',
      'RoundResultRoute',
      'RoundResultRouteArgs{gameId: g1, roundId: roundId2, seenCards: []}',
    ],
    ['/leaderboard/g1', 'LeaderboardRoute', 'LeaderboardRouteArgs{gameId: g1, game: null}'],
    ['/carousel/g1', 'CarouselRoute', 'CarouselRouteArgs{gameId: g1, game: null}'],
    ['/search', 'SearchRoute', 'null'],
  ])('%s opens %s with %s', (path, name, args) => {
    // Query, fragment and host are dropped by `pathOf`, and the matcher accepts a trailing slash,
    // so four spellings in the table end at a HomeRoute.
    const route = routeFromLocation(path);
    expect(route.name).toBe(name);
    // String() also covers a route without arguments: the search row expects the text "null".
    expect(String(route.args)).toBe(args);
  });

  // The rows fail at different steps. "/home/g1/extra" fits no pattern; "/lobby/a%2Fb" fits the
  // lobby pattern but decodes to "a/b", which the key check refuses; "%E0%A4%A" makes the decoder
  // throw, which `matchRoute` turns into null.
  it.each([
    ['the root', '/'],
    ['an unknown page', '/settings'],
    ['home without its id', '/home'],
    ['a path longer than a route', '/home/g1/extra'],
    ['a prefix of a route', '/round-result/g1'],
    ['the error page, which needs its arguments', '/error'],
    ['an id that is not a database key', '/lobby/a.b'],
    ['an id that escapes its segment', '/lobby/a%2Fb'],
    ['broken percent-encoding', '/lobby/%E0%A4%A'],
    ['the prototype key', '/ingame/__proto__'],
  ])('%s (%s) matches nothing and lands on the plain home page', (_name, path) => {
    // Asked separately because the fallback looks the same as a real match of "/home/welcome";
    // only null tells the two apart.
    expect(matchRoute(path)).toBeNull();
    const route = routeFromLocation(path);
    expect(route).toBeInstanceOf(HomeRoute);
    expect(route.location).toBe('/home/welcome');
  });

  it('shows every route at a path that opens the same route again', () => {
    const routes = [
      new HomeRoute(new HomeRouteArgs('g1')),
      new HomeRoute(),
      new LobbyRoute(new LobbyRouteArgs('g1')),
      new RoundResultRoute(new RoundResultRouteArgs('g 1', 'roundId3', ['c1'])),
      new SearchRoute(),
    ];
    for (const route of routes) {
      // Only the name and path parameters can survive the trip. The seen card "c1" is not part of
      // the path, so comparing whole argument records would fail.
      const again = routeFromLocation(route.location);
      expect(again.name).toBe(route.name);
      expect(again.pathParameters).toEqual(route.pathParameters);
    }
    // The space must be encoded in the location, or the id would not read back as "g 1".
    expect(new RoundResultRoute(new RoundResultRouteArgs('g 1', 'r')).location).toBe('/round-result/g%201/r');
  });

  it('names each path parameter, and the home route carries none for the plain home page', () => {
    expect(new HomeRoute().pathParameters).toEqual({ gameId: null });
    expect(new RoundResultRoute(new RoundResultRouteArgs('g', 'r')).pathParameters).toEqual({
      gameId: 'g',
      roundId: 'r',
    });
    expect(String(new ErrorRouteArgs('Partie pleine'))).toBe(
      'ErrorRouteArgs{key: null, errorMessage: Partie pleine}',
    );
    expect(String(new InGameRouteArgs('g', null, ['a', 'b']))).toBe(
      'InGameRouteArgs{gameId: g, players: null, seenCards: [a, b]}',
    );
  });
});

describe('the page stack', () => {
  // The first page comes from `open`, not `push`, so no promise waits for it.
  const opened = (location = '/home/welcome') => {
    const router = new AppRouter();
    router.open(location);
    return router;
  };
  const paths = (router: AppRouter) => router.pages.map((p) => p.route.location);

  // `pop` returns false on a single page, which is what sends `popOrGoHome` on to `go`. With three
  // pages it only drops the lobby and leaves two.
  it('popOrGoHome replaces a lone page by home, and pops one page of a deeper stack', () => {
    const lone = opened('/search');
    lone.popOrGoHome();
    expect(paths(lone)).toEqual(['/home/welcome']);

    const deep = opened('/home/g1');
    void deep.push(new SearchRoute());
    void deep.push(new LobbyRoute(new LobbyRouteArgs('g2')));
    deep.popOrGoHome();
    expect(paths(deep)).toEqual(['/home/g1', '/search']);
  });

  it('completes a push with the popped page result, and a replaced page with nothing', async () => {
    const router = opened();
    const pushed = router.push<string>(new SearchRoute());
    router.pop('cancelled');
    await expect(pushed).resolves.toBe('cancelled');

    // Replacing acts on the top entry alone: [home, search] becomes [home, lobby], and the search
    // page's push resolves with undefined.
    const replaced = router.push(new SearchRoute());
    void router.replace(new LobbyRoute(new LobbyRouteArgs('g1')));
    await expect(replaced).resolves.toBeUndefined();
    expect(paths(router)).toEqual(['/home/welcome', '/lobby/g1']);
  });

  it('never pops its last page', () => {
    const router = opened();
    expect(router.pop()).toBe(false);
    expect(paths(router)).toEqual(['/home/welcome']);
  });

  it.each([
    { name: 'agrees', guard: async () => true, outcome: 'popped', left: ['/home/welcome'] },
    { name: 'refuses', guard: async () => false, outcome: 'refused', left: ['/home/welcome', '/search'] },
    {
      name: 'fails',
      // An async function that throws gives a rejected promise; `mayLeave` catches it and answers
      // no, so a broken guard keeps the page.
      guard: async () => {
        throw new Error('broken');
      },
      outcome: 'refused',
      left: ['/home/welcome', '/search'],
    },
  ])(
    'the system back pops the top page only when its guard agrees: it $name',
    async ({ guard, outcome, left }) => {
      const router = opened();
      void router.push(new SearchRoute());
      router.pages.at(-1)?.registerGuard(guard);
      await expect(router.back()).resolves.toBe(outcome);
      expect(paths(router)).toEqual(left);
    },
  );

  // Releasing the older, refusing guard must leave the newer one registered. After that pop only
  // the home page is left; it has no guard and so agrees, but a lone page cannot be popped, hence
  // "atRoot".
  it('asks the newest guard of the top page, and a page without a guard may be left', async () => {
    const router = opened();
    void router.push(new SearchRoute());
    const top = router.pages.at(-1);
    const release = top?.registerGuard(async () => false);
    top?.registerGuard(async () => true);
    release?.();
    await expect(router.back()).resolves.toBe('popped');
    await expect(router.back()).resolves.toBe('atRoot');
  });

  it('does not pop a page that was replaced while its guard was answering', async () => {
    const router = opened();
    void router.push(new SearchRoute());
    // Receives the resolver of the guard's promise. `back` calls the guard before its first await,
    // so `answer` is already set when `back()` returns.
    let answer: (yes: boolean) => void = () => undefined;
    router.pages.at(-1)?.registerGuard(() => new Promise((resolve) => (answer = resolve)));
    const back = router.back();
    // The swap happens between the question and the answer. Without the second look at the top
    // page, the yes given for the search page would pop the error page.
    void router.replace(new ErrorRoute(new ErrorRouteArgs('oops')));
    answer(true);
    await expect(back).resolves.toBe('refused');
    expect(router.topRoute?.name).toBe('ErrorRoute');
  });

  it('closes the top dialog before any page, and completes its showDialog', async () => {
    const router = opened();
    void router.push(new SearchRoute());
    // The router stores the render function without calling it, so returning null is enough here.
    const shown = router.showDialog(() => null);
    expect(router.dialogs).toHaveLength(1);
    await expect(router.back()).resolves.toBe('popped');
    await expect(shown).resolves.toBeUndefined();
    expect(router.dialogs).toHaveLength(0);
    expect(paths(router)).toEqual(['/home/welcome', '/search']);
  });

  // The cover's guard agrees, yet the outcome is "refused": its answer is awaited but never pops a
  // page.
  it('pops no page while covered, and asks the cover instead', async () => {
    const router = opened();
    void router.push(new SearchRoute());
    const asked: string[] = [];
    router.overlay.registerGuard(async () => {
      asked.push('cover');
      return true;
    });
    const uncover = router.cover();
    await expect(router.back()).resolves.toBe('refused');
    expect(asked).toEqual(['cover']);
    uncover();
    // A second release must change nothing. If it lowered the count again to -1, the next cover
    // would only bring it to 0 and back would pop pages beneath it.
    uncover();
    await expect(router.back()).resolves.toBe('popped');
  });

  it('tells every change, the latest first to a new listener, and go resets the stack', () => {
    const router = opened('/home/g1');
    void router.push(new SearchRoute());
    const seen: string[] = [];
    // Listening starts after open and push, so the replay brings only the push. `navigate` goes
    // through `go` and therefore reports the same action.
    router.changes.listen((state) =>
      seen.push(`${state.action}:${state.pages.map((p) => p.route.name).join(',')}`),
    );
    router.go('/lobby/g9');
    router.navigate('https://zanzorra.example/nowhere');
    expect(seen).toEqual(['push:HomeRoute,SearchRoute', 'go:LobbyRoute', 'go:HomeRoute']);
    expect(router.top).toBe('/home/welcome');
  });
});
