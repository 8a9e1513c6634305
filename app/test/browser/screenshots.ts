// Screenshots of the shell's pages for docs/screens: `npx tsx app/test/browser/screenshots.ts`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { injectPlatform, launchBrowser, startTestBackend } from './harness';

/**
 * Resolved from this module's own folder, three levels up, so the pictures land in the same place
 * whatever directory the command is run from.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../docs/screens');
mkdirSync(out, { recursive: true });
const backend = await startTestBackend();
const browser = await launchBrowser();
const sizes = [
  { name: '390x844', width: 390, height: 844 },
  { name: '360x640', width: 360, height: 640 },
];
/**
 * `required` is stored in the backend before the page opens; '9.0.0' also selects which wait
 * follows the load, so change both together.
 */
const shots: { name: string; required: string; push?: string; settings?: boolean }[] = [
  { name: 'upgrade', required: '9.0.0' },
  { name: 'error', required: '1.0.0', push: 'error' },
  { name: 'settings-sheet', required: '1.0.0', settings: true },
];
for (const locale of ['fr-FR', 'de-DE']) {
  for (const size of sizes) {
    for (const shot of shots) {
      // One backend serves every shot and keeps the last value, so each shot writes its own and
      // the shots run one after another.
      await backend.database.ref('requiredVersionNumber').set(shot.required);
      // A fresh context per shot keeps storage from carrying over; at scale factor 2, a 390 by 844
      // viewport gives a 780 by 1688 picture.
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale,
      });
      const page = await context.newPage();
      await injectPlatform(page, { exposeRouter: 'yes' });
      await page.goto(backend.localUrl);
      if (shot.required === '9.0.0') await page.getByRole('status').waitFor();
      else await page.locator('[data-route]').waitFor();
      if (shot.push) {
        // The callback runs in the browser and can't see this script's variables, such as `shot`.
        await page.evaluate(() => {
          const z = globalThis as unknown as { __zanzorraShell: { showError(m: string): void } };
          z.__zanzorraShell.showError('La partie a déjà commencé.');
        });
        await page.getByRole('button', { name: 'CONTINUER' }).waitFor();
      }
      if (shot.settings) {
        await page.evaluate(() => {
          const z = globalThis as unknown as { __zanzorraShell: { showSettings(t: string): void } };
          z.__zanzorraShell.showSettings('Son : activé');
        });
        await page.getByTestId('SettingsModal').waitFor();
        await page.waitForTimeout(900); // let the opening animation settle for the picture
      }
      // For example `error-fr-390x844.png`; a later run overwrites the same names.
      await page.screenshot({ path: path.join(out, `${shot.name}-${locale.slice(0, 2)}-${size.name}.png`) });
      await context.close();
    }
  }
}
// A browser or server left running could keep the Node process from ending.
await browser.close();
await backend.close();
