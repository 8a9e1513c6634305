// Ad-hoc look at the running client: `npx tsx app/test/browser/look.ts <url> <out.png> [lang] [platform]`.
import { injectPlatform, launchBrowser } from './harness';

/**
 * slice(2) drops the node and script paths. Missing arguments take these defaults, while platform
 * stays undefined.
 */
const [url = 'http://127.0.0.1:8080', out = '/tmp/shots/look.png', locale = 'fr-FR', platform] =
  process.argv.slice(2);
const browser = await launchBrowser();
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale,
});
const page = await context.newPage();
// The listeners are attached before goto, so messages and failed requests during loading are
// printed too.
page.on('console', (m) => console.log(`[console.${m.type()}] ${m.text()}`));
page.on('pageerror', (e) => console.log(`[pageerror] ${e.message}`));
page.on('response', (r) => {
  if (r.status() >= 400) console.log(`[http ${r.status()}] ${r.url()}`);
});
if (platform) await injectPlatform(page, { platform });
await page.goto(url);
await page.waitForTimeout(3000);
// If no route element turns up before the timeout, null is printed and the screenshot is still
// taken.
console.log(
  'route:',
  await page
    .locator('[data-route]')
    .getAttribute('data-route')
    .catch(() => null),
);
await page.screenshot({ path: out });
await browser.close();
