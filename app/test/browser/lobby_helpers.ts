/**
 * Players of the lobby in Chromium: a phone that signs in, gets a profile
 * as the home page would write it, and opens pages through the router.
 */

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { GameRepositoryService } from '../../src/data/repositories/game_repository_service';
import { addPageScript, injectPlatform, newPhone, type TestBackend } from './harness';
import { withoutShareOrClipboard } from './party/phone';

export { withoutShareOrClipboard } from './party/phone';

const TOKEN_KEY = 'zanzorra.account.token';

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly uid: string;
  /** Uncaught errors of the page, in order. */
  readonly pageErrors: string[];
}

/** Keeps the duration and easing of every animation the page starts, in `window.__animations`. */
export async function recordAnimations(page: Page): Promise<void> {
  await addPageScript(
    page,
    () => {
      const scope = globalThis as unknown as { __animations: { duration: number; easing: string }[] };
      scope.__animations = [];
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        if (typeof options === 'object' && options) {
          scope.__animations.push({
            duration: Number(options.duration),
            easing: String(options.easing ?? ''),
          });
        }
        return animate.call(this, frames, options);
      };
    },
    undefined,
  );
}

/** Opens the program at `path` on a new phone, signed in, with a profile of this name. */
export async function openPhone(
  browser: Browser,
  backend: TestBackend,
  options: {
    name: string;
    avatar: string;
    path?: string;
    locale?: string;
    plainHttp?: boolean;
    /** The copy command refuses too. */
    refuseCopy?: boolean;
  },
): Promise<Phone> {
  const context = await newPhone(browser, options.locale ?? 'fr-FR');
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await injectPlatform(page, { exposeRouter: 'yes' });
  if (options.plainHttp) await withoutShareOrClipboard(page, options.refuseCopy);
  await recordAnimations(page);
  await page.goto(new URL(options.path ?? '/', backend.localUrl).href);
  const handle = await page.waitForFunction((key) => localStorage.getItem(key), TOKEN_KEY, {
    timeout: 15_000,
  });
  const uid = String(await handle.jsonValue()).split('.')[1] ?? '';
  await backend.database
    .ref(`players/${uid}`)
    .set({ uid, name: options.name, avatar: options.avatar, isAbot: false, key: null });
  await page.locator('[data-route-name]').waitFor({ timeout: 15_000 });
  return { context, page, uid, pageErrors };
}

/** Opens a page by path, as a button of the program would. */
export async function pushPath(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    void (
      globalThis as unknown as { __zanzorraRouter: { pushLocation(p: string): Promise<unknown> } }
    ).__zanzorraRouter.pushLocation(p);
  }, path);
}

/** A new private game, stored as the host's client stores it. */
export async function createPrivateGame(backend: TestBackend, language = 'fr'): Promise<string> {
  const game = await new GameRepositoryService(backend.database, 'games').createGame(new Date(), language);
  return game.uid ?? '';
}

/** The names on the seats, in order, without the "(you)" of the phone's own seat. */
export async function seatNames(page: Page, you: string): Promise<string[]> {
  const seats = page.getByTestId('AvatarsGrid').getByRole('listitem');
  const names = await seats.evaluateAll((items) =>
    items.map((item) => item.getAttribute('aria-label') ?? ''),
  );
  return names.map((name) => name.replace(` (${you})`, ''));
}
