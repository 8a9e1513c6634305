/*
 * Runs the built client as an installable app, served by a real backend from a temporary copy of
 * the build. One test reads the manifest and decodes its icons; the other follows the service
 * worker through an offline start and a change of build. Both share one browser context and page,
 * so the worker and its caches carry over between them. The change of build is made by editing the
 * copy's files under the running server, which leaves dist itself untouched.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RunningBackend, readSettings, startBackend } from '@zanzorra/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressTextFiles } from '../../offline/compress_plugin';
import { launchBrowser, newPhone, startTestBackend, TEST_REQUIRED_VERSION } from './harness';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');

describe('the installable web app in Chromium', () => {
  let backend: RunningBackend;
  let browser: Browser;
  let clientDir: string;
  let phone: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // A copy of the build, so that a test can put a newer build in its place.
    await startTestBackend().then((b) => b.close()); // builds the client when it is missing
    // mkdtempSync adds a random ending to the prefix, so runs side by side do not share a folder.
    clientDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-build-'));
    cpSync(dist, clientDir, { recursive: true });
    // The later keys win over the settings read from an empty object. Port 0 lets the system
    // choose a free port, which is why the tests go by localUrl.
    backend = await startBackend({
      ...readSettings({}),
      port: 0,
      host: '127.0.0.1',
      dataDir: ':memory:',
      clientDir,
    });
    await backend.database.ref('requiredVersionNumber').set(TEST_REQUIRED_VERSION);
    browser = await launchBrowser();
    phone = await newPhone(browser, 'fr-FR', { serviceWorkers: 'allow' });
    page = await phone.newPage();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('declares a manifest with its name, portrait, and icons at the stated sizes', async () => {
    await page.goto(backend.localUrl);
    // The link may be relative, so it is resolved against the backend's address before being
    // fetched from Node.
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifest = (await (await fetch(new URL(href ?? '', backend.localUrl))).json()) as {
      name: string;
      display: string;
      orientation: string;
      start_url: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Zanzorra',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    });
    expect(manifest.icons.length).toBeGreaterThanOrEqual(2);
    for (const icon of manifest.icons) {
      // Decoding in the page gives the real pixel size, which must equal the stated one, such as
      // "192x192". A failed load resolves to "broken", so it fails the comparison instead of
      // leaving the promise pending.
      const size = await page.evaluate(
        (src) =>
          new Promise<string>((resolve) => {
            const image = new Image();
            image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
            image.onerror = () => resolve('broken');
            image.src = src;
          }),
        icon.src,
      );
      expect(size).toBe(icon.sizes);
    }
  });

  it('installs its worker, starts with the network off, and takes a newer build on the next start', async () => {
    await page.goto(backend.localUrl);
    await page.locator('[data-route]').waitFor({ timeout: 20_000 });
    // Waits for an active worker, without which the offline reload would have nothing to answer
    // it. The registration is dropped because only plain values are useful outside the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await phone.setOffline(true);
    await page.reload();
    // The client's own page (its launch screen while it waits for the network), not the browser's error page.
    await page.locator('#zz-launch, [data-route]').first().waitFor({ timeout: 15_000 });
    expect(await page.title()).toBe('Zanzorra');
    // The network has to be back before the reload below, which must fetch the new build.
    await phone.setOffline(false);

    // A new build: another page and another worker.
    const index = readFileSync(path.join(clientDir, 'index.html'), 'utf8');
    // The added meta tag changes nothing visible but lets the test tell the new page from the old
    // one.
    writeFileSync(
      path.join(clientDir, 'index.html'),
      index.replace('<head>', '<head><meta name="zz-build" content="next" />'),
    );
    const worker = readFileSync(path.join(clientDir, 'sw.js'), 'utf8');
    // A worker script that differs from the installed one makes the browser install it. The id
    // also ends the cache name, so "next" leads to the "zanzorra-next" expected below.
    writeFileSync(
      path.join(clientDir, 'sw.js'),
      worker.replace(/const BUILD_ID = "[^"]+"/, 'const BUILD_ID = "next"'),
    );
    // As the build does: the compressed copies the browser is sent are of the new files.
    compressTextFiles(clientDir);
    await page.reload();
    await expect.poll(() => page.locator('meta[name=zz-build]').count()).toBe(1);
    // The list must hold exactly one name: the new worker has made its cache and the old build's
    // is gone. Both happen in the background, hence the poll.
    await expect
      .poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 })
      .toEqual(['zanzorra-next']);
  });
});
