// Screenshots of the lobby for docs/screens: `npx tsx app/test/browser/lobby_screenshots.ts`.
import { launchBrowser, startTestBackend } from './harness';
import { createPrivateGame, openProfiledPhone, pushPath, settled } from './party';
import { SHOT_SIZES, shotPath } from './party/album';

/**
 * One backend and one browser serve every picture; games and phones are made anew for each
 * language and size.
 */
const backend = await startTestBackend();
const browser = await launchBrowser();

/** A phone on the program, served as over plain http, whose player has this profile. */
async function phone(size: { width: number; height: number }, locale: string, name: string, avatar: string) {
  const opened = await openProfiledPhone(browser, backend, {
    name,
    avatar,
    locale,
    viewport: size,
    plainHttp: true,
  });
  return opened.page;
}

for (const locale of ['fr-FR', 'de-DE']) {
  const language = locale.slice(0, 2);
  for (const size of SHOT_SIZES) {
    // A new game for each size, so that no seat is still taken from the previous round.
    const gameId = await createPrivateGame(backend, language);
    // The host enters first and the guest's phone opens only once the host's seats are drawn,
    // which keeps the order of the two fixed.
    const host = await phone(size, locale, 'Camille', 'ninja');
    await pushPath(host, `/lobby/${gameId}`);
    await host.getByTestId('AvatarsGrid').waitFor();
    const guest = await phone(size, locale, 'Maximilian', 'cat');
    await pushPath(guest, `/lobby/${gameId}`);
    await guest.getByTestId('AvatarsGrid').waitFor();
    for (const [name, avatar] of [
      ['Lou', 'pig'],
      ['Bartholomäus', 'alien'],
    ] as const) {
      // These two players have no phone: they are written straight into the game, each under a key
      // made by push().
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
      // nth counts from 0, so this waits for the fourth taken seat: two phones and two written
      // players.
      await page.locator('[data-seat="occupied"]').nth(3).waitFor();
      await settled(page);
      await page.screenshot({ path: shotPath(`lobby-${role}-${language}-${size.name}.png`) });
    }
    // The invitation copied: its notice above the host's controls.
    await host.getByTestId('LobbyInvite').tap();
    await host.getByTestId('InvitationLinkText').waitFor();
    await settled(host);
    await host.screenshot({ path: shotPath(`lobby-host-invited-${language}-${size.name}.png`) });
    // Closed after each size, so that phones do not pile up in the shared browser.
    await host.context().close();
    await guest.context().close();
  }
}
await browser.close();
await backend.close();
