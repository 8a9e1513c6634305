/**
 * One phone of a party: its own browser context (storage, hence its own
 * player), 390 by 844 with touch, a page on the backend under test and a
 * finger on it. The player's uid is read from the account token the page
 * keeps, so phones can open in parallel. A phone either goes through the
 * screens (`openPartyPhone`) or starts with a profile stored as the home
 * page writes it (`openProfiledPhone`).
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { addPageScript, injectPlatform, newPhone, type TestBackend } from '../harness';
import { untilValue } from './stored';
import type { Finger } from './touch';

const TOKEN_KEY = 'zanzorra.account.token';

export interface Phone extends Finger {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly touch: CDPSession;
  readonly uid: string;
  /** The name the player goes by (typed on the home screen, or stored by a test). */
  readonly name: string;
}

export interface PartyPhone extends Phone {
  readonly locale: string;
  /** Uncaught errors of the page, in order. */
  readonly pageErrors: string[];
}

export interface OpenOptions {
  readonly name: string;
  /** fr-FR unless told. */
  readonly locale?: string;
  /** The first address opened, relative to the backend ("/" unless told). */
  readonly path?: string;
  /** Neither the share sheet nor the asynchronous clipboard, as on a page served over plain http. */
  readonly plainHttp?: boolean;
  readonly viewport?: { width: number; height: number };
}

export interface ProfiledOptions extends OpenOptions {
  readonly avatar: string;
  /** With `plainHttp`: the copy command refuses too. */
  readonly refuseCopy?: boolean;
}

/** The signed-in player's uid, from the account token the page keeps. */
export async function tokenUid(page: Page, timeout = 30_000): Promise<string> {
  const handle = await page.waitForFunction((key) => globalThis.localStorage?.getItem(key), TOKEN_KEY, {
    timeout,
  });
  const uid = String(await handle.jsonValue()).split('.')[1];
  if (!uid) throw new Error('The account token names no uid');
  return uid;
}

/**
 * A page served over plain http (a LAN party) has neither the share sheet
 * nor the asynchronous clipboard; texts the copy command copies are kept in
 * `window.__copiedTexts` for the test.
 */
export async function withoutShareOrClipboard(page: Page, refuseCopy = false): Promise<void> {
  await addPageScript(
    page,
    (refuse) => {
      if (refuse) document.execCommand = () => false;
      const scope = globalThis as unknown as { __copiedTexts: string[] };
      scope.__copiedTexts = [];
      for (const name of ['share', 'canShare', 'clipboard']) {
        Object.defineProperty(Navigator.prototype, name, { get: () => undefined, configurable: true });
      }
      document.addEventListener('copy', (event) => {
        const field = event.target as HTMLTextAreaElement | null;
        const text =
          field && typeof field.value === 'string'
            ? field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? field.value.length)
            : String(document.getSelection() ?? '');
        scope.__copiedTexts.push(text);
      });
    },
    refuseCopy,
  );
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

/** The player's presence as the backend holds it ("online", "offline"), if any. */
export async function presenceOf(backend: TestBackend, uid: string): Promise<string | undefined> {
  const status = (await backend.database.ref(`status/${uid}`).get()).value as { presence?: string } | null;
  return status?.presence;
}

/** Waits until the backend holds the player online (the page's presence arrived). */
export async function waitOnline(backend: TestBackend, uid: string, timeout = 30_000): Promise<void> {
  await untilValue(
    backend,
    `status/${uid}`,
    (status) => (status as { presence?: string } | null)?.presence === 'online',
    timeout,
    `${uid} is not online`,
  );
}

/** Opens a phone on the program, signed in and online. Nothing is stored for it: the screens do that. */
export async function openPartyPhone(
  browser: Browser,
  backend: TestBackend,
  options: OpenOptions,
): Promise<PartyPhone> {
  const { context, page, pageErrors, locale } = await preparePhone(browser, options);
  await page.goto(new URL(options.path ?? '/', backend.localUrl).href);
  const uid = await tokenUid(page);
  await waitOnline(backend, uid);
  const touch = await context.newCDPSession(page);
  return { context, page, touch, uid, name: options.name, locale, pageErrors };
}

/**
 * Opens a phone on the program at `path`, signed in, with a profile of this
 * name and avatar stored as the home page writes it, once a screen is drawn.
 * Every animation it starts is recorded (`recordAnimations`).
 */
export async function openProfiledPhone(
  browser: Browser,
  backend: TestBackend,
  options: ProfiledOptions,
): Promise<PartyPhone> {
  const { context, page, pageErrors, locale } = await preparePhone(browser, options);
  await recordAnimations(page);
  await page.goto(new URL(options.path ?? '/', backend.localUrl).href);
  const uid = await tokenUid(page, 15_000);
  await backend.database
    .ref(`players/${uid}`)
    .set({ uid, name: options.name, avatar: options.avatar, isAbot: false, key: null });
  await page.locator('[data-route-name]').waitFor({ timeout: 15_000 });
  const touch = await context.newCDPSession(page);
  return { context, page, touch, uid, name: options.name, locale, pageErrors };
}

/** A phone's context and page before it opens the program: the router exposed, page errors kept. */
async function preparePhone(browser: Browser, options: ProfiledOptions | OpenOptions) {
  const locale = options.locale ?? 'fr-FR';
  const context = await newPhone(browser, locale, options.viewport ? { viewport: options.viewport } : {});
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await injectPlatform(page, { exposeRouter: 'yes' });
  if (options.plainHttp) {
    await withoutShareOrClipboard(page, 'refuseCopy' in options ? options.refuseCopy : false);
  }
  return { context, page, pageErrors, locale };
}

/** A phone at the home page whose account is online, for tests that seat it through the database. */
export function signedInPhone(
  browser: Browser,
  backend: TestBackend,
  name: string,
  locale = 'fr-FR',
  viewport?: { width: number; height: number },
): Promise<PartyPhone> {
  return openPartyPhone(browser, backend, { name, locale, ...(viewport ? { viewport } : {}) });
}
