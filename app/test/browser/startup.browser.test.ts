/*
 * Checks what happens between loading the page and the first route: the log lines, the wait before
 * mounting, the choice of the opening route from a link, and the platforms on which start-up
 * stops. The backend and browser are shared, while a new phone and page are made for every test.
 * Listeners and platform overrides have to be in place before the page is loaded, since start-up
 * runs during that load.
 */
import type { RunningBackend } from '@zanzorra/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleLines, injectPlatform, launchBrowser, newPhone, startTestBackend } from './harness';

const STARS = '*****************************';

describe('start-up in Chromium', () => {
  let backend: RunningBackend;
  let browser: Browser;
  let phone: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  beforeEach(async () => {
    phone = await newPhone(browser);
    page = await phone.newPage();
  });
  afterEach(async () => {
    await phone.close();
  });

  const routeOf = async (p: Page) => {
    const root = p.locator('[data-route]');
    await root.waitFor({ timeout: 15_000 });
    return root.getAttribute('data-route');
  };

  it('runs to completion: four start lines in order, then the first route after the 500 ms wait', async () => {
    const lines = consoleLines(page);
    await page.goto(backend.localUrl);
    expect(await routeOf(page)).toBe('/home/welcome');

    // Filtering keeps the order, so the comparison also fails on a line that is repeated, missing
    // or out of place.
    const start = lines.filter((line) => line.includes('runWrapperApp:'));
    expect(start).toEqual([
      `[INFO] runWrapperApp: ${STARS}`,
      '[INFO] runWrapperApp: Starting zanzorra -',
      '[INFO] runWrapperApp: FlavorConfig {\r\n flavor: Flavor.PRODUCTION, \r\n logLevel: SEVERE, \r\n} \r\n',
      `[INFO] runWrapperApp: ${STARS}`,
    ]);
    expect(lines).toContain('initialDynamicLink: null');

    // Maps each mark's name to its time in milliseconds since navigation began; of marks sharing a
    // name, the last one wins.
    const marks = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    );
    const backendReady = marks['zanzorra:backend-ready'];
    const mounted = marks['zanzorra:root-mounted'];
    expect(backendReady).toBeTypeOf('number');
    // Ready at 320 and mounted at 830 gives 510 and passes; mounted at 700 gives 380 and fails. A
    // missing mount mark gives NaN, which fails too.
    expect(mounted! - backendReady!).toBeGreaterThanOrEqual(500);
  });

  // Of the links tried, the one to a game under /home/ decides the route; a failed lookup or a
  // link to /search falls back to the plain home page.
  it.each([
    {
      name: 'a failing link lookup',
      overrides: { initialLinkError: 'link service down' },
      route: '/home/welcome',
    },
    {
      name: 'a link to a game',
      overrides: { initialLink: 'https://zz.example/home/game42' },
      route: '/home/game42',
    },
    {
      name: 'a link to another page',
      overrides: { initialLink: 'https://zz.example/search' },
      route: '/home/welcome',
    },
  ])('opens on the right route after $name', async ({ overrides, route }) => {
    await injectPlatform(page, overrides);
    await page.goto(backend.localUrl);
    expect(await routeOf(page)).toBe(route);
  });

  it.each(['macos', 'linux', 'windows'])('stops before anything is shown on %s', async (platform) => {
    await injectPlatform(page, { platform });
    await page.goto(backend.localUrl);
    // Start-up reports its failure on the root element, so the test waits for that attribute
    // instead of a route that will not come.
    await page.waitForFunction(() => document.documentElement.dataset.startupError !== undefined, null, {
      timeout: 15_000,
    });
    const message = await page.evaluate(() => document.documentElement.dataset.startupError);
    // macos has its own message; linux and windows share the other.
    expect(message).toContain(platform === 'macos' ? 'not been configured for macos' : 'not supported');
    expect(await page.locator('[data-route]').count()).toBe(0);
  });
});
