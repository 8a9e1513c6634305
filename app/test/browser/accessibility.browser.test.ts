/**
 * axe-core on the screens outside the game, as a player reaches them in
 * Chromium against a real backend: no serious or critical finding.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import { launchBrowser, startTestBackend, type TestBackend } from './harness';
import { createPrivateGame, openProfiledPhone, type PartyPhone, pushPath } from './party';

describe('the screens outside the game, checked by axe-core', () => {
  let backend: TestBackend;
  let browser: Browser;
  const phones: PartyPhone[] = [];

  beforeAll(async () => {
    [backend, browser] = await Promise.all([startTestBackend({}, { gameMaster: {} }), launchBrowser()]);
  });
  afterAll(async () => {
    // Contexts close before the browser that owns them. When `beforeAll` fails, `browser` and
    // `backend` are still undefined, which the optional calls below allow for.
    await Promise.all(phones.map((phone) => phone.context.close()));
    await browser?.close();
    await backend?.close();
  });

  // Opens a phone with a ready profile and records it in `phones`, so `afterAll` closes it even
  // when its test fails halfway. The tests that look for French texts rely on the default locale.
  const open = async (locale = 'fr-FR') => {
    const phone = await openProfiledPhone(browser, backend, {
      name: 'Camille',
      avatar: 'ninja',
      locale,
      plainHttp: true,
    });
    phones.push(phone);
    return phone;
  };

  // Locale and size change together: two runs, not four.
  it.each([
    { locale: 'fr-FR', size: { width: 390, height: 844 } },
    { locale: 'de-DE', size: { width: 360, height: 640 } },
  ])('home in $locale, once its entrance has played', async ({ locale, size }) => {
    const { page } = await open(locale);
    await page.setViewportSize(size);
    // axe judges colours as they are drawn at that moment, so a half-faded entrance could give
    // contrast findings that the finished screen does not have.
    await page.locator('[data-testid="HomeContent"][data-entered="true"]').waitFor({ timeout: 20_000 });
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('lets the page be zoomed', async () => {
    const { page } = await open();
    await page.locator('[data-route-name="HomeRoute"]').waitFor({ timeout: 20_000 });
    // Runs just the two viewport rules and accepts no violation whatever its impact, whereas
    // `seriousFindings` would drop the milder ones. Comparing rule ids makes a failure name the
    // broken rule.
    const zoom = await new AxeBuilder({ page }).withRules(['meta-viewport', 'meta-viewport-large']).analyze();
    expect(zoom.violations.map((violation) => violation.id)).toEqual([]);
  });

  it('home opened by an invitation', async () => {
    const gameId = await createPrivateGame(backend);
    const { page } = await open();
    await page.goto(new URL(`/home/${gameId}`, backend.localUrl).href);
    // The join button shows that the page has taken up the invitation; the entrance is awaited
    // separately, because `goto` loaded the page afresh and it plays again.
    await page.getByRole('button', { name: 'REJOINDRE' }).waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="HomeContent"][data-entered="true"]').waitFor({ timeout: 20_000 });
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('the lobby for its host, with the invitation shown', async () => {
    const gameId = await createPrivateGame(backend);
    const host = await open();
    await pushPath(host.page, `/lobby/${gameId}`);
    await host.page
      .getByRole('img', { name: 'Scanne pour rejoindre la partie' })
      .waitFor({ timeout: 15_000 });
    expect(await seriousFindings(host.page)).toEqual([]);
    // The notice that this tap brings up was not on the page during the first check, hence a
    // second one.
    await host.page.getByRole('button', { name: 'INVITER' }).tap();
    await host.page.getByTestId('InviteNotice').waitFor();
    expect(await seriousFindings(host.page)).toEqual([]);
  });

  it('the lobby for a guest, waiting for the host', async () => {
    const gameId = await createPrivateGame(backend);
    const host = await open();
    await pushPath(host.page, `/lobby/${gameId}`);
    // The first phone must be settled in the lobby, with its invite button up, before the second
    // arrives, so that the second is the one shown waiting for the host.
    await host.page.getByRole('button', { name: 'INVITER' }).waitFor({ timeout: 15_000 });
    const guest = await open();
    await pushPath(guest.page, `/lobby/${gameId}`);
    await guest.page.getByText("En attente de l'hôte...").waitFor({ timeout: 15_000 });
    expect(await seriousFindings(guest.page)).toEqual([]);
  });

  it('the search for strangers', async () => {
    const { page } = await open();
    await pushPath(page, '/search');
    // The player's own picture shows that the search screen is filled in; checking sooner could
    // pass on an empty page.
    await page.getByRole('img', { name: 'Camille (vous)' }).waitFor({ timeout: 15_000 });
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'ANNULER' }).tap();
    await page.locator('[data-route-name="HomeRoute"]').waitFor({ timeout: 15_000 });
  });
});
