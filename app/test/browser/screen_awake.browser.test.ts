/*
 * Takes one signed-in phone from home to a lobby, home again, into a seated round and home once
 * more, comparing at each stop the number of wake locks the page holds with one or none. The count
 * is kept in the page itself by a wrapper around `navigator.wakeLock.request`, installed as an
 * init script and read back by `held`. A full page load runs that script again and restarts the
 * count at zero.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startTestBackend, type TestBackend } from './harness';
import { createPrivateGame, goTo, type Phone, pushPath, seatGame, signedInPhone } from './party';

/** Slow phases: the round stays open while the test looks at it. */
const PHASES = { answerMs: 90_000, verdictMs: 90_000, round1WaitMs: 300, nextRoundWaitMs: 90_000 };

/** Counts the page's screen wake locks not yet released, as the browser hands them out. */
function countWakeLocks(): void {
  const scope = globalThis as unknown as { __wakeLocksHeld: number };
  scope.__wakeLocksHeld = 0;
  const api = navigator.wakeLock;
  // Bound to its receiver because the browser's method throws when called detached, and captured
  // first because the wrapper would otherwise end up calling itself.
  const request = api.request.bind(api);
  api.request = async (type) => {
    const sentinel = await request(type);
    // Reached only once the lock is granted: a refused request rejects to the caller and leaves
    // the count alone.
    scope.__wakeLocksHeld += 1;
    sentinel.addEventListener('release', () => {
      scope.__wakeLocksHeld -= 1;
    });
    return sentinel;
  };
}

const held = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __wakeLocksHeld: number }).__wakeLocksHeld);
/** Home as the game's own buttons go there: the whole stack replaced. */
const goHome = (page: Page) => goTo(page, '/home/welcome');
const onRoute = (page: Page, name: string) =>
  page.locator(`[data-route-name="${name}"]`).waitFor({ timeout: 20_000 });

describe('the screen stays on during a game in Chromium', () => {
  let backend: TestBackend;
  let browser: Browser;
  let phone: Phone | undefined;

  beforeAll(async () => {
    [backend, browser] = await Promise.all([startTestBackend({}, { gameMaster: PHASES }), launchBrowser()]);
  });
  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await backend?.close();
  });

  it('holds the lock in the lobby and in a round, and lets it go on the home screen', async () => {
    phone = await signedInPhone(browser, backend, 'Alice');
    const page = phone.page;
    // An init script runs only in documents loaded after this call, so the `goto` has to follow
    // it.
    await phone.context.addInitScript(countWakeLocks);
    await page.goto(new URL('/', backend.localUrl).href);
    await onRoute(page, 'HomeRoute');
    expect(await held(page)).toBe(0);

    const lobbyId = await createPrivateGame(backend);
    await pushPath(page, `/lobby/${lobbyId}`);
    await onRoute(page, 'LobbyRoute');
    // Polled, since the lock is granted asynchronously and may come after the route is shown.
    await expect.poll(() => held(page)).toBe(1);

    await goHome(page);
    await onRoute(page, 'HomeRoute');
    await expect.poll(() => held(page)).toBe(0);

    const { gameId } = await seatGame(backend, [phone], { gameId: 'awakeGame' });
    await pushPath(page, `/ingame/${gameId}`);
    await page.locator('[data-testid="InGameContent"][data-status="userSelection"]').waitFor({
      timeout: 20_000,
    });
    await expect.poll(() => held(page)).toBe(1);

    await goHome(page);
    await onRoute(page, 'HomeRoute');
    await expect.poll(() => held(page)).toBe(0);
  });
});
