// Screenshots of the search screen for docs/screens: `npx tsx app/test/browser/search_screenshots.ts`.
// The player searches with one stranger already waiting in the room, so the screen shows 2 of 5.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { injectPlatform, launchBrowser, startTestBackend } from './harness';
import { openSearch, seatPlayer, storedPlayer } from './search_steps';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../docs/screens');
mkdirSync(out, { recursive: true });
// No game master: nobody else joins, so the screen stays at 2 players for the picture.
const backend = await startTestBackend();
const browser = await launchBrowser();
const sizes = [
  { name: '390x844', width: 390, height: 844 },
  { name: '360x640', width: 360, height: 640 },
];
const shots = [{ name: 'search', strangers: 1 }];
for (const locale of ['fr-FR', 'de-DE']) {
  const language = locale.slice(0, 2);
  for (const size of sizes) {
    for (const shot of shots) {
      await backend.database.ref('waitingRooms').remove();
      for (let i = 0; i < shot.strangers; i++) {
        await seatPlayer(backend, language, storedPlayer(`stranger-${i}`, 'Léonie', 'panda'));
      }
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale,
      });
      const page = await context.newPage();
      await injectPlatform(page, { exposeRouter: 'yes' });
      await openSearch(page, backend, { name: 'Camille', avatar: 'ninja' });
      await page
        .getByTestId('SearchPlayersCount')
        .getByText(new RegExp(`${shot.strangers + 1}/5`))
        .waitFor();
      await page.waitForTimeout(1_000); // let the seats' entrance settle for the picture
      await page.screenshot({ path: path.join(out, `${shot.name}-${language}-${size.name}.png`) });
      await context.close();
    }
  }
}
// Before the player is known: the blended logo in place of the seats. The page's database
// messages are held back once the search opens, so the player stays unknown for the picture.
for (const locale of ['fr-FR', 'de-DE']) {
  for (const size of sizes) {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale,
    });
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
    await page.locator('[data-route-name="HomeRoute"]').waitFor();
    await page.waitForTimeout(1_000); // the shell's own reads done
    hold = true;
    await page.evaluate(() => {
      void (
        globalThis as unknown as { __zanzorraRouter: { pushLocation(p: string): Promise<unknown> } }
      ).__zanzorraRouter.pushLocation('/search');
    });
    await page.getByTestId('LoopFadingAnimation').waitFor();
    await page.waitForTimeout(1_500); // the logo at its brightest
    await page.screenshot({ path: path.join(out, `search-loading-${locale.slice(0, 2)}-${size.name}.png`) });
    await context.close();
  }
}
await browser.close();
await backend.close();
