/**
 * The search screen's waiting rooms: a phone whose player has a profile (as
 * the home page writes it) opens the search, and strangers are seated in a
 * waiting room through the service identity.
 */
import type { RunningBackend } from '@zanzorra/server';
import type { Page } from 'playwright-core';
import { pushPath } from './actions';
import { tokenUid } from './phone';
import { shows } from './screen';

/** A player record as stored under players/<uid> and in a waiting room. */
export const storedPlayer = (uid: string, name: string, avatar: string, isAbot = false) => ({
  uid,
  name,
  avatar,
  isAbot,
});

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
  const uid = await tokenUid(page, 15_000);
  await backend.database.ref(`players/${uid}`).set(storedPlayer(uid, profile.name, profile.avatar));
  await pushPath(page, '/search');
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
