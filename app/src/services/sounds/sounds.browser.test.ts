/*
 * Opens the app in Chromium against a running test backend and checks that start-up fetches the
 * five sound files and logs no loading failure. The listeners are attached before navigation, so
 * early responses and log lines are not missed.
 */
import type { RunningBackend } from '@zanzorra/server';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLines, launchBrowser, newPhone, startTestBackend } from '../../../test/browser/harness';
import { SoundType, soundAssets } from './sound_type';

describe('game sounds in Chromium', () => {
  let backend: RunningBackend;
  let browser: Browser;

  beforeAll(async () => {
    [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  });
  afterAll(async () => {
    // Either variable is still undefined when `beforeAll` failed.
    await browser?.close();
    await backend?.close();
  });

  it('fetches and decodes the five sounds during start-up', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    const lines = consoleLines(page);
    const fetched = new Map<string, number>();
    page.on('response', (response) => {
      // Dropping the leading slash makes the path comparable with the values of `soundAssets`.
      const path = new URL(response.url()).pathname.slice(1);
      if (path.startsWith('assets/sounds/')) fetched.set(path, response.status());
    });
    await page.goto(backend.localUrl);
    await page.locator('[data-route]').waitFor({ timeout: 20_000 });

    expect(Object.fromEntries(fetched)).toEqual(
      Object.fromEntries(SoundType.values.map((type) => [soundAssets[type], 200])),
    );
    // A file can arrive with status 200 and still fail to decode, which shows only in this log
    // line.
    expect(lines.filter((line) => /^Sound \w+ not loaded/.test(line))).toEqual([]);
    await phone.close();
  });
});
