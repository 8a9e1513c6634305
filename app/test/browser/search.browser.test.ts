/**
 * The search screen in Chromium, on a real backend whose game master seats
 * bots in waiting rooms: a player searching alone sees the bots arrive one
 * by one and is taken to the public game of five; cancelling, by the button
 * or by the back gesture, goes home and leaves no entry in the room.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { injectPlatform, launchBrowser, newPhone, startTestBackend, type TestBackend } from './harness';
import { openSearch, shows, storedPlayer, tokenUid, waitingUids } from './party';

describe('the search screen in Chromium', () => {
  let backend: TestBackend;
  let browser: Browser;
  const phones: BrowserContext[] = [];

  beforeAll(async () => {
    [backend, browser] = await Promise.all([
      startTestBackend({}, { gameMaster: { roomBotDelayMs: 300 } }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its contexts, so a context is closed
    // after the test that opened it and not a second time after the next one.
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
    expect(backend.gameMasterProblems).toEqual([]);
  });

  async function phone(locale: string): Promise<Page> {
    const context = await newPhone(browser, locale);
    // Registered before the page is made, so the context is still closed if a later step here
    // throws.
    phones.push(context);
    const page = await context.newPage();
    await injectPlatform(page, { exposeRouter: 'yes' });
    return page;
  }

  /** Records every count the banner shows, in order, from inside the page. */
  const recordCounts = (page: Page) =>
    page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { __counts: string[] }).__counts = seen;
      const note = () => {
        const text = document.querySelector('[data-testid="SearchPlayersCount"]')?.textContent ?? '';
        // Text without a count, such as the banner's waiting message, gives no match and is
        // skipped; '3/5' gives '3'.
        const count = /(\d)\/5/.exec(text)?.[1];
        // Compared with the last entry only: repeated mutations add nothing, while a count that
        // went back would be kept, as in 1, 2, 1, and fail the test's check on the order.
        if (count && seen.at(-1) !== count) seen.push(count);
      };
      // Takes the count already on screen, which the observer would not report until something
      // changes.
      note();
      // Watches the whole body rather than the banner, so the recording goes on if the banner's
      // element is replaced.
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
  const countsSeen = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as { __counts: string[] }).__counts);

  it('a player searching alone sees the bots join one by one and leaves for the game of 5', async () => {
    const page = await phone('fr-FR');
    const uid = await openSearch(page, backend, { name: 'Camille', avatar: 'ninja' });
    // The list lives on the page's global object, so it lasts only as long as this document.
    // Reading it after the game has opened works because the application changes route without a
    // full load.
    await recordCounts(page);
    const banner = page.getByTestId('SearchPlayersCount');
    await banner.getByText('En attente de joueurs').waitFor();
    await page.getByRole('img', { name: 'Camille (vous)' }).waitFor();
    // An exact match: the player is alone in the room at this point, before the bots come.
    expect(await waitingUids(backend, 'fr')).toEqual([uid]);

    // The room waits 10 s for strangers before the bots come.
    await banner.getByText('3/5').waitFor({ timeout: 30_000 });
    // Seats 0 to 2 taken (the player's and two bots'), 3 and 4 free.
    expect(
      await page.locator('[data-seat]').evaluateAll((seats) => seats.map((s) => s.getAttribute('data-seat'))),
    ).toEqual(['notEmpty_0', 'notEmpty_1', 'notEmpty_2', 'empty_3', 'empty_4']);
    expect(await page.getByRole('img', { name: 'Camille (vous)' }).count()).toBe(1);

    await page.waitForURL(/\/ingame\/[^/]+$/, { timeout: 30_000 });
    await shows(page, 'InGameRoute');
    const gameId = new URL(page.url()).pathname.split('/').at(-1) ?? '';
    const game = (await backend.database.ref(`games/${gameId}`).get()).value as {
      type: string;
      players: Record<string, { uid: string; isAbot: boolean }>;
    };
    const players = Object.values(game.players);
    expect(game.type).toBe('public');
    expect(players).toHaveLength(5);
    expect(players.filter((p) => p.isAbot)).toHaveLength(4);
    expect(players.some((p) => p.uid === uid && !p.isAbot)).toBe(true);
    // The game is also recorded under the player's own uid, and must be the one the address names.
    expect((await backend.database.ref(`playerPublicGames/${uid}`).get()).value).toBe(gameId);

    const counts = (await countsSeen(page)).map(Number);
    // Four counts are required and a fifth is optional, since the page may leave for the game
    // before it shows 5/5. Both 1, 2, 3, 4 and 1, 2, 3, 4, 5 pass.
    expect(counts.slice(0, 4)).toEqual([1, 2, 3, 4]);
    // Each count must be one more than the count before it, so 1, 2, 4 fails: two bots may not
    // appear at once.
    expect(counts.every((count, i) => i === 0 || count === counts[i - 1]! + 1)).toBe(true);
  }, 90_000);

  it('a searcher who closes the tab loses the seat, and the next searcher’s game is made without them', async () => {
    // Made with `newPhone` directly, outside `phones`, because the test itself closes this context
    // halfway through.
    const closing = await newPhone(browser, 'es-ES');
    const gonePage = await closing.newPage();
    await injectPlatform(gonePage, { exposeRouter: 'yes' });
    const gone = await openSearch(gonePage, backend, { name: 'Lucía', avatar: 'cat' });
    await expect.poll(() => waitingUids(backend, 'es')).toEqual([gone]);
    await closing.close();
    // Nothing in the test removes the entry, so it has to vanish as a result of the closed tab.
    // The second searcher starts only after this, which ensures an empty room for them.
    await expect.poll(() => waitingUids(backend, 'es'), { timeout: 15_000 }).toEqual([]);

    const page = await phone('es-ES');
    const uid = await openSearch(page, backend, { name: 'Mateo', avatar: 'ninja' });
    await page.waitForURL(/\/ingame\/[^/]+$/, { timeout: 40_000 });
    const gameId = new URL(page.url()).pathname.split('/').at(-1) ?? '';
    const players = Object.values(
      ((await backend.database.ref(`games/${gameId}/players`).get()).value ?? {}) as Record<
        string,
        { uid: string; isAbot: boolean }
      >,
    );
    expect(players).toHaveLength(5);
    // One human among the five, and it is the second searcher: the other four seats went to bots
    // and none to the player who left.
    expect(players.filter((p) => !p.isAbot).map((p) => p.uid)).toEqual([uid]);
  }, 90_000);

  it.each([
    { width: 360, height: 640, name: 'Camille', locale: 'fr-FR', marker: '(vous)', cancel: 'ANNULER' },
    { width: 390, height: 844, name: 'Maximilian', locale: 'de-DE', marker: '(Sie)', cancel: 'ABBRECHEN' },
  ])(
    'on a $width by $height phone the own seat shows the name $name whole, its marker under it',
    async ({ width, height, name, locale, marker, cancel }) => {
      const page = await phone(locale);
      // Set before the search opens, so the seat is laid out at this size from the start.
      await page.setViewportSize({ width, height });
      await openSearch(page, backend, { name, avatar: 'ninja' });
      const seat = page.getByRole('img', { name: `${name} ${marker}` });
      await seat.waitFor({ timeout: 15_000 });
      const label = seat.getByTestId('SeatName');
      expect(await label.textContent()).toBe(name);
      // Both widths are whole pixels, so the half pixel of margin lets equal widths through and
      // catches an overflow of one: 80 in 80 is whole, 81 in 80 is cut.
      const cut = await label.evaluate((box) => {
        const text = box.firstElementChild as HTMLElement;
        return text.scrollWidth > text.clientWidth + 0.5;
      });
      expect(cut).toBe(false);
      expect(await seat.getByText(marker, { exact: true }).isVisible()).toBe(true);
      await page.getByRole('button', { name: cancel }).tap();
      await shows(page, 'HomeRoute');
    },
  );

  it.each([
    { how: 'the cancel button', opened: 'over the home page' },
    { how: 'the back gesture', opened: 'over the home page' },
    { how: 'the cancel button', opened: 'at its address' },
  ] as const)(
    'cancelling by $how, with the search opened $opened, goes home and leaves the room',
    async ({ how, opened }) => {
      const page = await phone('de-DE');
      let uid: string;
      if (opened === 'at its address') {
        // The root page is loaded first so that the player has an account whose uid can be read;
        // the profile is then stored before the search is loaded at its own address, with no home
        // page pushed under it.
        await page.goto(new URL('/', backend.localUrl).href);
        uid = await tokenUid(page);
        await backend.database.ref(`players/${uid}`).set(storedPlayer(uid, 'Jonas', 'pirate'));
        await page.goto(new URL('/search', backend.localUrl).href);
        await shows(page, 'SearchRoute');
      } else {
        uid = await openSearch(page, backend, { name: 'Jonas', avatar: 'pirate' });
      }
      await page.getByRole('img', { name: 'Jonas (Sie)' }).waitFor();
      // `toContain` rather than an exact list, because the game master may already have seated
      // bots beside the player.
      await expect.poll(() => waitingUids(backend, 'de')).toContain(uid);

      if (how === 'the back gesture') await page.goBack();
      else await page.getByRole('button', { name: 'ABBRECHEN' }).tap();

      await shows(page, 'HomeRoute');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/home/welcome');
      // A single page left in the document shows that the search was taken away and not merely
      // covered by the home page.
      await expect.poll(() => page.locator('.zz-page').count()).toBe(1);
      // Polled, because the entry's removal reaches the database on its own time and may come
      // after the home page is shown.
      await expect.poll(() => waitingUids(backend, 'de')).not.toContain(uid);
    },
  );
});
