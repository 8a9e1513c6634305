/**
 * Start-up against the real backend: the phone signs in anonymously, marks
 * its player online, stores its language setting, and the
 * server marks the player offline when the page goes away.
 */
import type { RunningBackend } from '@zanzorra/server';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE_VIEWPORT, startTestBackend } from '../../../test/browser/harness';

type Presence = { presence: string; date: number };

describe('identity at start-up in Chromium', () => {
  let backend: RunningBackend;
  let browser: Browser;

  beforeAll(async () => {
    // Both start in parallel, and the pair is assigned only once both are up. If either fails,
    // both variables stay unset, which is why the teardown uses optional calls.
    [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  async function statusOf(uid: string): Promise<Presence | null> {
    return (await backend.database.ref(`status/${uid}`).get()).value as Presence | null;
  }

  it.each([
    ['de-DE', 'de'],
    ['en-US', 'fr'],
  ])(
    'a first start with the browser in %s stores "%s" (the language the interface shows) and marks the player online',
    async (locale, stored) => {
      // The two cases share one backend, so the status record of the first is still there when the
      // second runs. The ids present before the page opens are noted so the new player can be told
      // apart.
      const known = new Set(
        Object.keys(((await backend.database.ref('status').get()).value ?? {}) as object),
      );
      const phone = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        isMobile: true,
        hasTouch: true,
        locale,
      });
      const page = await phone.newPage();
      await page.goto(backend.localUrl);
      await page.locator('[data-route]').waitFor({ timeout: 20_000 });

      let uid: string | undefined;
      await expect
        .poll(
          async () => {
            const all = ((await backend.database.ref('status').get()).value ?? {}) as Record<
              string,
              Presence
            >;
            // Looked up afresh on each poll, since the record may not exist yet. The id found by
            // the successful attempt is the one used below.
            uid = Object.keys(all).find((id) => !known.has(id));
            return uid !== undefined && all[uid]?.presence === 'online';
          },
          { message: 'the new player online', timeout: 10_000 },
        )
        .toBe(true);
      const id = uid as string;
      // The stored value is the interface language, not the browser's: de-DE gives "de", while
      // en-US gives "fr".
      expect((await backend.database.ref(`settings/${id}/language`).get()).value).toBe(stored);
      // A first start leaves no profile under players.
      expect((await backend.database.ref(`players/${id}`).get()).exists).toBe(false);

      // Closing the context drops the page's connection without any sign-out step, so the offline
      // record has to come from the server side.
      await phone.close();
      await expect
        .poll(async () => (await statusOf(id))?.presence, { message: 'the player offline', timeout: 10_000 })
        .toBe('offline');
    },
  );
});
