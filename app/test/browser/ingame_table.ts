/**
 * A table for the in-game screen in Chromium: phones that signed in, a game
 * seated with them and two bots as the lobby would leave it, and touch
 * helpers that play a card as a finger would.
 */
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import type { TestBackend } from './harness';
import { injectPlatform, newPhone } from './harness';

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly touch: CDPSession;
  readonly uid: string;
  readonly name: string;
}

const AVATARS = ['ninja', 'cat', 'pirate', 'panda', 'alien'] as const;
export const BOT_NAMES = ['Robotine', 'Boulon'] as const;

/** Opens a phone at the home page and waits for its account to show up online. */
export async function signedInPhone(
  browser: Browser,
  backend: TestBackend,
  name: string,
  locale = 'fr-FR',
  viewport?: { width: number; height: number },
): Promise<Phone> {
  const before = new Set(Object.keys(((await backend.database.ref('status').get()).value ?? {}) as object));
  const context = viewport
    ? await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale })
    : await newPhone(browser, locale);
  return finishSignIn(context, backend, name, before);
}

async function finishSignIn(
  context: BrowserContext,
  backend: TestBackend,
  name: string,
  before: Set<string>,
): Promise<Phone> {
  const page = await context.newPage();
  await injectPlatform(page, { exposeRouter: 'yes' });
  await page.goto(backend.localUrl);
  let uid: string | undefined;
  const deadline = Date.now() + 15_000;
  while (!uid) {
    if (Date.now() > deadline) throw new Error(`${name} did not sign in`);
    const all = ((await backend.database.ref('status').get()).value ?? {}) as Record<string, unknown>;
    uid = Object.keys(all).find((id) => !before.has(id));
    if (!uid) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const touch = await context.newCDPSession(page);
  return { context, page, touch, uid, name };
}

export interface SeatedGame {
  readonly gameId: string;
  readonly botIds: readonly string[];
}

/** Writes the players' profiles and a started game with them and two bots, in seat order. */
export async function seatGame(
  backend: TestBackend,
  phones: readonly Phone[],
  options: { gameId: string; language?: string; bots?: number; deckId?: string },
): Promise<SeatedGame> {
  const language = options.language ?? 'fr';
  const humans = phones.map((phone, i) => ({
    uid: phone.uid,
    name: phone.name,
    avatar: AVATARS[i % AVATARS.length] as string,
    isAbot: false,
  }));
  const bots = BOT_NAMES.slice(0, options.bots ?? 2).map((name, i) => ({
    // Seats are taken in key order and the first seat judges round 1: "~" sorts after every
    // account id, so a human is the first boss.
    uid: `~bot-${options.gameId}-${i}`,
    name,
    avatar: AVATARS[(humans.length + i) % AVATARS.length] as string,
    isAbot: true,
  }));
  const updates: Record<string, unknown> = {};
  for (const human of humans) updates[`players/${human.uid}`] = human;
  updates[`games/${options.gameId}`] = {
    uid: options.gameId,
    state: 'playing',
    type: 'private',
    creationDate: Date.now(),
    deckId: options.deckId ?? 'deckId1',
    deckVersion: 'v1',
    language,
    players: Object.fromEntries([...humans, ...bots].map((user) => [user.uid, user])),
  };
  await backend.database.ref().update(updates as never);
  return { gameId: options.gameId, botIds: bots.map((b) => b.uid) };
}

/** The round node as stored. */
export async function storedRound(
  backend: TestBackend,
  gameId: string,
  roundId: string,
): Promise<Record<string, unknown> | null> {
  return (await backend.database.ref(`games/${gameId}/rounds/${roundId}`).get()).value as Record<
    string,
    unknown
  > | null;
}

export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const element = page.locator(selector).first();
  await element.waitFor({ timeout: 15_000 });
  const box = await element.boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const touchAt = (phone: Phone, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
  phone.touch.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }],
  });

/** A finger pressed at one point, moved in small steps to another, and lifted. */
export async function swipe(
  phone: Phone,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 14,
): Promise<void> {
  await touchAt(phone, 'touchStart', from.x, from.y);
  for (let i = 1; i <= steps; i++) {
    await touchAt(
      phone,
      'touchMove',
      from.x + ((to.x - from.x) * i) / steps,
      from.y + ((to.y - from.y) * i) / steps,
    );
    // One frame between moves, as a finger gives them.
    await phone.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await touchAt(phone, 'touchEnd');
}

/** A drag as a finger makes it on a card: upwards first (a sideways start scrolls the list), then to the target. */
export async function drag(
  phone: Phone,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const lift = { x: from.x, y: from.y + (to.y < from.y ? -40 : 40) };
  await touchAt(phone, 'touchStart', from.x, from.y);
  const path: { x: number; y: number }[] = [];
  for (let i = 1; i <= 5; i++) path.push({ x: from.x, y: from.y + ((lift.y - from.y) * i) / 5 });
  for (let i = 1; i <= 12; i++) {
    path.push({ x: lift.x + ((to.x - lift.x) * i) / 12, y: lift.y + ((to.y - lift.y) * i) / 12 });
  }
  for (const point of path) {
    await touchAt(phone, 'touchMove', point.x, point.y);
    await phone.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await touchAt(phone, 'touchEnd');
}

/** The centre of an element once it has stopped moving (an opening panel grows in). */
export async function steadyCentreOf(page: Page, locator: Locator): Promise<{ x: number; y: number }> {
  await locator.waitFor();
  let previous = '';
  for (;;) {
    const box = await locator.boundingBox();
    const now = JSON.stringify(box);
    if (box && now === previous) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    previous = now;
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

/** A tap of the finger. */
export async function tap(phone: Phone, at: { x: number; y: number }): Promise<void> {
  await touchAt(phone, 'touchStart', at.x, at.y);
  await touchAt(phone, 'touchEnd');
}
