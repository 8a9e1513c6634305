// Screenshots of the home screen for docs/screens: `npx tsx app/test/browser/home_screenshots.ts`.
import { injectPlatform, launchBrowser, newPhone, startTestBackend } from './harness';
import { settled, tokenUid } from './party';
import { SHOT_SIZES, shotPath } from './party/album';

/**
 * One backend and one browser serve every combination of locale, size and shot; the loops below
 * run them one after another.
 */
const backend = await startTestBackend();
const browser = await launchBrowser();
/**
 * Each name becomes the start of a file name. An entry without runningGame reads as undefined and
 * skips the seating.
 */
const shots = [
  { name: 'home', path: '/home/welcome', settings: false },
  { name: 'home-settings', path: '/home/welcome', settings: true },
  { name: 'home-invitation', path: '/home/-NinvitedGame01', settings: false },
  { name: 'home-invalid-invitation', path: '/join/AAAAAAAAAAAA', settings: false },
  { name: 'home-back-to-game', path: '/home/welcome', settings: false, runningGame: true },
];

/** Seats the page's player in a public game that is playing, as its pointer names it, and reloads. */
async function seatInRunningGame(page: import('playwright-core').Page): Promise<void> {
  const uid = await tokenUid(page);
  // The player's uid goes into the id, so players whose uids differ in their first six characters
  // get separate games: uid "abcdef123" gives "-NbackToGameabcdef".
  const gameId = `-NbackToGame${uid.slice(0, 6)}`;
  const seat = (id: string, name: string, isAbot: boolean) => ({ uid: id, name, avatar: 'ninja', isAbot });
  await backend.database.ref(`games/${gameId}`).set({
    uid: gameId,
    creationDate: Date.now(),
    state: 'playing',
    type: 'public',
    deckId: 'deckId1',
    deckVersion: 'v1',
    language: 'fr',
    players: { [uid]: seat(uid, 'Zoé', false), 'bot-aaaaaaaaaa': seat('bot-aaaaaaaaaa', 'Bob', true) },
  });
  // Written after the game itself, so the pointer never names a game that does not exist yet.
  await backend.database.ref(`playerPublicGames/${uid}`).set(gameId);
  // The page was already open before the game existed; the reload makes it start with the pointer
  // in place.
  await page.reload();
}
for (const locale of ['fr-FR', 'de-DE']) {
  for (const size of SHOT_SIZES) {
    for (const shot of shots) {
      // A new context for each shot keeps the nickname and settings of one picture out of the
      // next.
      const context = await newPhone(browser, locale, { viewport: size });
      const page = await context.newPage();
      await injectPlatform(page, { exposeRouter: 'yes' });
      await page.goto(new URL(shot.path, backend.localUrl).href);
      // Must follow goto, since the uid is taken from the loaded page, and precede the waits
      // below, since it reloads.
      if (shot.runningGame) await seatInRunningGame(page);
      await page.locator('[data-testid="HomeContent"][data-entered="true"]').waitFor({ timeout: 20_000 });
      await page.getByRole('textbox').fill('Zoé');
      await page.getByTestId('HomeVersion').waitFor();
      if (shot.runningGame) await page.getByTestId('HomeBackToGame').waitFor({ timeout: 20_000 });
      await settled(page); // the enabled buttons' opacity transition
      if (shot.settings) {
        await page.getByTestId('HomeSettingsButton').tap();
        await page.getByTestId('HomeSettingsPage').waitFor();
        await settled(page); // the sheet's opening
      }
      // Takes the focus off the text field, so that no caret or focus style is in the picture.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Without this the picture could be taken while text is still drawn in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      // For example, the shot "home" in fr-FR is saved as "home-fr-" followed by the size name.
      await page.screenshot({ path: shotPath(`${shot.name}-${locale.slice(0, 2)}-${size.name}.png`) });
      await context.close();
    }
  }
}
await browser.close();
await backend.close();
