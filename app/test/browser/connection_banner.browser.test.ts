/**
 * The connection banner in Chromium, on a phone whose network goes away
 * (Playwright's offline emulation) and comes back: it shows on every screen
 * within its strip, over no control or card, and a play made offline is
 * sent when the connection is back.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startTestBackend, type TestBackend } from './harness';
import { centreOf, drag, type Phone, seatGame, signedInPhone, storedRound, tap } from './party';

const BANNER = 'connexion perdue, reconnexion…';
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;
const PHASES = {
  round1WaitMs: 300,
  answerMs: 120_000,
  nextRoundWaitMs: 90_000,
  botPlayMinMs: 300,
  botPlayMaxMs: 900,
};
const screens = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../docs/screens');
/** Pictures for docs/screens only when asked (ZANZORRA_SCREENSHOTS=1), so that a test run leaves the tree as it was. */
const picture = async (page: Page, name: string): Promise<void> => {
  if (process.env.ZANZORRA_SCREENSHOTS) await page.screenshot({ path: path.join(screens, name) });
};

/** The controls and cards of the page that the banner's strip lies over (none, when all is well). */
function coveredByBanner(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const banner = document.querySelector('.zz-connection-banner')?.getBoundingClientRect();
    if (!banner || banner.height === 0) return ['no banner'];
    const controls = document.querySelectorAll(
      'button, [role="button"], input, [data-testid^="GameCard"], [data-testid="PlayedAnswer"]',
    );
    const covered: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const hidden = box.width === 0 || box.height === 0 || control.closest('[inert], [aria-hidden="true"]');
      if (hidden) continue;
      const overlaps =
        box.top < banner.bottom &&
        box.bottom > banner.top &&
        box.left < banner.right &&
        box.right > banner.left;
      if (overlaps)
        covered.push(control.getAttribute('aria-label') ?? control.textContent ?? control.tagName);
    }
    return covered;
  });
}

describe('the connection banner in Chromium', () => {
  let backend: TestBackend;
  let browser: Browser;
  let phones: Phone[] = [];
  let games = 0;

  beforeAll(async () => {
    if (process.env.ZANZORRA_SCREENSHOTS) mkdirSync(screens, { recursive: true });
    [backend, browser] = await Promise.all([startTestBackend({}, { gameMaster: PHASES }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  afterEach(async () => {
    await Promise.all(phones.map((phone) => phone.context.close()));
    phones = [];
  });

  async function named(name: string, viewport?: { width: number; height: number }): Promise<Phone> {
    const phone = await signedInPhone(browser, backend, name, 'fr-FR', viewport);
    await backend.database
      .ref(`players/${phone.uid}`)
      .set({ uid: phone.uid, name, avatar: 'ninja', isAbot: false, key: null });
    phones.push(phone);
    return phone;
  }

  /** Offline: the banner shows over nothing tappable; online again: it leaves. */
  async function dropAndReturn(phone: Phone, shot: string): Promise<void> {
    const banner = phone.page.getByRole('status').filter({ hasText: BANNER });
    await phone.context.setOffline(true);
    await banner.waitFor({ timeout: 20_000 });
    // The pages make room for the strip, so wait for the layout to settle before judging.
    await expect.poll(() => coveredByBanner(phone.page), { timeout: 10_000 }).toEqual([]);
    await picture(phone.page, shot);
    await phone.context.setOffline(false);
    await banner.waitFor({ state: 'hidden', timeout: 20_000 });
  }

  it.each(SIZES)(
    'shows on the home page and in the lobby at $width by $height, clear of the controls',
    async (size) => {
      const phone = await named('Zoé', size);

      const friends = phone.page.getByRole('button', { name: 'JOUER AVEC DES AMIS' });
      await expect.poll(() => friends.getAttribute('data-enabled'), { timeout: 15_000 }).toBe('true');
      await dropAndReturn(phone, `connection-lost-home-fr-${size.width}x${size.height}.png`);

      await tap(
        phone,
        await centreOf(phone.page, '[data-route-name="HomeRoute"] button:has-text("JOUER AVEC DES AMIS")'),
      );
      await phone.page.locator('[data-route-name="LobbyRoute"]').waitFor({ timeout: 20_000 });
      // A page whose code the browser could not fetch while offline comes by a reload of the same address.
      await phone.page.getByTestId('AvatarsGrid').waitFor({ timeout: 30_000 });
      await dropAndReturn(phone, `connection-lost-lobby-fr-${size.width}x${size.height}.png`);
    },
  );

  it.each(SIZES)(
    'shows in the game at $width by $height; a card validated offline is played once the network is back',
    async (size) => {
      const table: Phone[] = [];
      for (const name of ['Alice', 'Bruno', 'Chloé']) table.push(await named(name, size));
      const gameId = `offline${++games}x`;
      await seatGame(backend, table, { gameId });
      await Promise.all(table.map((p) => p.page.goto(new URL(`/ingame/${gameId}`, backend.localUrl).href)));
      const selection = '[data-testid="InGameContent"][data-status="userSelection"]';
      await Promise.all(table.map((p) => p.page.locator(selection).waitFor({ timeout: 20_000 })));
      const roles = await Promise.all(
        table.map((p) => p.page.getByTestId('InGameContent').getAttribute('data-role')),
      );
      const player = table[roles.indexOf('player')] as Phone;
      const page = player.page;

      const banner = page.getByRole('status').filter({ hasText: BANNER });
      await player.context.setOffline(true);
      await banner.waitFor({ timeout: 20_000 });
      await expect.poll(() => coveredByBanner(page), { timeout: 10_000 }).toEqual([]);

      // The hand still answers the finger while offline.
      const card = '[data-testid="GameCard-0"]';
      await tap(player, await centreOf(page, card));
      await page.locator(`${card}[data-draggable="true"]`).waitFor();
      await drag(player, await centreOf(page, card), await centreOf(page, '[data-slot="answer-slot-first"]'));
      const validate = page.getByRole('button', { name: 'VALIDER' });
      await expect.poll(() => validate.getAttribute('data-enabled')).toBe('true');
      await picture(page, `connection-lost-ingame-fr-${size.width}x${size.height}.png`);
      await tap(player, await centreOf(page, '[data-testid="ValidateButton"]'));
      const answered = async () =>
        Object.keys(((await storedRound(backend, gameId, 'roundId1'))?.chosenCardsIds ?? {}) as object);
      expect(await answered()).not.toContain(player.uid);

      await player.context.setOffline(false);
      await banner.waitFor({ state: 'hidden', timeout: 20_000 });
      await expect.poll(answered, { timeout: 20_000 }).toContain(player.uid);
      await page.getByTestId('AllPlayerCards').waitFor({ timeout: 20_000 });
    },
  );
});
