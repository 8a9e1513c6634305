// Screenshots of the shell's pages for docs/screens: `npx tsx app/test/browser/screenshots.ts`.
import { injectPlatform, launchBrowser, newPhone, startTestBackend } from './harness';
import { settled } from './party';
import { SHOT_SIZES, shotPath } from './party/album';

const backend = await startTestBackend();
const browser = await launchBrowser();
const shots: { name: string; required: string; push?: string; settings?: boolean }[] = [
  { name: 'upgrade', required: '9.0.0' },
  { name: 'error', required: '1.0.0', push: 'error' },
  { name: 'settings-sheet', required: '1.0.0', settings: true },
];
for (const locale of ['fr-FR', 'de-DE']) {
  for (const size of SHOT_SIZES) {
    for (const shot of shots) {
      // All shots share one database, so each sets the version again before its page loads: once
      // `upgrade` has left '9.0.0' there, `error` needs '1.0.0' back before a route can be waited
      // for.
      await backend.database.ref('requiredVersionNumber').set(shot.required);
      // A context of its own for each shot, so nothing a page stored carries over into the next
      // picture.
      const context = await newPhone(browser, locale, { viewport: size });
      const page = await context.newPage();
      await injectPlatform(page, { exposeRouter: 'yes' });
      await page.goto(backend.localUrl);
      if (shot.required === '9.0.0') await page.getByRole('status').waitFor();
      else await page.locator('[data-route]').waitFor();
      // `push` only acts as a flag here; the message on the picture is the one passed to
      // `showError`.
      if (shot.push) {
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
        await settled(page); // the sheet's opening
      }
      // Only the language part of the locale goes into the name: `upgrade` in 'fr-FR' gives
      // `upgrade-fr-` followed by the size's name. Two locales and three shots make six pictures
      // per size.
      await page.screenshot({ path: shotPath(`${shot.name}-${locale.slice(0, 2)}-${size.name}.png`) });
      await context.close();
    }
  }
}
await browser.close();
await backend.close();
