/*
 * Opens a blank page in a fresh phone context for each test, with one browser shared by all, to
 * check that a script still runs there when it carries `__name` calls. The route answers the
 * page's address itself, so no backend is needed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addPageScript, launchBrowser, newPhone } from './harness';

/** The helper esbuild adds calls to when it keeps names (as tsx does); the page has none of its own. */
declare const __name: <T>(target: T, value: string) => T;

const PAGE_URL = 'http://page.test/';

describe('scripts the harness hands to the page', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser.close());
  beforeEach(async () => {
    context = await newPhone(browser);
    page = await context.newPage();
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.route(PAGE_URL, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title><p>page</p>' }),
    );
  });
  afterEach(() => context.close());

  it('run with their argument even when compiled with kept names, and leave the helper to later evaluations', async () => {
    await addPageScript(
      page,
      (label) => {
        // Passed as an argument, the arrow has an empty name of its own, so the `named` in
        // `named:ok` can only come from the helper.
        const named = __name(() => label, 'named');
        (globalThis as unknown as { __named: string }).__named = `${named.name}:${named()}`;
      },
      'ok',
    );
    await page.goto(PAGE_URL);
    expect(await page.evaluate(() => (globalThis as unknown as { __named: string }).__named)).toBe(
      'named:ok',
    );
    // This function is sent after the page has loaded and brings no helper along; it works because
    // the helper stays on `globalThis`.
    expect(await page.evaluate(() => __name(() => 0, 'later').name)).toBe('later');
    expect(pageErrors).toEqual([]);
  });
});
