/**
 * Steps of the search screen's browser tests and screenshots: a phone whose
 * player has a profile (as the home page writes it) opens the search, and
 * strangers are seated in a waiting room through the service identity.
 */
import type { RunningBackend } from '@zanzorra/server';
import type { Page } from 'playwright-core';

const TOKEN_KEY = 'zanzorra.account.token';

/** The signed-in player's uid, from the account token the page keeps. */
export async function uidOf(page: Page): Promise<string> {
  const handle = await page.waitForFunction((key) => globalThis.localStorage?.getItem(key), TOKEN_KEY, {
    timeout: 15_000,
  });
  const uid = String(await handle.jsonValue()).split('.')[1];
  if (!uid) throw new Error('The account token names no uid');
  return uid;
}

/** A player record as stored under players/<uid> and in a waiting room. */
export const storedPlayer = (uid: string, name: string, avatar: string, isAbot = false) => ({
  uid,
  name,
  avatar,
  isAbot,
});

export const shows = (page: Page, routeName: string) =>
  page.locator(`[data-route-name="${routeName}"]`).waitFor({ timeout: 15_000 });

/**
 * Opens the application, gives the player a profile the way the home page
 * saves one, and opens the search page over the home page. Returns the uid.
 */
export async function openSearch(
  page: Page,
  backend: RunningBackend,
  profile: { name: string; avatar: string },
): Promise<string> {
  await page.goto(new URL('/', backend.localUrl).href);
  await shows(page, 'HomeRoute');
  const uid = await uidOf(page);
  await backend.database.ref(`players/${uid}`).set(storedPlayer(uid, profile.name, profile.avatar));
  await page.evaluate(() => {
    void (
      globalThis as unknown as { __zanzorraRouter: { pushLocation(p: string): Promise<unknown> } }
    ).__zanzorraRouter.pushLocation('/search');
  });
  await shows(page, 'SearchRoute');
  return uid;
}

/** Seats a player in the waiting room of `language`, making a room that waits long when there is none. */
export async function seatPlayer(
  backend: RunningBackend,
  language: string,
  player: ReturnType<typeof storedPlayer>,
): Promise<void> {
  const room = backend.database.ref(`waitingRooms/${language}`);
  const key = backend.database.ref(`waitingRooms/${language}/players`).push().key;
  if (!key) throw new Error('No key for a waiting room entry');
  if (!(await room.get()).exists) {
    await room.set({
      endTimeWaiting: Date.now() + 600_000,
      timedOutWaiting: false,
      creatingGame: false,
      isBotNeeded: false,
      players: { [key]: player },
    });
    return;
  }
  await backend.database.ref(`waitingRooms/${language}/players/${key}`).set(player);
}

/** The uids of the players waiting in the room of `language`. */
export async function waitingUids(backend: RunningBackend, language: string): Promise<string[]> {
  const players = (await backend.database.ref(`waitingRooms/${language}/players`).get()).value;
  if (!players || typeof players !== 'object') return [];
  return Object.values(players as Record<string, { uid?: string }>).map((p) => p.uid ?? '');
}
