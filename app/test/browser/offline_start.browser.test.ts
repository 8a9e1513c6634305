import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RunningBackend, readSettings, startBackend } from '@zanzorra/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LAUNCH_OFFLINE_NOTICE_DELAY_MS } from '../../src/runners/launch_connection_notice';
import { launchBrowser, newPhone, PHONE_VIEWPORT, startTestBackend, TEST_REQUIRED_VERSION } from './harness';

const screens = path.resolve(import.meta.dirname, '..', '..', '..', 'docs', 'screens');

/** Pictures for docs/screens only when asked (ZANZORRA_SCREENSHOTS=1), at both phone sizes. */
async function pictures(page: Page, language: string): Promise<void> {
  if (!process.env.ZANZORRA_SCREENSHOTS) return;
  mkdirSync(screens, { recursive: true });
  for (const size of [PHONE_VIEWPORT, { width: 360, height: 640 }]) {
    await page.setViewportSize(size);
    await page.screenshot({
      path: path.join(screens, `launch-offline-${language}-${size.width}x${size.height}.png`),
    });
  }
  await page.setViewportSize(PHONE_VIEWPORT);
}

/** A backend keeping its data (and so its accounts) on disk, so that it can stop and come back on its port. */
async function startKeptBackend(dataDir: string, port = 0): Promise<RunningBackend> {
  await startTestBackend().then((b) => b.close()); // builds the client when it is missing
  const backend = await startBackend({
    ...readSettings({}),
    port,
    host: '127.0.0.1',
    dataDir,
    clientDir: path.resolve(import.meta.dirname, '..', '..', 'dist'),
  });
  await backend.database.ref('requiredVersionNumber').set(TEST_REQUIRED_VERSION);
  return backend;
}

/** How the backend is out of reach, and how it comes back. */
interface Outage {
  readonly name: string;
  readonly locale: string;
  readonly notice: string;
  cut(phone: BrowserContext, backend: RunningBackend): Promise<void>;
  restore(phone: BrowserContext, backend: RunningBackend): Promise<RunningBackend>;
}

const outages: Outage[] = [
  {
    name: 'the phone offline',
    locale: 'fr-FR',
    notice: 'Pas de connexion. On réessaie…',
    cut: (phone) => phone.setOffline(true),
    restore: async (phone, backend) => {
      await phone.setOffline(false);
      return backend;
    },
  },
  {
    name: 'the backend stopped',
    locale: 'de-DE',
    notice: 'Keine Verbindung. Neuer Versuch…',
    cut: (_phone, backend) => backend.close(),
    restore: (_phone, backend) => startKeptBackend(dataDir, backend.port),
  },
];

let dataDir: string;

describe('a start without a connection in Chromium', () => {
  let backend: RunningBackend;
  let browser: Browser;
  let phone: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await phone?.close();
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  const route = (page: Page) => page.locator('[data-route]').getAttribute('data-route', { timeout: 1_000 });

  it.each(outages)(
    'with $name, says so under the logo and opens the home page once it is back',
    async (outage) => {
      dataDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-offline-start-'));
      backend = await startKeptBackend(dataDir);
      phone = await newPhone(browser, outage.locale, { serviceWorkers: 'allow' });
      const page = await phone.newPage();
      // A first start online installs the worker that serves the client later.
      await page.goto(backend.localUrl);
      await page.locator('[data-route]').waitFor({ timeout: 20_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await outage.cut(phone, backend);
      await page.clock.install();
      await page.reload();
      const notice = page.getByRole('status');
      await page.locator('#zz-launch').waitFor({ timeout: 15_000 });
      expect(await notice.count()).toBe(0);
      // The page's clock is a fake one: time jumps past the delay instead of passing.
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(LAUNCH_OFFLINE_NOTICE_DELAY_MS);
            return notice.textContent({ timeout: 1_000 }).catch(() => null);
          },
          { timeout: 15_000 },
        )
        .toBe(outage.notice);
      expect(await page.locator('[data-route]').count()).toBe(0);
      await pictures(page, outage.locale.slice(0, 2));

      backend = await outage.restore(phone, backend);
      // Start-up never stopped trying: the home page comes without a reload, and the notice goes with the logo.
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(1_000);
            return route(page).catch(() => null);
          },
          { timeout: 30_000 },
        )
        .toBe('/home/welcome');
      await expect.poll(() => page.locator('#zz-launch').count()).toBe(0);
    },
  );
});
