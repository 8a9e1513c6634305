// Screenshots of the search screen for docs/screens: `npx tsx app/test/browser/search_screenshots.ts`.
// The player searches with one stranger already waiting in the room, so the screen shows 2 of 5.
import { seedDeckLanguages } from '../../src/testing/loopback_clients';
import { injectPlatform, launchBrowser, newPhone, startTestBackend } from './harness';
import { openSearch, pushPath, seatPlayer, settled, storedPlayer } from './party';
import { SHOT_SIZES, shotPath } from './party/album';

// No game master: nobody else joins, so the screen stays at 2 players for the picture. Waiting
// rooms exist only in the languages that have a deck, which the game master would have seeded.
const backend = await startTestBackend();
await seedDeckLanguages(backend);
const browser = await launchBrowser();
const shots = [{ name: 'search', strangers: 1 }];
for (const locale of ['fr-FR', 'de-DE']) {
  const language = locale.slice(0, 2);
  for (const size of SHOT_SIZES) {
    for (const shot of shots) {
      await backend.database.ref('waitingRooms').remove();
      for (let i = 0; i < shot.strangers; i++) {
        await seatPlayer(backend, language, storedPlayer(`stranger-${i}`, 'Léonie', 'panda'));
      }
      const context = await newPhone(browser, locale, { viewport: size });
      const page = await context.newPage();
      await injectPlatform(page, { exposeRouter: 'yes' });
      await openSearch(page, backend, { name: 'Camille', avatar: 'ninja' });
      await page
        .getByTestId('SearchPlayersCount')
        .getByText(new RegExp(`${shot.strangers + 1}/5`))
        .waitFor();
      await settled(page); // the seats' entrance
      await page.screenshot({ path: shotPath(`${shot.name}-${language}-${size.name}.png`) });
      await context.close();
    }
  }
}
// Before the player is known: the blended logo in place of the seats. The page's database
// messages are held back once the search opens, so the player stays unknown for the picture.
for (const locale of ['fr-FR', 'de-DE']) {
  for (const size of SHOT_SIZES) {
    const context = await newPhone(browser, locale, { viewport: size });
    const page = await context.newPage();
    let hold = false;
    await page.routeWebSocket(/.*/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        if (!hold) socket.send(message);
      });
    });
    await injectPlatform(page, { exposeRouter: 'yes' });
    await page.goto(backend.localUrl);
    // The shell's own reads done: the home screen has popped in with the version it read.
    await page.locator('[data-testid="HomeContent"][data-entered="true"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('HomeVersion').waitFor();
    hold = true;
    await pushPath(page, '/search');
    await page.getByTestId('LoopFadingAnimation').waitFor();
    // The logo at its brightest: the fading loop held at the end of a forward run.
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if (!target?.closest('[data-testid="LoopFadingAnimation"]')) continue;
        animation.pause();
        animation.currentTime = Number(animation.effect?.getTiming().duration ?? 0);
      }
    });
    await page.screenshot({ path: shotPath(`search-loading-${locale.slice(0, 2)}-${size.name}.png`) });
    await context.close();
  }
}
await browser.close();
await backend.close();
