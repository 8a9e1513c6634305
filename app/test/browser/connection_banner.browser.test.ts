import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type TestBackend, startTestBackend } from './harness';
import { type Phone, signedInPhone } from './ingame_table';

describe('probe', () => {
  let backend: TestBackend;
  let browser: Browser;
  beforeAll(async () => {
    [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  it('offline', async () => {
    const phone: Phone = await signedInPhone(browser, backend, 'Zoé');
    await phone.page.getByRole('textbox').waitFor();
    const t0 = Date.now();
    await phone.context.setOffline(true);
    await phone.page.getByText('connexion perdue, reconnexion…').waitFor({ timeout: 60_000 });
    console.log('banner after', Date.now() - t0);
    await phone.page.screenshot({ path: '/tmp/cb/home.png' });
    await phone.context.setOffline(false);
    await phone.page.getByText('connexion perdue, reconnexion…').waitFor({ state: 'hidden', timeout: 60_000 });
    console.log('gone after', Date.now() - t0);
    expect(1).toBe(1);
  }, 120_000);
});
