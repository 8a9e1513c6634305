// Screenshots of the lobby for docs/screens: `npx tsx app/test/browser/lobby_screenshots.ts`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { injectPlatform, launchBrowser, startTestBackend, type TestBackend } from './harness';
import { createPrivateGame, pushPath, withoutShareOrClipboard } from './lobby_helpers';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../docs/screens');
mkdirSync(out, { recursive: true });
const backend = await startTestBackend();
const browser = await launchBrowser();
const sizes = [
  { name: '390x844', width: 390, height: 844 },
  { name: '360x640', width: 360, height: 640 },
];

async function phone(
  b: Browser,
  t: TestBackend,
  size: { width: number; height: number },
  locale: string,
  name: string,
  avatar: string,
): Promise<Page> {
  const context = await b.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page = await context.newPage();
  await injectPlatform(page, { exposeRouter: 'yes' });
  await withoutShareOrClipboard(page);
  await page.goto(t.localUrl);
  const handle = await page.waitForFunction(() => localStorage.getItem('zanzorra.account.token'));
  const uid = String(await handle.jsonValue()).split('.')[1] ?? '';
  await t.database.ref(`players/${uid}`).set({ uid, name, avatar, isAbot: false, key: null });
  await page.locator('[data-route-name]').waitFor();
  return page;
}

/** Every finite animation has ended (the loading sign turns for ever). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );

for (const locale of ['fr-FR', 'de-DE']) {
  const language = locale.slice(0, 2);
  for (const size of sizes) {
    const gameId = await createPrivateGame(backend, language);
    const host = await phone(browser, backend, size, locale, 'Camille', 'ninja');
    await pushPath(host, `/lobby/${gameId}`);
    await host.getByTestId('AvatarsGrid').waitFor();
    const guest = await phone(browser, backend, size, locale, 'Maximilian', 'cat');
    await pushPath(guest, `/lobby/${gameId}`);
    await guest.getByTestId('AvatarsGrid').waitFor();
    for (const [name, avatar] of [
      ['Lou', 'pig'],
      ['Bartholomäus', 'alien'],
    ] as const) {
      await backend.database
        .ref(`games/${gameId}/players`)
        .push()
        .set({ uid: `bot_${name}`, name, avatar, isAbot: false, key: null });
    }
    await host.getByTestId('InvitationQrCode').waitFor();
    for (const [page, role] of [
      [host, 'host'],
      [guest, 'guest'],
    ] as const) {
      await page.locator('[data-seat="occupied"]').nth(3).waitFor();
      await settled(page);
      await page.screenshot({ path: path.join(out, `lobby-${role}-${language}-${size.name}.png`) });
    }
    // The invitation copied: its notice above the host's controls.
    await host.getByTestId('LobbyInvite').tap();
    await host.getByTestId('InvitationLinkText').waitFor();
    await settled(host);
    await host.screenshot({ path: path.join(out, `lobby-host-invited-${language}-${size.name}.png`) });
    await host.context().close();
    await guest.context().close();
  }
}
await browser.close();
await backend.close();
