// Screenshots of the home screen for docs/screens: `npx tsx app/test/browser/home_screenshots.ts`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { injectPlatform, launchBrowser, startTestBackend } from './harness';

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../docs/screens');
mkdirSync(out, { recursive: true });
const backend = await startTestBackend();
const browser = await launchBrowser();
const sizes = [
  { name: '390x844', width: 390, height: 844 },
  { name: '360x640', width: 360, height: 640 },
];
const shots = [
  { name: 'home', path: '/home/welcome', settings: false },
  { name: 'home-settings', path: '/home/welcome', settings: true },
  { name: 'home-invitation', path: '/home/-NinvitedGame01', settings: false },
];
// Two locales, two sizes and three shots make twelve pictures. Each one gets a context of its own,
// so a typed name or an open settings sheet cannot carry over into the next.
for (const locale of ['fr-FR', 'de-DE']) {
  for (const size of sizes) {
    for (const shot of shots) {
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale,
      });
      const page = await context.newPage();
      await injectPlatform(page, { exposeRouter: 'yes' });
      await page.goto(new URL(shot.path, backend.localUrl).href);
      await page.locator('[data-testid="HomeContent"][data-entered="true"]').waitFor({ timeout: 20_000 });
      await page.getByRole('textbox').fill('Zoé');
      await page.getByTestId('HomeVersion').waitFor();
      await page.waitForTimeout(500); // the enabled buttons' opacity transition
      if (shot.settings) {
        await page.getByTestId('HomeSettingsButton').tap();
        await page.getByTestId('HomeSettingsPage').waitFor();
        await page.waitForTimeout(900); // let the opening animation settle for the picture
      }
      // Filling the name leaves the text box focused, and that focus would show in the picture.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Resolves once the page's fonts have finished loading; a picture taken earlier could show
      // fallback letters.
      await page.evaluate(() => document.fonts.ready);
      // Only the language part of the locale goes into the name: "de-DE" at 360 by 640 with the
      // sheet open gives home-settings-de-360x640.png. A new run overwrites the old picture.
      await page.screenshot({ path: path.join(out, `${shot.name}-${locale.slice(0, 2)}-${size.name}.png`) });
      await context.close();
    }
  }
}
await browser.close();
await backend.close();
