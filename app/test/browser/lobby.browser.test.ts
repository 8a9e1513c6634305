/*
 * Drives the lobby on real Chromium pages against one backend shared by the whole suite, from
 * taking a seat to moving into the game. Each test creates its own game and opens its phones
 * through one helper, which also records them for the clean-up. Pages reach the lobby through the
 * router, and the checks compare what the phones show with what the database and the short links
 * answer. The long first test is a single story whose steps build on each other: the links it
 * reads from the host's page are the ones the guests arrive by. Uncaught page errors from all the
 * tests are judged together at the end.
 */
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startTestBackend, type TestBackend } from './harness';
import { createPrivateGame, openProfiledPhone, type PartyPhone, pushPath, seatNames } from './party';

const ALREADY_STARTED = 'La partie est déjà lancée, vous ne pouvez plus la rejoindre.';
const FREE = 'Place libre';
const YOU = 'vous';

describe('the lobby in Chromium, with the game master', () => {
  let backend: TestBackend;
  let browser: Browser;
  const phones: PartyPhone[] = [];

  beforeAll(async () => {
    [backend, browser] = await Promise.all([startTestBackend({}, { gameMaster: {} }), launchBrowser()]);
  });
  afterAll(async () => {
    // Errors are gathered before the phones close but asserted last, so that a failure here cannot
    // leave the browser or the backend running.
    const errors = phones.flatMap((phone) => phone.pageErrors);
    await Promise.all(phones.map((phone) => phone.context.close()));
    await browser?.close();
    await backend?.close();
    expect(errors).toEqual([]);
  });

  // Tests open phones through this helper, not directly: a phone missing from the list would be
  // neither closed nor checked for page errors.
  const open = async (options: Parameters<typeof openProfiledPhone>[2]) => {
    const phone = await openProfiledPhone(browser, backend, options);
    phones.push(phone);
    return phone;
  };
  /** A short link's own path on this backend (its host is the backend's LAN address). */
  const onLoopback = (link: string) => new URL(new URL(link).pathname, backend.localUrl).href;
  // The redirect is not followed, because its location header is the answer wanted here. A link
  // that does not redirect gives null.
  const resolves = async (link: string) =>
    (await fetch(onLoopback(link), { redirect: 'manual' })).headers.get('location');
  const route = (page: Page) => page.locator('[data-route-name]').getAttribute('data-route-name');
  const playButton = (page: Page) => page.getByRole('button', { name: 'JOUER' });
  /** Whether a tap at the middle of the element reaches it (nothing lies over it). */
  const reachable = (locator: Locator) =>
    locator.evaluate((element) => {
      // Both calls use viewport coordinates, so the box needs no scroll correction. A hit on a
      // child, such as the button's label, counts as reaching the element; a notice lying on top
      // does not, nor does a middle point off the screen, where the hit is null.
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });

  it('four phones fill the same seats; play at three; everybody moves to the game; a late one is told', async () => {
    const gameId = await createPrivateGame(backend);
    const host = await open({ name: 'Hôte', avatar: 'ninja', plainHttp: true });
    await pushPath(host.page, `/lobby/${gameId}`);
    await host.page.getByTestId('AvatarsGrid').waitFor({ timeout: 15_000 });
    // The lobby has nine seats: the host's own and eight free ones.
    await expect.poll(() => seatNames(host.page, host.locale)).toEqual(['Hôte', ...Array(8).fill(FREE)]);
    expect(await host.page.getByRole('listitem', { name: `Hôte (${YOU})` }).count()).toBe(1);

    // The invitation, on a page served as over plain http: copied by the copy command, shown selectable.
    await host.page.getByRole('button', { name: 'INVITER' }).tap();
    const notice = host.page.getByRole('status').filter({ hasText: 'Lien copié!' });
    await notice.waitFor();
    // While it shows, the host's controls under it stay within reach.
    for (const control of [
      host.page.getByRole('switch', { name: 'Mode streamer' }),
      host.page.getByRole('img', { name: 'Scanne pour rejoindre la partie' }),
      host.page.getByRole('button', { name: 'INVITER' }),
    ]) {
      expect(await reachable(control)).toBe(true);
    }
    // Checked after the loop: had the notice already gone, the controls would have been reachable
    // for the wrong reason.
    expect(await notice.isVisible()).toBe(true);
    const invitation = (await host.page.getByTestId('InvitationLinkText').textContent()) ?? '';
    expect(
      await host.page.evaluate(() => (globalThis as unknown as { __copiedTexts: string[] }).__copiedTexts),
    ).toEqual([invitation]);
    expect(await resolves(invitation)).toBe(`/home/${gameId}`);

    // The QR code under the seats decodes to an invitation to the same game.
    const qr = host.page.getByRole('img', { name: 'Scanne pour rejoindre la partie' });
    await qr.waitFor();
    // The code is read from a picture of the screen, as a camera would, so its size and contrast
    // on the page count too. jsQR returns null when it finds no code, which becomes an empty
    // string and fails the comparison below.
    const png = PNG.sync.read(await qr.screenshot());
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
    expect(decoded).toBe(await qr.getAttribute('data-link'));
    expect(await resolves(decoded)).toBe(`/home/${gameId}`);
    const qrBox = await qr.boundingBox();
    const playBox = await playButton(host.page).boundingBox();
    // The lower edge of the code may touch the top of the play button but not pass it, and the
    // button must end within the 844 px height of the screen. A missing box is null and fails the
    // check as well.
    expect(qrBox && playBox && qrBox.y + qrBox.height <= playBox.y).toBe(true);
    expect(playBox && playBox.y + playBox.height <= 844).toBe(true);

    // The streamer deck, French only: a tap on the row switches the game's deck.
    const streamer = host.page.getByRole('switch', { name: 'Mode streamer' });
    expect(await streamer.getAttribute('aria-checked')).toBe('false');
    await streamer.tap();
    await expect.poll(() => streamer.getAttribute('aria-checked')).toBe('true');
    expect((await backend.database.ref(`games/${gameId}/deckId`).get()).value).toBe('deckStreamer1');

    const guests: PartyPhone[] = [];
    const expected = ['Hôte'];
    // Ana comes by the copied link and the other two by the one decoded from the QR code, so both
    // invitations are proven to bring a player in.
    for (const [name, avatar, link] of [
      ['Ana', 'cat', invitation],
      ['Bea', 'pig', decoded],
      ['Cy', 'alien', decoded],
    ] as const) {
      const guest = await open({ name, avatar, path: new URL(onLoopback(link)).pathname });
      expect(new URL(guest.page.url()).pathname).toBe(`/home/${gameId}`);
      await pushPath(guest.page, `/lobby/${gameId}`);
      await guest.page.getByRole('listitem', { name: `${name} (${YOU})` }).waitFor({ timeout: 15_000 });
      guests.push(guest);
      expected.push(name);
      // The list is always nine long: once Ana is in, two names are followed by 9 - 2 = 7 free
      // seats.
      const seats = [...expected, ...Array(9 - expected.length).fill(FREE)];
      // The phones that were already seated are checked again after each arrival, so every one of
      // them must have received the newcomer, in the same order.
      for (const phone of [host, ...guests])
        await expect.poll(() => seatNames(phone.page, phone.locale)).toEqual(seats);
      // The host counts too: with Ana there are two players and the button stays disabled, with
      // Bea three and it opens.
      await expect
        .poll(() => playButton(host.page).getAttribute('aria-disabled'))
        .toBe(expected.length >= 3 ? 'false' : 'true');
    }
    // Each seat taken scaled in and out elastically (sampled curves overshoot past 1), over 800 ms.
    const seatSwitches = await host.page.evaluate(() =>
      (globalThis as unknown as { __animations: { duration: number; easing: string }[] }).__animations.filter(
        (a) => a.duration === 800 && a.easing.startsWith('linear('),
      ),
    );
    // Two animations per arrival, out and in, so three guests make at least six. The host's page
    // has recorded them since it was opened.
    expect(seatSwitches.length).toBeGreaterThanOrEqual(2 * guests.length);
    expect(
      seatSwitches.some((a) =>
        a.easing.split(',').some((v) => Number.parseFloat(v.replace('linear(', '')) > 1),
      ),
    ).toBe(true);

    // The waiting text is awaited first; counting buttons on a page not yet drawn would give 0
    // without proving anything.
    for (const guest of guests) {
      await guest.page.getByText("En attente de l'hôte...").waitFor();
      expect(await playButton(guest.page).count()).toBe(0);
      expect(await guest.page.getByRole('button', { name: 'INVITER' }).count()).toBe(0);
    }

    await playButton(host.page).tap();
    for (const phone of [host, ...guests]) {
      await expect.poll(() => route(phone.page), { timeout: 20_000 }).toBe('InGameRoute');
      await expect.poll(() => new URL(phone.page.url()).pathname).toBe(`/ingame/${gameId}`);
    }

    // This phone opens after play has begun, so the lobby must turn it away even though the game
    // exists.
    const late = await open({ name: 'Tard', avatar: 'panda', path: `/home/${gameId}` });
    await pushPath(late.page, `/lobby/${gameId}`);
    await late.page.getByRole('status').filter({ hasText: ALREADY_STARTED }).waitFor({ timeout: 15_000 });
    expect(await route(late.page)).toBe('ErrorRoute');
  });

  it.each([
    { width: 360, height: 640, least: 50 },
    { width: 390, height: 844, least: 80 },
  ])(
    'on a $width by $height phone the host sees seats of at least $least px',
    async ({ width, height, least }) => {
      const gameId = await createPrivateGame(backend);
      const host = await open({ name: 'Hôte', avatar: 'ninja' });
      // The size is set before the lobby opens, so the seats are laid out for it from the start.
      await host.page.setViewportSize({ width, height });
      await pushPath(host.page, `/lobby/${gameId}`);
      await host.page
        .getByRole('img', { name: 'Scanne pour rejoindre la partie' })
        .waitFor({ timeout: 15_000 });
      const rings = host.page.getByTestId('SeatRing');
      await expect.poll(() => rings.count()).toBe(9);
      const sides = await rings.evaluateAll((all) => all.map((ring) => ring.getBoundingClientRect().width));
      // The smallest ring decides, so a single squeezed seat fails the test.
      expect(Math.min(...sides)).toBeGreaterThanOrEqual(least);
      const lastSeat = await host.page.getByTestId('AvatarsGrid').getByRole('listitem').last().boundingBox();
      const qr = await host.page.getByRole('img', { name: 'Scanne pour rejoindre la partie' }).boundingBox();
      expect(lastSeat && qr && lastSeat.y + lastSeat.height <= qr.y).toBe(true);
    },
  );

  it('a game that does not exist leads to the error page with its own text', async () => {
    const phone = await open({ name: 'Seul', avatar: 'dots' });
    await pushPath(phone.page, '/lobby/noSuchGame');
    await phone.page
      .getByRole('status')
      .filter({ hasText: "Cette partie n'existe pas !" })
      .waitFor({ timeout: 15_000 });
    await phone.page.getByRole('button', { name: 'CONTINUER' }).tap();
    await expect.poll(() => route(phone.page)).toBe('HomeRoute');
  });

  it('in German: no streamer switch; a failing invitation link re-enables the button and says so; the exit button, named in German, leaves', async () => {
    const gameId = await createPrivateGame(backend, 'de');
    const host = await open({ name: 'Gast', avatar: 'ninja', locale: 'de-DE' });
    // Set before the tap, so that the page's request for a link gets a 503 and never reaches the
    // backend.
    await host.page.route('**/links', (request) => request.fulfill({ status: 503, body: 'down' }));
    await pushPath(host.page, `/lobby/${gameId}`);
    const invite = host.page.getByRole('button', { name: 'EINLADEN' });
    await invite.waitFor({ timeout: 15_000 });
    expect(await host.page.getByRole('switch').count()).toBe(0);
    await invite.tap();
    await host.page
      .getByRole('status')
      .filter({ hasText: 'Der Einladungslink konnte nicht erstellt werden.' })
      .waitFor();
    await expect.poll(() => invite.getAttribute('aria-disabled')).toBe('false');

    await host.page.getByRole('button', { name: 'Lobby verlassen' }).tap();
    await expect.poll(() => route(host.page)).toBe('HomeRoute');
    // The host was the only player, so once the seat is given up nothing is left under players and
    // the node itself no longer exists.
    await expect
      .poll(async () => (await backend.database.ref(`games/${gameId}/players`).get()).exists)
      .toBe(false);
  });

  it('where even the copy command is refused, shows the invitation selectable to copy by hand', async () => {
    const gameId = await createPrivateGame(backend);
    const host = await open({ name: 'Hôte', avatar: 'ninja', plainHttp: true, refuseCopy: true });
    await pushPath(host.page, `/lobby/${gameId}`);
    await host.page.getByRole('button', { name: 'INVITER' }).tap();
    const link = host.page.getByTestId('InvitationLinkText');
    // The link must be on screen before the absence of the copied notice means anything.
    await link.waitFor();
    expect(await host.page.getByText('Lien copié!').count()).toBe(0);
    // With user-select set to all, one touch selects the whole link, so no part of it is missed
    // when copying by hand.
    expect(await link.evaluate((element) => getComputedStyle(element).userSelect)).toBe('all');
    expect(await resolves((await link.textContent()) ?? '')).toBe(`/home/${gameId}`);
  });
});
