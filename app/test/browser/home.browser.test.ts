/*
 * Drives the home screen in Chromium against a test backend and checks both what the page shows
 * and what the database ends up holding. One backend and one browser serve the whole suite, while
 * each test gets a fresh phone context that is closed after it. Database content therefore
 * survives from one test to the next, so player lookups rely on nicknames that differ between
 * tests, and the settings test clears its node first. Tests normally enter through openHome, which
 * returns once the entrance animation is over; the logo test opens its page itself because it must
 * install a watcher before navigating.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GameRepositoryService } from '../../src/data/repositories/game_repository_service';
import { injectPlatform, launchBrowser, newPhone, startTestBackend, type TestBackend } from './harness';
import { type Finger, fingerOn, swipe } from './party';

const NICKNAME = 'Entre ton pseudo ici...';
const FRIENDS = 'JOUER AVEC DES AMIS';
/**
 * A pattern rather than a string, so that any run of white space between the two halves of the
 * label matches, a line break included.
 */
const STRANGERS = /JOUER AVEC\s+DES INCONNUS/;
const JOIN = 'REJOINDRE';
const INVITED = 'Tu as été invité à rejoindre une partie.';

describe('the home screen in Chromium, on a backend with the game master', () => {
  let backend: TestBackend;
  let browser: Browser;
  const phones: BrowserContext[] = [];

  beforeAll(async () => {
    // Assignment happens only after both have started: if either start fails, both variables stay
    // undefined, which the optional calls in afterAll allow for.
    [backend, browser] = await Promise.all([startTestBackend({}, { gameMaster: {} }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  afterEach(async () => {
    // splice(0) empties the list and hands back its contents in one step, so the next test starts
    // with no phones and none is closed twice.
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
  });

  /** A new phone on the home page at `path`, once its entrance has played. */
  async function openHome(path = '/'): Promise<Finger> {
    const phone = await newPhone(browser);
    // Registered before anything is loaded, so afterEach closes the phone even when the navigation
    // or the wait below fails.
    phones.push(phone);
    const page = await phone.newPage();
    // Has to come before goto. The invitation test later pops a route through the router found on
    // the page's global object.
    await injectPlatform(page, { exposeRouter: 'yes' });
    await page.goto(new URL(path, backend.localUrl).href);
    await page.locator('[data-testid="HomeContent"][data-entered="true"]').waitFor({ timeout: 20_000 });
    return fingerOn(page);
  }

  const pathOf = (page: Page) => new URL(page.url()).pathname;
  const shownAvatar = (page: Page) => page.getByTestId('AvatarPicker').getAttribute('data-avatar');
  // Reads aria-disabled once, without polling. A missing attribute gives null and counts as not
  // enabled, so the page must write an explicit "false".
  const isEnabled = async (page: Page, name: string | RegExp) =>
    (await page.getByRole('button', { name }).getAttribute('aria-disabled')) === 'false';

  /** A finger laid on the carousel, moved 120 px sideways in small steps, and lifted. */
  async function swipeAvatars(finger: Finger, direction: 'toNext' | 'toPrevious'): Promise<void> {
    const page = finger.page;
    // A finger lands on a carousel at rest, as after the previous swipe has slid home.
    await page.locator('[data-testid="AvatarPicker"][data-settled="true"]').waitFor();
    // boundingBox gives null for an element that is not visible; the check below turns that into a
    // readable failure.
    const box = await page.getByRole('region', { name: 'Choix de l’avatar' }).boundingBox();
    if (!box) throw new Error('The carousel is not shown');
    const y = Math.round(box.y + box.height / 2);
    // Across most of the carousel: a slow machine stretches the finger's pace, and a short slow drag snaps back.
    const reach = Math.round(box.width * 0.3);
    // The finger starts on the side it moves away from. For a carousel at x 0 and 390 wide, reach
    // is 117 and the middle 195: toNext goes from 312 to 78, toPrevious from 78 to 312.
    const from = Math.round(box.x + box.width / 2 + (direction === 'toNext' ? reach : -reach));
    const to = from + (direction === 'toNext' ? -2 * reach : 2 * reach);
    await swipe(finger, { x: from, y }, { x: to, y }, 10);
  }

  async function typeNickname(page: Page, text: string): Promise<void> {
    // The tap gives the field focus, which keyboard.type needs since it sends keys to whatever is
    // focused. Focus stays there, so a later keyboard.type goes on in the same field.
    await page.getByRole('textbox', { name: NICKNAME }).tap();
    await page.keyboard.type(text);
  }

  const storedPlayer = async (name: string) => {
    // An absent players node reads as null; the fallback makes that an empty list of players.
    const players = ((await backend.database.ref('players').get()).value ?? {}) as Record<
      string,
      { name?: string; avatar?: string }
    >;
    // Gives the [uid, player] pair, or undefined when nobody has that name. Callers therefore take
    // the player from index 1.
    return Object.entries(players).find(([, player]) => player.name === name);
  };

  it('draws the logo in its place, whole, from the first frame of the page', async () => {
    const phone = await newPhone(browser);
    phones.push(phone);
    const page = await phone.newPage();
    // Notes the home logo's look at the frame it first appears in.
    await page.addInitScript(() => {
      // The init script runs inside the page and cannot reach the test's variables, so the note is
      // left on the page's global object and fetched by evaluate later.
      const scope = globalThis as unknown as { __firstLogo?: { opacity: string; box: number[] } };
      const note = () => {
        const logo = document.querySelector<HTMLImageElement>(
          '[data-testid="HomeContent"] img[data-src^="assets/images/icons/app"]',
        );
        // Only the first sighting is kept; later mutations must not overwrite it with the final
        // look.
        if (!logo || scope.__firstLogo) return;
        const box = logo.getBoundingClientRect();
        scope.__firstLogo = {
          opacity: getComputedStyle(logo).opacity,
          box: [box.x, box.y, box.width, box.height],
        };
      };
      // Observing the document itself works before any element exists. The callback runs as a
      // microtask after the DOM change, ahead of the next paint, so the logo is measured before a
      // frame can show it.
      new MutationObserver(note).observe(document, { subtree: true, childList: true });
    });
    await injectPlatform(page, { exposeRouter: 'yes' });
    await page.goto(backend.localUrl);
    await page.locator('[data-testid="HomeContent"][data-entered="true"]').waitFor({ timeout: 20_000 });
    const { first, last } = await page.evaluate(() => {
      const logo = document.querySelector<HTMLImageElement>(
        '[data-testid="HomeContent"] img[data-src^="assets/images/icons/app"]',
      )!;
      const box = logo.getBoundingClientRect();
      return {
        first: (globalThis as unknown as { __firstLogo: { opacity: string; box: number[] } }).__firstLogo,
        last: { opacity: getComputedStyle(logo).opacity, box: [box.x, box.y, box.width, box.height] },
      };
    });
    // Same opacity and same box at both moments means that the logo neither faded, moved nor grew
    // during the entrance.
    expect(first).toEqual(last);
    // Equality alone would also hold for a logo that stayed half transparent throughout.
    expect(last.opacity).toBe('1');
  });

  it('takes a nickname and a swiped avatar into a new private game and its lobby', async () => {
    const finger = await openHome('/');
    const { page } = finger;
    const field = page.getByRole('textbox', { name: NICKNAME });

    await typeNickname(page, 'zo');
    expect(await field.inputValue()).toBe('Zo');
    // Two characters are not enough to play, with friends or with strangers.
    expect([await isEnabled(page, FRIENDS), await isEnabled(page, STRANGERS)]).toEqual([false, false]);
    await page.keyboard.type('é lou bellamy');
    // The whole input would be 15 characters, "zoé lou bellamy". The field capitalises each word
    // and keeps the first 11, so "lamy" is dropped.
    expect(await field.inputValue()).toBe('Zoé Lou Bel');
    await page.getByTestId('NicknameCounter').getByText('11/11').waitFor();
    expect([await isEnabled(page, FRIENDS), await isEnabled(page, STRANGERS)]).toEqual([true, true]);

    // From the first avatar shown, eight steps back pass the first one to the last; a swipe goes on past it.
    expect(await shownAvatar(page)).toBe('happy');
    // The list wraps round: seven steps back from happy reach alien, and the eighth lands on
    // triangle. The taps do not wait for each other, so the result is polled.
    for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Avatar précédent' }).tap();
    await expect.poll(() => shownAvatar(page)).toBe('triangle');
    await swipeAvatars(finger, 'toNext');
    await expect.poll(() => shownAvatar(page)).toBe('alien');
    await swipeAvatars(finger, 'toNext');
    await expect.poll(() => shownAvatar(page)).toBe('cyclop');
    // One swipe each way cancels out; if just one of them were lost, the carousel would end on a
    // neighbour of cyclop.
    await swipeAvatars(finger, 'toPrevious');
    await swipeAvatars(finger, 'toNext');
    await expect.poll(() => shownAvatar(page)).toBe('cyclop');
    expect(await storedPlayer('Zoé Lou Bel')).toBeUndefined(); // edits stay local until playing

    await page.getByRole('button', { name: FRIENDS }).tap();
    await page.locator('[data-route-name="LobbyRoute"]').waitFor({ timeout: 15_000 });
    // A path of another shape makes exec return null and gameId undefined, so the next check fails
    // before a wrong database path is read.
    const gameId = /^\/lobby\/([^/]+)$/.exec(pathOf(page))?.[1];
    expect(gameId).toBeTruthy();
    const game = (await backend.database.ref(`games/${gameId}`).get()).value as { type: string };
    expect(game.type).toBe('private');
    // The empty fallback keeps the destructuring from throwing when no player was stored; the
    // assertion then fails on undefined instead.
    const [, player] = (await storedPlayer('Zoé Lou Bel')) ?? [];
    expect(player).toMatchObject({ name: 'Zoé Lou Bel', avatar: 'cyclop' });
  });

  it('opens the search for strangers', async () => {
    const { page } = await openHome('/home/welcome');
    await typeNickname(page, 'Inconnu');
    await page.getByRole('button', { name: STRANGERS }).tap();
    await page.locator('[data-route-name="SearchRoute"]').waitFor({ timeout: 15_000 });
    expect(pathOf(page)).toBe('/search');
    // The carousel was not touched, so the avatar stored is the one first shown.
    expect((await storedPlayer('Inconnu'))?.[1].avatar).toBe('happy');
  });

  it("shows an invitation's join button, joins that lobby, and shows the play actions once the lobby is left", async () => {
    // The game is created directly in the database, with no host phone, to obtain a real uid for
    // the invitation address.
    const game = await new GameRepositoryService(backend.database, 'games').createGame(new Date(), 'fr');
    const { page } = await openHome(`/home/${game.uid}`);
    await page.getByText(INVITED).waitFor();
    // count does not wait, so it is meaningful only after the invitation text has appeared.
    expect(await page.getByRole('button', { name: FRIENDS }).count()).toBe(0);
    expect(await isEnabled(page, JOIN)).toBe(false);

    await typeNickname(page, 'Invitée');
    await page.getByRole('button', { name: JOIN }).tap();
    await page.locator('[data-route-name="LobbyRoute"]').waitFor({ timeout: 15_000 });
    expect(pathOf(page)).toBe(`/lobby/${game.uid}`);
    expect((await storedPlayer('Invitée'))?.[1].name).toBe('Invitée');

    // The lobby's own way out pops it; the router stands in for it here.
    await page.evaluate(() => {
      (globalThis as unknown as { __zanzorraRouter: { pop(): boolean } }).__zanzorraRouter.pop();
    });
    await page.locator('[data-route-name="HomeRoute"]').waitFor();
    await page.getByRole('button', { name: FRIENDS }).waitFor();
    // Checked after the friends button is back, when the home screen has already switched from
    // invitation to play actions.
    expect(await page.getByText(INVITED).count()).toBe(0);
  });

  it('switches the sound off and on again from the settings sheet, stored for the player', async () => {
    // Phones of earlier tests may have left settings behind. With the node emptied, the single key
    // that appears next belongs to this phone's player.
    await backend.database.ref('settings').remove();
    const { page } = await openHome('/');
    const storedSettings = async () =>
      ((await backend.database.ref('settings').get()).value ?? {}) as Record<string, { sound?: boolean }>;
    await expect.poll(async () => Object.keys(await storedSettings()).length).toBe(1);
    const [uid] = Object.keys(await storedSettings());

    await page.getByRole('button', { name: 'Paramètres' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Paramètres' });
    // The button is named after the current state, so tapping "Son activé" switches the sound off
    // and renames it.
    await sheet.getByRole('button', { name: 'Son activé' }).tap();
    await sheet.getByRole('button', { name: 'Son désactivé' }).waitFor();
    // The label can change before the write reaches the database, hence a poll rather than a
    // single read.
    await expect.poll(async () => (await storedSettings())[uid ?? '']?.sound).toBe(false);

    await sheet.getByRole('button', { name: 'Son désactivé' }).tap();
    await sheet.getByRole('button', { name: 'Son activé' }).waitFor();
    await expect.poll(async () => (await storedSettings())[uid ?? '']?.sound).toBe(true);

    await sheet.getByRole('button', { name: 'Fermer' }).tap();
    await sheet.waitFor({ state: 'detached' });
  });
});
