/*
 * Drives the application in a real Chromium against one backend and one browser shared by the
 * whole suite, checking what surrounds the pages: routing, the browser's back, the required
 * version, the settings sheet and the language. A test opens a phone context of its own, then
 * works from two sides: through the page, and through direct writes to the backend's database that
 * the page must react to. After each test the contexts are closed and the required version returns
 * to 1.0.0. Games, players and settings stay in the database, so a test that reads all of one kind
 * has to clear them first.
 */
import type { RunningBackend } from '@zanzorra/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { consoleLines, injectPlatform, launchBrowser, newPhone, startTestBackend } from './harness';
import { fingerOn, pushPath, shows, tap } from './party';

/**
 * Compared with startsWith, so only these opening words are fixed. The French one holds a
 * typographic apostrophe and must match the shown text exactly.
 */
const GERMAN_UPGRADE_START = 'Du hast nicht die neueste Version';
const FRENCH_UPGRADE_START = 'Vous n’avez pas la dernière version';
/**
 * In French, which the pages opened here without a locale show; a test that passes a German locale
 * cannot find the button by this name.
 */
const RELOAD_BUTTON = 'Recharger la page';

describe('the application shell in Chromium', () => {
  let backend: RunningBackend;
  let browser: Browser;
  // Registered as soon as they are created, so that afterEach also closes the phones of a test
  // that failed halfway.
  const phones: BrowserContext[] = [];

  beforeAll(async () => {
    [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  });
  afterAll(async () => {
    // When the start failed, these variables are still undefined; the optional calls keep the
    // teardown from adding an error of its own.
    await browser?.close();
    await backend?.close();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so no context is closed a second
    // time after the next test.
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
    // Comes after the closing, so that no page of the finished test is still open to react to the
    // change.
    await backend.database.ref('requiredVersionNumber').set('1.0.0');
  });

  // The platform is injected before the page loads, since the application must find it when it
  // starts. The phone is registered for closing here; a test that calls newPhone itself must do
  // that too.
  async function open(path = '/', options: { locale?: string; platform?: string } = {}): Promise<Page> {
    const phone = await newPhone(browser, options.locale);
    phones.push(phone);
    const page = await phone.newPage();
    await injectPlatform(page, {
      exposeRouter: 'yes',
      ...(options.platform ? { platform: options.platform } : {}),
    });
    await page.goto(new URL(path, backend.localUrl).href);
    return page;
  }

  // Waits for the element, not for a particular route, so after a push the tests call shows first.
  // Playwright's strict mode makes it fail if several elements carry data-route.
  const routeOf = (page: Page) =>
    page.locator('[data-route]').getAttribute('data-route', { timeout: 15_000 });
  // Gives the language of every settings record, whoever owns it, and an empty list when there are
  // none.
  const storedLanguages = async () => {
    const settings = (await backend.database.ref('settings').get()).value as Record<
      string,
      { language?: string }
    >;
    return Object.values(settings ?? {}).map((s) => s.language);
  };

  it('opens on the routed home page, with the address bar showing its path', async () => {
    const page = await open('/');
    expect(await routeOf(page)).toBe('/home/welcome');
    // Polled because the address may change a moment after the page is rendered.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home/welcome');
    await page.getByRole('textbox', { name: 'Entre ton pseudo ici...' }).waitFor();
  });

  it('sends an unknown path to the plain home page', async () => {
    const page = await open('/no/such/page');
    expect(await routeOf(page)).toBe('/home/welcome');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home/welcome');
  });

  it('pops on the browser back when the page allows it, and keeps a page that refuses', async () => {
    const page = await open('/');
    await shows(page, 'HomeRoute');
    await pushPath(page, '/search');
    await shows(page, 'SearchRoute');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/search');
    await page.goBack();
    await shows(page, 'HomeRoute');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home/welcome');

    // The lobby keeps a named player of an open game: it would send anybody else home by itself.
    const token = await page.waitForFunction(() => localStorage.getItem('zanzorra.account.token'));
    // The uid is the second dot-separated part of the token: "a.b.c" would give "b".
    const uid = String(await token.jsonValue()).split('.')[1] ?? '';
    await backend.database.ref(`players/${uid}`).set({ uid, name: 'Ana', avatar: 'cat', isAbot: false });
    await backend.database
      .ref('games/g1')
      .set({ uid: 'g1', state: 'open', type: 'private', creationDate: 1, deckId: 'deckId1' });
    await pushPath(page, '/lobby/g1');
    await shows(page, 'LobbyRoute');
    // The game was stored without players, so this entry cannot come from that record alone.
    await page.getByRole('listitem', { name: 'Ana (vous)' }).waitFor({ timeout: 15_000 });
    // The lobby refuses back, each time: it stays, with its address (each refusal settles before the next press).
    await page.goBack();
    await shows(page, 'LobbyRoute');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/lobby/g1');
    // A second press shows that the first refusal left the browser history in a state where back
    // can be refused again.
    await page.goBack();
    await shows(page, 'LobbyRoute');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/lobby/g1');
    await page.getByRole('listitem', { name: 'Ana (vous)' }).waitFor();
    // Home and the lobby: search was popped earlier, and the refused presses neither removed a
    // page nor stacked another.
    expect(await page.locator('.zz-page').count()).toBe(2);
  });

  it('opens a round result again on reload, with its game and round ids', async () => {
    // A game whose next round is not there yet: the result waits for it, on its own page.
    const player = { uid: 'p1', name: 'P', avatar: 'cat', isAbot: false };
    await backend.database.ref('games/g7').set({
      uid: 'g7',
      creationDate: Date.now(),
      state: 'playing',
      type: 'private',
      players: { p1: player },
      rounds: {
        roundId3: {
          uid: 'roundId3',
          bossCardId: 'q1',
          boss: player,
          cardsIds: { p1: ['a1'] },
          roundStatus: 'finished',
          playersIdsOrdered: ['p1'],
        },
      },
    });
    const page = await open('/home/welcome');
    await shows(page, 'HomeRoute');
    await pushPath(page, '/round-result/g7/roundId3');
    await shows(page, 'RoundResultRoute');
    // Reloading discards the page's memory, so the route and both ids must be recovered from what
    // outlives it, such as the address.
    await page.reload();
    await shows(page, 'RoundResultRoute');
    expect(await routeOf(page)).toBe('/round-result/g7/roundId3');
    await page.getByTestId('RoundResultPage').getByRole('progressbar').waitFor();
  });

  it('sends a running page to the upgrade page when the required version rises, and back when it falls', async () => {
    const page = await open('/');
    await shows(page, 'HomeRoute');
    await pushPath(page, '/search');
    await shows(page, 'SearchRoute');

    await backend.database.ref('requiredVersionNumber').set('1.1.0');
    await page.getByRole('button', { name: RELOAD_BUTTON }).waitFor({ timeout: 15_000 });
    // The upgrade page stands in place of the routed pages, so nothing carries data-route
    // meanwhile.
    expect(await page.locator('[data-route]').count()).toBe(0);
    await page.goBack(); // refused: the upgrade page stays, the stack below is untouched
    await page.getByRole('button', { name: RELOAD_BUTTON }).waitFor();

    await backend.database.ref('requiredVersionNumber').set('1.0.0');
    // Search rather than home: the back pressed on the upgrade page did not pop the stack
    // underneath.
    await shows(page, 'SearchRoute');
    expect(await routeOf(page)).toBe('/search');
  });

  it.each([
    {
      platform: 'android',
      button: 'Aller sur le store',
      says: 'Effectuez la mise à jour pour pouvoir jouer.',
    },
    { platform: 'web', button: RELOAD_BUTTON, says: 'Rechargez la page pour obtenir la nouvelle version.' },
  ])('on $platform the upgrade page says how to get the new version', async ({ platform, button, says }) => {
    await backend.database.ref('requiredVersionNumber').set('1.1.0');
    const page = await open('/', { platform });
    await page.getByRole('button', { name: button }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('status').textContent()).toContain(says);
  });

  it('in a browser loads the page again from the upgrade page', async () => {
    await backend.database.ref('requiredVersionNumber').set('1.1.0');
    const page = await open('/');
    const reload = page.getByRole('button', { name: RELOAD_BUTTON });
    await reload.waitFor({ timeout: 15_000 });
    // A mark on the global object lives only as long as the document, so its disappearance proves
    // a real reload and not just a new rendering.
    await page.evaluate(() => Object.assign(globalThis, { __beforeReload: true }));
    await reload.tap();
    await expect
      .poll(() => page.evaluate(() => '__beforeReload' in globalThis), { timeout: 15_000 })
      .toBe(false);
    // The database still requires 1.1.0, so the reloaded page ends on the upgrade page again until
    // the value falls.
    await reload.waitFor({ timeout: 15_000 });
    await backend.database.ref('requiredVersionNumber').set('1.0.0');
    await shows(page, 'HomeRoute');
  });

  it('keeps the loading sign while the database requires no version', async () => {
    await backend.database.ref('requiredVersionNumber').remove();
    const page = await open('/');
    await page.getByTestId('VersionGateLoading').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-route]').count()).toBe(0);
    // Written while the page is open: it must move on from the loading sign without a reload.
    await backend.database.ref('requiredVersionNumber').set('1.0.0');
    await shows(page, 'HomeRoute');
  });

  it.each([
    { stored: 'two', logged: 'The required version "two" is not a semantic version' },
    { stored: 2, logged: 'The required version 2 is not a semantic version' },
  ])(
    'lets pages through and logs an error naming a required version $stored that is not a semantic version',
    async ({ stored, logged }) => {
      // Stored with its type kept, which the log shows: "two" appears in quotes, the number 2
      // without.
      await backend.database.ref('requiredVersionNumber').set(stored);
      const phone = await newPhone(browser);
      phones.push(phone);
      const page = await phone.newPage();
      // Attached before the page loads, to catch lines logged during the start; open() would have
      // navigated already.
      const lines = consoleLines(page);
      await page.goto(backend.localUrl);
      await shows(page, 'HomeRoute');
      // Checked once without polling, so the error has to be logged by the time home is shown.
      expect(lines.some((line) => line.includes(logged))).toBe(true);
    },
  );

  it('opens the settings sheet over the page; a tap outside keeps it, its close button and back close it', async () => {
    const page = await open('/');
    await shows(page, 'HomeRoute');
    const showSettings = () =>
      page.evaluate(() => {
        const shell = (globalThis as unknown as { __zanzorraShell: { showSettings(t: string): void } })
          .__zanzorraShell;
        shell.showSettings('Réglage');
      });
    await showSettings();
    const sheet = page.getByRole('dialog', { name: 'Paramètres' });
    await sheet.getByText('Réglage').waitFor();
    const finger = await fingerOn(page);
    // Raw coordinates, one near the top left corner and one low on the screen, both meant to land
    // outside the sheet.
    await tap(finger, { x: 20, y: 20 });
    await tap(finger, { x: 200, y: 820 });
    await expect.poll(() => sheet.count()).toBe(1);
    await page.getByRole('button', { name: 'Fermer' }).tap();
    await sheet.waitFor({ state: 'detached' });

    await showSettings();
    await sheet.waitFor();
    // Back must close only the sheet: home is still the page shown afterwards.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await shows(page, 'HomeRoute');
  });

  it.each([
    { name: 'a German browser', locale: 'de-DE', platform: undefined, language: 'de', german: true },
    {
      name: 'a simulated Android phone in German',
      locale: 'de-DE',
      platform: 'android',
      language: 'fr',
      german: false,
    },
  ])(
    'in $name stores "$language" and shows the texts of that language',
    async ({ locale, platform, language, german }) => {
      // Earlier tests' pages may have left settings here, and the last check expects exactly one
      // record.
      await backend.database.ref('settings').remove();
      // High enough to force the upgrade page, whose message is the text compared below.
      await backend.database.ref('requiredVersionNumber').set('9.0.0');
      const page = await open('/', { locale, ...(platform ? { platform } : {}) });
      const message = page.getByRole('status');
      await message.waitFor({ timeout: 15_000 });
      const text = (await message.textContent()) ?? '';
      expect(text.startsWith(german ? GERMAN_UPGRADE_START : FRENCH_UPGRADE_START)).toBe(true);
      // With the same de-DE locale, the plain browser gives "de" but the simulated Android phone
      // gives "fr": there the browser's language does not decide.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      await expect.poll(storedLanguages).toEqual([language]);
    },
  );
});
