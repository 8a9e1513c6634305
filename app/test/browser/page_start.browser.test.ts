import type { RunningBackend } from '@zanzorra/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, startTestBackend } from './harness';

interface Failure {
  status: number;
  url: string;
}

/**
 * Every response of the page at or above 400. Chromium's DevTools events
 * are used because they include the requests the page object does not
 * report, such as the browser's own favicon request.
 */
async function failedResponses(context: BrowserContext, page: Page): Promise<Failure[]> {
  const failures: Failure[] = [];
  const cdp = await context.newCDPSession(page);
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.status >= 400)
      failures.push({ status: event.response.status, url: event.response.url });
  });
  await cdp.send('Network.enable');
  return failures;
}

/** Console errors and uncaught exceptions, in order. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  return errors;
}

describe('the page start in Chromium', () => {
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

  it('paints the launch logo before the code is ready, removes it for the first page, and asks for nothing missing', async () => {
    const failures = await failedResponses(phone, page);
    const errors = errorsOf(page);

    const response = await page.goto(backend.localUrl, { waitUntil: 'commit' });
    expect(response?.status()).toBe(200);
    // The logo is part of the page itself, on the dark background.
    const launch = page.locator('#zz-launch');
    await launch.waitFor({ state: 'attached' });
    expect(await launch.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(27, 16, 53)',
    );
    expect(await launch.locator('img').getAttribute('src')).toBe('/assets/images/icons/app.png');

    await page.locator('[data-route]').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-route]').getAttribute('data-route')).toBe('/home/welcome');
    // Gone once the first page is shown (after a fade of a fraction of a second).
    await launch.waitFor({ state: 'detached', timeout: 2_000 });

    const times = await page.evaluate(() =>
      ['first-contentful-paint', 'zanzorra:root-mounted', 'zanzorra:first-page'].map(
        (name) => performance.getEntriesByName(name)[0]?.startTime,
      ),
    );
    const [firstPaint, rootMounted, firstPage] = times;
    expect(firstPaint).toBeTypeOf('number');
    expect(firstPage).toBeTypeOf('number');
    expect(firstPaint!).toBeLessThan(rootMounted!);
    expect(rootMounted!).toBeLessThanOrEqual(firstPage!);

    // Whatever the start asks for later (the browser's icon, the pages fetched ahead) is in too.
    await page.waitForLoadState('networkidle');
    expect(failures).toEqual([]);
    expect(errors).toEqual([]);
  });
});
