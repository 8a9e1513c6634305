/**
 * The party driver: N phones (390 by 844, touch, each its own player) on
 * one backend, driven by what a player sees and does. Used by the whole-game
 * browser tests and by the screenshot tour.
 *
 *   const party = await Party.start({ gameMaster: { ... } });   // backend + game master + Chromium
 *   const host = await party.phone({ name: 'Alice', plainHttp: true });
 *   await enterName(host); const gameId = await playWithFriends(host);
 *   const link = await invite(host);
 *   const guest = await party.phone({ name: 'Bruno', path: new URL(onLoopback(party.backend, link)).pathname });
 *   await enterName(guest); await joinInvitation(guest);
 *   await startGame(host);
 *   const logs = await Promise.all([host, guest].map((p) => playOn(p)));  // to the leaderboard
 *   await leaderboardScores(host.page);
 *   await party.close();
 *
 * - `phone.ts`: `openPartyPhone`, `openProfiledPhone` (a profile stored as the home page writes it),
 *   `signedInPhone`, `tokenUid`, `waitOnline`, `withoutShareOrClipboard`, `recordAnimations`.
 * - `touch.ts`: the one finger on the page (`tap`, `tapOn`, `swipe`, `drag`, `centreOf`,
 *   `steadyCentreOf`, `fingerOn`).
 * - `screen.ts`: reading the screen (`routeOf`, `waitForRoute`, `shows`, `settled`, `roundShown`,
 *   `scoresInGame`, `leaderboardScores`, `seatNames`, `errorMessage`) and the texts of a phone's
 *   language (`textOf(locale, key)`, `buttonOf(page, locale, key)`).
 * - `actions.ts`: one step of a player (`pushPath`, `enterName`, `playWithFriends`,
 *   `playWithStrangers`, `invite`, `joinInvitation`, `startGame`, `answer`, `judge`, `nextFromResult`,
 *   `toLeaderboard`, `playAgain`, `leaveErrorPage`, `onLoopback`).
 * - `autoplay.ts`: `playOn(phone, { silent, until, timeout })`, a player who plays on by themself
 *   through reloads and cuts, returning what they did (`PlayLog`).
 * - `stored.ts`: the stored game as the backend holds it, checked on every value by `GameInvariants`;
 *   `untilValue` (any stored value, watched), `createPrivateGame`.
 * - `table.ts`: a started game seated through the database (`seatGame`, `openTable`).
 * - `waiting_room.ts`: the search's waiting rooms (`openSearch`, `seatPlayer`, `waitingUids`).
 * - `album.ts` (not exported here): what the screenshot scripts share (`SHOT_SIZES`, `shotPath`).
 */
import type { GameMasterSettings } from '@zanzorra/server/game_master/index';
import type { Browser } from 'playwright-core';
import { launchBrowser, startTestBackend, type TestBackend } from '../harness';
import { enterName, invite, joinInvitation, onLoopback, playWithFriends } from './actions';
import { type OpenOptions, openPartyPhone, type PartyPhone } from './phone';
import { controlsWithoutName, textOf } from './screen';

export * from './actions';
export * from './autoplay';
export * from './phases';
export * from './phone';
export * from './screen';
export * from './stored';
export * from './table';
export * from './touch';
export * from './waiting_room';

export class Party {
  readonly phones: PartyPhone[] = [];

  private constructor(
    readonly backend: TestBackend,
    readonly browser: Browser,
  ) {}

  /** A backend on loopback with its game master (short phases, then these settings) and Chromium. */
  static async start(gameMaster: Partial<GameMasterSettings> = {}): Promise<Party> {
    const [backend, browser] = await Promise.all([startTestBackend({}, { gameMaster }), launchBrowser()]);
    return new Party(backend, browser);
  }

  /** A new phone on the program, signed in and online. */
  async phone(options: OpenOptions): Promise<PartyPhone> {
    const phone = await openPartyPhone(this.browser, this.backend, options);
    this.phones.push(phone);
    return phone;
  }

  /**
   * A private game gathered as friends do: the first name makes the game on
   * the home screen and invites, the others open the link, type their names
   * and join; every phone sees the seats filled. The game is not started.
   */
  async gatherFriends(
    names: readonly string[],
    options: { locale?: string; locales?: readonly string[] } = {},
  ): Promise<{ gameId: string; phones: PartyPhone[]; unnamed: string[] }> {
    const localeOf = (i: number) => options.locales?.[i] ?? options.locale ?? 'fr-FR';
    const unnamed: string[] = [];
    const look = async (phone: PartyPhone, screen: string) => {
      for (const control of await controlsWithoutName(phone.page)) unnamed.push(`${screen}: ${control}`);
    };
    const host = await this.phone({ name: names[0] ?? 'Host', plainHttp: true, locale: localeOf(0) });
    await enterName(host);
    await look(host, 'HomeRoute');
    const gameId = await playWithFriends(host);
    const path = new URL(onLoopback(this.backend, await invite(host))).pathname;
    const guests = await Promise.all(
      names.slice(1).map((name, i) => this.phone({ name, path, locale: localeOf(i + 1) })),
    );
    await Promise.all(
      guests.map(async (guest) => {
        await enterName(guest);
        await look(guest, 'HomeRoute');
        await joinInvitation(guest);
      }),
    );
    const phones = [host, ...guests];
    await Promise.all(phones.map((phone) => waitForSeats(phone, names)));
    for (const phone of phones) await look(phone, 'LobbyRoute');
    return { gameId, phones, unnamed: [...new Set(unnamed)] };
  }

  /** Uncaught page errors of every phone, each with its phone's name. */
  pageErrors(): string[] {
    return this.phones.flatMap((phone) => phone.pageErrors.map((error) => `${phone.name}: ${error}`));
  }

  async close(): Promise<void> {
    await Promise.all(this.phones.map((phone) => phone.context.close().catch(() => undefined)));
    await this.browser?.close();
    await this.backend?.close();
  }
}

/** Waits until the lobby's first seats hold exactly these names (in any order). */
export async function waitForSeats(
  phone: PartyPhone,
  names: readonly string[],
  timeout = 30_000,
): Promise<void> {
  await phone.page.waitForFunction(
    ({ want, you }) => {
      const seats = [...document.querySelectorAll('[data-testid="AvatarsGrid"] li')]
        .slice(0, want.length)
        .map((seat) => (seat.getAttribute('aria-label') ?? '').replace(` (${you})`, ''))
        .sort();
      return JSON.stringify(seats) === JSON.stringify([...want].sort());
    },
    { want: [...names], you: textOf(phone.locale, 'lobbyPageYouText') },
    { timeout, polling: 100 },
  );
}
