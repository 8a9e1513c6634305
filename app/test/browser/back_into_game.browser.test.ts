/**
 * Ways back, in Chromium on a real backend with its game master: a player
 * whose game is playing finds it again from the plain home page and from
 * the game's invitation; an invitation that leads to no game says so; and
 * an invitation used and left is not offered again by a reload.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonOf,
  enterName,
  joinInvitation,
  type PartyPhone,
  startGame,
  tapButton,
  textOf,
  waitForRoute,
} from './party';
import { partyOfSuite } from './party/suite';

const pathOf = (phone: PartyPhone) => new URL(phone.page.url()).pathname;

describe('ways back into a game', () => {
  const party = partyOfSuite();

  it('a player of a playing game goes back in from the plain home page, and by its invitation', async () => {
    const { gameId, phones } = await party().gatherFriends(['Léa', 'Marc', 'Nina']);
    const [host, , nina] = phones as [PartyPhone, PartyPhone, PartyPhone];
    await startGame(host);
    await waitForRoute(nina.page, 'InGameRoute');

    // The tab comes back on the plain home page, as after a closed tab.
    await nina.page.goto(new URL('/', party().backend.localUrl).href);
    await waitForRoute(nina.page, 'HomeRoute');
    await tapButton(nina, buttonOf(nina.page, nina.locale, 'homePageBackToGameButton'));
    await waitForRoute(nina.page, 'InGameRoute');
    expect(pathOf(nina)).toBe(`/ingame/${gameId}`);

    // The invitation of the game no longer answers "already started" to its own players.
    await nina.page.goto(new URL(`/home/${gameId}`, party().backend.localUrl).href);
    await joinInvitation(nina);
    await waitForRoute(nina.page, 'InGameRoute');
    expect(pathOf(nina)).toBe(`/ingame/${gameId}`);
    expect(party().pageErrors()).toEqual([]);
  }, 240_000);

  it.each(['fr-FR', 'de-DE'])(
    'an unknown invitation code says that the invitation is not valid (%s)',
    async (locale) => {
      const phone = await party().phone({ name: 'Olga', locale, path: '/join/AAAAAAAAAAAA' });
      await waitForRoute(phone.page, 'HomeRoute');
      await phone.page
        .getByRole('status')
        .getByText(textOf(locale, 'homePageInvalidInvitationText'))
        .waitFor();
      // A reload does not say it again: the address is the plain home page's.
      await expect.poll(() => pathOf(phone)).toBe('/home/welcome');
      await buttonOf(phone.page, locale, 'homePagePlayWithFriendsButton').waitFor();
      await phone.context.close();
    },
    60_000,
  );

  it('after leaving an invited lobby, a reload opens the plain home page', async () => {
    const host = await party().phone({ name: 'Paul', plainHttp: true });
    await enterName(host);
    await tapButton(host, buttonOf(host.page, host.locale, 'homePagePlayWithFriendsButton'));
    await waitForRoute(host.page, 'LobbyRoute');
    const gameId = pathOf(host).split('/').at(-1);
    const guest = await party().phone({ name: 'Rita', path: `/home/${gameId}` });
    await enterName(guest);
    await joinInvitation(guest);
    await guest.page.getByRole('button', { name: textOf(guest.locale, 'lobbyPageExitButtonLabel') }).tap();
    await waitForRoute(guest.page, 'HomeRoute');
    await expect.poll(() => pathOf(guest)).toBe('/home/welcome');
    await guest.page.reload();
    await waitForRoute(guest.page, 'HomeRoute');
    await buttonOf(guest.page, guest.locale, 'homePagePlayWithFriendsButton').waitFor();
    expect(await buttonOf(guest.page, guest.locale, 'homePageJoinButton').count()).toBe(0);
  }, 120_000);
});
