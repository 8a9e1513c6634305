/*
 * Follows an invitation through its whole life against a links backend running in the test
 * process: made as a short link, redirected to a game's home page, then opened at start or while
 * the program runs. The backend keeps its links in memory and accepts any game id as existing, so
 * no game has to be created first. Links that open the program are simulated through a global
 * override, and arriving ones are delivered through LinkSource to a recording router.
 */
import { MemoryLinkStore } from '@zanzorra/server/links/link_store';
import { createLinksRoutes } from '@zanzorra/server/links/links_routes';
import { serve } from '@zanzorra/server/links/test_server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LinkSource } from '../../platform/links';
import { AppRouter } from '../../router/app_router';
import { DynamicLinksService, type LinkRouter } from './dynamic_links_service';
import { UrlService } from './url_service';

let server: Awaited<ReturnType<typeof serve>>;
beforeAll(async () => {
  server = await serve(createLinksRoutes({ store: new MemoryLinkStore(), gameExists: async () => true }));
});
afterAll(() => server.close());

const service = () =>
  new DynamicLinksService(`${server.url}/join`, {
    webSite: 'zanzorra.example',
    linksEndpoint: `${server.url}/links`,
    androidPackage: 'com.zanzorra.example',
    iosBundleId: 'com.zanzorra.example',
    iosAppStoreId: '0000000000',
  });

describe('invitation links', () => {
  it('a new short link leads, through the backend, to the home page of the game', async () => {
    const link = await service().createInvitationLink('-NgameKey_1');
    expect(link.startsWith(`${server.url}/join/`)).toBe(true);
    // Following the redirect would hide the Location header that this test checks.
    const response = await fetch(link, { redirect: 'manual' });
    expect(response.headers.get('location')).toBe('/home/-NgameKey_1');
  });

  // keyProblem rejects these ids before buildShortLink is called.
  it.each(['a/b', '', 'x.y'])('refuses the game id %j', async (gameId) => {
    await expect(service().createInvitationLink(gameId)).rejects.toThrow('Invalid game id');
  });

  it('a failing short-link service fails the call', async () => {
    const broken = new DynamicLinksService('x', {
      webSite: 'https://zanzorra.example',
      linksEndpoint: `${server.url}/nothing-here`,
      androidPackage: 'a',
      iosBundleId: 'b',
      iosAppStoreId: 'c',
    });
    await expect(broken.createInvitationLink('g1')).rejects.toThrow('The short-link service answered 404');
  });
});

describe('links that open the program', () => {
  const overrides = globalThis as { __zanzorraPlatformOverrides?: object };
  // The override lives on globalThis, so a value left behind would become the initial link of a
  // later test.
  afterEach(() => {
    delete overrides.__zanzorraPlatformOverrides;
  });

  // The lobby address matches neither the home nor the short-link pattern, so it yields null
  // without a request.
  it.each([
    [undefined, null],
    ['https://zanzorra.example/home/g1', 'https://zanzorra.example/home/g1'],
    ['https://zanzorra.example/lobby/g1', null],
  ])('opened with %j, the initial link is %j', async (initialLink, expected) => {
    if (initialLink) overrides.__zanzorraPlatformOverrides = { initialLink };
    expect(await service().getInitialLink()).toBe(expected);
  });
});

describe('invitation short links opened in the app', () => {
  const overrides = globalThis as { __zanzorraPlatformOverrides?: object };
  afterEach(() => {
    delete overrides.__zanzorraPlatformOverrides;
  });

  it('opens the game a short link redirects to, the invalid-invitation home page for an unknown one, nothing when unreachable', async () => {
    const link = await service().createInvitationLink('-NgameKey_2');
    overrides.__zanzorraPlatformOverrides = { initialLink: link };
    expect(new URL((await service().getInitialLink()) ?? '').pathname).toBe('/home/-NgameKey_2');

    // Twelve characters after /join/ satisfy the short-link pattern, so the request is really
    // sent; the backend answers an unknown code with a home path, which _homeLink accepts like any
    // other.
    overrides.__zanzorraPlatformOverrides = { initialLink: `${server.url}/join/AAAAAAAAAAAA` };
    expect(new URL((await service().getInitialLink()) ?? '').pathname).toBe('/home/invalid-invitation');

    // The fetch to this address rejects, and _homeLink turns that into null instead of letting the
    // program's start fail.
    overrides.__zanzorraPlatformOverrides = { initialLink: 'http://127.0.0.1:9/join/AAAAAAAAAAAA' };
    expect(await service().getInitialLink()).toBeNull();
  });
});

describe('links that arrive while running', () => {
  class TestRouter implements LinkRouter {
    top: string | undefined = '/home/welcome';
    readonly opened: string[] = [];
    navigate(location: string): void {
      this.opened.push(location);
    }
  }
  const router = new TestRouter();
  beforeAll(() => {
    const links = service();
    links.listenLinks(router);
    // The second call must do nothing: with two subscriptions one delivered link would be opened
    // twice, and the one-element comparison below would fail.
    links.listenLinks(router);
  });

  it.each([
    ['/home/welcome', true],
    ['/search', true],
    ['/leaderboard/g0', true],
    ['/lobby/g0', false],
    ['/ingame/g0', false],
    ['/round-result/g0/roundId2', false],
  ])('on top of %s, a link is followed: %s', (top, followed) => {
    router.top = top;
    // The router is shared by the cases, so links opened in an earlier case are cleared first.
    router.opened.length = 0;
    LinkSource.deliver('https://zanzorra.example/home/g1');
    // Can be checked without waiting because a home link is navigated to directly in the listener;
    // a short link would first have to be resolved.
    expect(router.opened).toEqual(followed ? ['https://zanzorra.example/home/g1'] : []);
  });

  it('the router opens the home page of the linked game', () => {
    const appRouter = new AppRouter();
    appRouter.open('/home/welcome');
    appRouter.navigate('https://zanzorra.example/home/g1');
    expect(appRouter.top).toBe('/home/g1');
    appRouter.navigate('https://zanzorra.example/anything');
    expect(appRouter.top).toBe('/home/welcome');
  });
});

describe('external addresses', () => {
  // The first value fails to parse, while the other two are valid URLs that openExternalUrl has to
  // turn down; both routes must end in the same message.
  it.each(['not an address', 'javascript:alert(1)', 'file:///etc/passwd'])(
    'refuses to open %j with "Could not launch "',
    async (url) => {
      await expect(new UrlService().launchUrlInExternalBrowser(url)).rejects.toThrow(
        `Could not launch ${url}`,
      );
    },
  );
});
