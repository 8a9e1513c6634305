/**
 * A finger on a phone page, the one way the browser tests touch a page:
 * taps, swipes and drags sent as touch events through the page's CDP
 * session, one animation frame between two moves as a real finger gives
 * them.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';

/** What a finger needs: the page and its CDP session. */
export interface Finger {
  readonly page: Page;
  readonly touch: CDPSession;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A finger on a page opened outside a party phone. */
export async function fingerOn(page: Page): Promise<Finger> {
  return { page, touch: await page.context().newCDPSession(page) };
}

/** The centre of the first element the selector (or locator) finds, once it is shown. */
export async function centreOf(page: Page, target: string | Locator, timeout = 15_000): Promise<Point> {
  const element = typeof target === 'string' ? page.locator(target).first() : target.first();
  await element.waitFor({ timeout });
  const box = await element.boundingBox();
  if (!box) throw new Error(`${String(target)} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The centre of an element once it has stopped moving (an opening panel grows in). */
export async function steadyCentreOf(page: Page, locator: Locator): Promise<Point> {
  await locator.waitFor();
  const element = await locator.elementHandle();
  // The same box twice, 50 ms apart, in the page.
  const box = await page.waitForFunction(
    (target) => {
      const scope = globalThis as unknown as { __lastBox?: WeakMap<Element, string> };
      scope.__lastBox ??= new WeakMap();
      if (!target) return false;
      const rect = target.getBoundingClientRect();
      const now = JSON.stringify([rect.x, rect.y, rect.width, rect.height]);
      const steady = rect.width > 0 && scope.__lastBox.get(target) === now;
      scope.__lastBox.set(target, now);
      return steady && { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    },
    element,
    { polling: 50 },
  );
  return (await box.jsonValue()) as Point;
}

const touchAt = (finger: Finger, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
  finger.touch.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }],
  });

/** Resolves once the page has drawn `count` more frames: what it does on a touch has been drawn. */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

const nextFrame = (page: Page) => framesDrawn(page, 1);

/** A finger laid on the page, left there. */
export async function press(finger: Finger, at: Point): Promise<void> {
  await touchAt(finger, 'touchStart', at.x, at.y);
}

/** The laid finger moved in `steps` small steps from one point to another, one frame apart, still down. */
export async function slide(finger: Finger, from: Point, to: Point, steps = 14): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    await touchAt(
      finger,
      'touchMove',
      from.x + ((to.x - from.x) * i) / steps,
      from.y + ((to.y - from.y) * i) / steps,
    );
    await nextFrame(finger.page);
  }
}

/** The finger lifted. */
export async function lift(finger: Finger): Promise<void> {
  await touchAt(finger, 'touchEnd');
}

/** A finger pressed at one point, moved in `steps` small steps to another, and lifted. */
export async function swipe(finger: Finger, from: Point, to: Point, steps = 14): Promise<void> {
  await press(finger, from);
  await slide(finger, from, to, steps);
  await lift(finger);
}

/** A drag as a finger makes it on a card: upwards first (a sideways start scrolls the list), then to the target. */
export async function drag(finger: Finger, from: Point, to: Point): Promise<void> {
  const lift = { x: from.x, y: from.y + (to.y < from.y ? -40 : 40) };
  await touchAt(finger, 'touchStart', from.x, from.y);
  const path: Point[] = [];
  for (let i = 1; i <= 5; i++) path.push({ x: from.x, y: from.y + ((lift.y - from.y) * i) / 5 });
  for (let i = 1; i <= 12; i++) {
    path.push({ x: lift.x + ((to.x - lift.x) * i) / 12, y: lift.y + ((to.y - lift.y) * i) / 12 });
  }
  for (const point of path) {
    await touchAt(finger, 'touchMove', point.x, point.y);
    await nextFrame(finger.page);
  }
  await touchAt(finger, 'touchEnd');
}

/** A tap of the finger. */
export async function tap(finger: Finger, at: Point): Promise<void> {
  await press(finger, at);
  await lift(finger);
}

/** A tap on the middle of what the locator finds. */
export async function tapOn(finger: Finger, target: Locator, timeout = 15_000): Promise<void> {
  await tap(finger, await centreOf(finger.page, target, timeout));
}
