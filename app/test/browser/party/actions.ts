/**
 * What a player does, screen by screen, by touch on what is shown: the
 * home screen (name, play with friends or strangers, join an invitation),
 * the lobby (invite, start), a round (place cards and validate, or judge as
 * boss), the round result, the carousel and the leaderboard (play again).
 */
import type { Locator, Page } from 'playwright-core';
import type { TestBackend } from '../harness';
import type { PartyPhone } from './phone';
import { buttonOf, routeOf, textOf, waitForRoute } from './screen';
import { centreOf, drag, tap } from './touch';

const STEP_TIMEOUT = 30_000;

/** Replaces the whole stack of screens by the page at `path`, as the game's own moves do. */
export async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    (globalThis as unknown as { __zanzorraRouter: { go(p: string): void } }).__zanzorraRouter.go(p);
  }, path);
}

/** Opens a page by path over the one shown, as a button of the program would. */
export async function pushPath(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    void (
      globalThis as unknown as { __zanzorraRouter: { pushLocation(p: string): Promise<unknown> } }
    ).__zanzorraRouter.pushLocation(p);
  }, path);
}

/** Taps a button once the screen shows it enabled. */
export async function tapButton(phone: PartyPhone, button: Locator, timeout = STEP_TIMEOUT): Promise<void> {
  await button.waitFor({ timeout });
  await phone.page.waitForFunction(
    (element) => element?.getAttribute('aria-disabled') !== 'true',
    await button.elementHandle({ timeout }),
    { timeout, polling: 100 },
  );
  await button.tap({ timeout });
}

/** On the home screen: types the player's name in the nickname field, once the screen has popped in. */
export async function enterName(phone: PartyPhone, name = phone.name): Promise<void> {
  const page = phone.page;
  await page.locator('[data-testid="HomeContent"][data-entered="true"]').waitFor({ timeout: STEP_TIMEOUT });
  const field = page.getByRole('textbox', { name: textOf(phone.locale, 'homePageNicknameInputHint') });
  await field.tap();
  await field.fill(name);
  await field.press('Enter');
}

/** Home → "play with friends": a new private game, and its lobby. Returns the game's id. */
export async function playWithFriends(phone: PartyPhone): Promise<string> {
  await tapButton(phone, buttonOf(phone.page, phone.locale, 'homePagePlayWithFriendsButton'));
  await waitForRoute(phone.page, 'LobbyRoute');
  return gameIdOfAddress(phone, '/lobby/');
}

/** Home → "play with strangers": the search screen. */
export async function playWithStrangers(phone: PartyPhone): Promise<void> {
  await tapButton(phone, buttonOf(phone.page, phone.locale, 'homePagePlayWithStrangersButton'));
  await waitForRoute(phone.page, 'SearchRoute');
}

/** The lobby's invite button; returns the invitation link as shown (the phone must be opened with `plainHttp`). */
export async function invite(phone: PartyPhone): Promise<string> {
  await tapButton(phone, buttonOf(phone.page, phone.locale, 'lobbyPageInviteButton'));
  const text = phone.page.getByTestId('InvitationLinkText');
  await text.waitFor({ timeout: STEP_TIMEOUT });
  const link = ((await text.textContent()) ?? '').trim();
  if (!link) throw new Error('The lobby showed no invitation link');
  return link;
}

/** The same address on the backend's loopback side (an invitation names the LAN address). */
export const onLoopback = (backend: TestBackend, link: string): string => {
  const url = new URL(link);
  return new URL(`${url.pathname}${url.search}`, backend.localUrl).href;
};

/** On the home screen of an invitation: the join button, then the lobby. */
export async function joinInvitation(phone: PartyPhone): Promise<void> {
  await tapButton(phone, buttonOf(phone.page, phone.locale, 'homePageJoinButton'));
  await waitForRoute(phone.page, 'LobbyRoute');
}

/** The host's play button in the lobby, once enough players are seated. */
export async function startGame(phone: PartyPhone): Promise<void> {
  await tapButton(phone, buttonOf(phone.page, phone.locale, 'lobbyPagePlayButton'), 60_000);
}

/** The game id in the address, after `prefix` ("/lobby/", "/ingame/"). */
export function gameIdOfAddress(phone: PartyPhone, prefix: string): string {
  const path = new URL(phone.page.url()).pathname;
  if (!path.startsWith(prefix)) throw new Error(`${phone.name} is at ${path}, not under ${prefix}`);
  return path.slice(prefix.length).split('/')[0] ?? '';
}

const SLOTS_SINGLE = [['answer-slot-first', 'ingamePagePlayHereText']] as const;
const SLOTS_DOUBLE = [
  ['answer-slot-first', 'ingamePagePlayHereDoubleFirstText'],
  ['answer-slot-second', 'ingamePagePlayHereDoubleSecondText'],
] as const;

/**
 * A player's answer in `userSelection`: reveals the first card of the hand
 * by a tap and drags it onto each empty slot, then validates. Returns the
 * texts of the cards played.
 */
export async function answer(phone: PartyPhone): Promise<string[]> {
  const page = phone.page;
  const double = (await page.locator('[data-slot="answer-slot-second"]').count()) > 0;
  const played: string[] = [];
  // A card placed stays in the hand (dimmed): the n-th slot takes the n-th card.
  for (const [index, [slot, emptyKey]] of (double ? SLOTS_DOUBLE : SLOTS_SINGLE).entries()) {
    const target = page.locator(`[data-slot="${slot}"]`);
    if ((await target.getAttribute('aria-label')) !== textOf(phone.locale, emptyKey)) continue;
    const card = `[data-testid="GameCard-${index}"]`;
    await tap(phone, await centreOf(page, card));
    const draggable = page.locator(`${card}[data-draggable="true"]`);
    await draggable.waitFor({ timeout: STEP_TIMEOUT });
    const label = (await draggable.locator('button').getAttribute('aria-label')) ?? '';
    await drag(phone, await centreOf(page, draggable), await centreOf(page, target));
    await page.waitForFunction(
      ([selector, empty]) => {
        const element = document.querySelector(selector as string);
        return !element || element.getAttribute('aria-label') !== empty;
      },
      [`[data-slot="${slot}"]`, textOf(phone.locale, emptyKey)],
      { timeout: 10_000, polling: 100 },
    );
    played.push(label);
  }
  await validate(phone);
  return played;
}

/** The boss's verdict in `bossSelection`: the first answer, face up, dragged onto the boss's slot, then validated. */
export async function judge(phone: PartyPhone): Promise<string> {
  const page = phone.page;
  await page.getByTestId('YouAreTheBossDialog').waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
  const answerShown = page
    .locator('[data-testid="PlayedAnswer"][data-face-up="true"][data-settled="true"]')
    .first();
  await answerShown.waitFor({ timeout: STEP_TIMEOUT });
  const label = (await answerShown.getAttribute('aria-label')) ?? '';
  await drag(
    phone,
    await centreOf(page, answerShown),
    await centreOf(page, '[data-slot="answer-slot-boss"]'),
  );
  await validate(phone);
  return label;
}

async function validate(phone: PartyPhone): Promise<void> {
  const button = phone.page.getByTestId('ValidateButton');
  await phone.page.waitForFunction(
    () => document.querySelector('[data-testid="ValidateButton"]')?.getAttribute('data-enabled') === 'true',
    undefined,
    { timeout: 10_000, polling: 100 },
  );
  await tap(phone, await centreOf(phone.page, button));
}

/** On the round result: "next round" (or "next" after the last round). */
export async function nextFromResult(phone: PartyPhone): Promise<void> {
  const button = phone.page.getByTestId('RoundResultPage_next');
  await button.waitFor({ timeout: STEP_TIMEOUT });
  await button.tap();
}

/** On the carousel after the last round: the leaderboard button, then the leaderboard. */
export async function toLeaderboard(phone: PartyPhone): Promise<void> {
  await tapButton(phone, buttonOf(phone.page, phone.locale, 'carouselPageLeaderboardButton'));
  await waitForRoute(phone.page, 'LeaderboardRoute');
}

/** On the leaderboard: play again, into the next game's lobby. Returns that game's id. */
export async function playAgain(phone: PartyPhone): Promise<string> {
  await tapButton(phone, buttonOf(phone.page, phone.locale, 'leaderboardPagePlayAgainButton'));
  await waitForRoute(phone.page, 'LobbyRoute');
  return gameIdOfAddress(phone, '/lobby/');
}

/** The error page's button: home. */
export async function leaveErrorPage(phone: PartyPhone): Promise<void> {
  await phone.page.getByTestId('ErrorPage_button').tap({ timeout: STEP_TIMEOUT });
  await waitForRoute(phone.page, 'HomeRoute');
}

export { routeOf };
