// Ad-hoc look at the running client: `npx tsx app/test/browser/look.ts <url> <out.png> [lang] [platform]`.
import { injectPlatform, launchBrowser, newPhone } from './harness';
import { settled } from './party';

const [url = 'http://127.0.0.1:8080', out = '/tmp/shots/look.png', locale = 'fr-FR', platform] =
  process.argv.slice(2);
const browser = await launchBrowser();
// The page as a phone keeps it, its installed worker included.
const context = await newPhone(browser, locale, { serviceWorkers: 'allow' });
const page = await context.newPage();
page.on('console', (m) => console.log(`[console.${m.type()}] ${m.text()}`));
page.on('pageerror', (e) => console.log(`[pageerror] ${e.message}`));
page.on('response', (r) => {
  if (r.status() >= 400) console.log(`[http ${r.status()}] ${r.url()}`);
});
if (platform) await injectPlatform(page, { platform });
await page.goto(url);
// A page that draws no screen is what this look is for: say so rather than stop.
const route = await page
  .locator('[data-route]')
  .getAttribute('data-route', { timeout: 10_000 })
  .catch(() => null);
await settled(page);
console.log('route:', route);
await page.screenshot({ path: out });
await browser.close();
