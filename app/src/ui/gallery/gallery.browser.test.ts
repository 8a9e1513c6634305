/**
 * The interface kit in Chromium at phone size: screenshots of every gallery
 * section for a person to look at (written to .vitest-results/gallery/),
 * and the touch behaviours that only a real browser shows: press feedback,
 * card drags, the flip and the timer's digits.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone } from '../../../test/browser/harness';
import {
  type Finger,
  fingerOn,
  framesDrawn,
  lift,
  press,
  settled,
  slide,
  swipe,
  tap,
} from '../../../test/browser/party';

/**
 * Three levels up from `app/src/ui/gallery` is `app`. Starting from the module's own address makes
 * the paths independent of the directory the tests are started in.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const shotsDir = path.resolve(appDir, '..', '.vitest-results', 'gallery');
/**
 * Each name completes a `section-` test id and names a picture: `cards` scrolls to `section-cards`
 * and writes `cards.png`.
 */
const SECTIONS = ['theme', 'buttons', 'cards', 'avatars', 'motion', 'timer', 'pictures', 'layout'];

// The server and browser are started once and shared. The phone, page and finger are new for every
// test, so taps, drops and flipped cards from one test don't reach the next.
describe('interface kit gallery in Chromium', () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let phone: BrowserContext;
  let page: Page;
  let finger: Finger;
  let url: string;

  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the address is known only after `listen` and is
    // read from `resolvedUrls` then.
    vite = await createServer({
      configFile: path.join(appDir, 'vite.config.ts'),
      root: appDir,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    await vite.listen();
    url = `${vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/'}gallery.html`;
    browser = await launchBrowser();
    mkdirSync(shotsDir, { recursive: true });
  });
  // The optional calls cover a `beforeAll` that failed before the browser or the server was
  // assigned.
  afterAll(async () => {
    await browser?.close();
    await vite?.close();
  });
  beforeEach(async () => {
    phone = await newPhone(browser);
    page = await phone.newPage();
    finger = await fingerOn(page);
    await page.goto(url);
    await page.getByTestId('gallery').waitFor({ timeout: 30_000 });
    // Text changes size when its typeface arrives, so positions measured before the fonts are
    // ready could be off by the time the finger lands.
    await page.evaluate(() => document.fonts.ready);
  });
  afterEach(async () => {
    await phone.close();
  });

  // Scrolls first and measures second, because the box is relative to the viewport. The point goes
  // stale as soon as the page scrolls again. A box at x 20 with width 100 gives x 70.
  const centre = async (testId: string) => {
    const element = page.getByTestId(testId);
    await element.scrollIntoViewIfNeeded();
    const box = await element.boundingBox();
    if (!box) throw new Error(`${testId} is not shown`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  it('shows every section at 390 by 844, with the two typefaces loaded', async () => {
    expect(await page.evaluate(() => document.fonts.check('30px Hitchcut'))).toBe(true);
    expect(await page.evaluate(() => document.fonts.check('800 20px Montserrat'))).toBe(true);
    for (const id of SECTIONS) {
      await page.evaluate((section) => {
        document.querySelector(`[data-testid=section-${section}]`)?.scrollIntoView({ block: 'start' });
      }, id);
      await settled(page, 1_000);
      await page.screenshot({ path: path.join(shotsDir, `${id}.png`) });
    }
    // An image that has finished with a natural width of 0 failed to load. One still loading is
    // not `complete` and isn't listed.
    const broken = await page.evaluate(() =>
      [...document.images].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src),
    );
    expect(broken).toEqual([]);
  });

  it('presses a button down while touched and runs it once on release', async () => {
    const at = await centre('cta-primary');
    await press(finger, at);
    const box = page.getByTestId('cta-primary_box');
    // The pressed colour is the primary background 0xff961a1b with 26 taken from each channel: 150
    // becomes 124, 26 becomes 0 and 27 becomes 1.
    await expect.poll(() => page.getByTestId('cta-primary').getAttribute('data-pressed')).toBe('true');
    // Fully pressed once the 200 ms press has run.
    await expect.poll(() => box.getAttribute('data-background')).toBe('rgba(124, 0, 1, 1)');
    // Read once without polling, since the wait for the final colour has already let the press
    // run. The first and fourth matrix numbers are the horizontal and vertical scale.
    expect(await box.evaluate((el) => getComputedStyle(el).transform)).toMatch(/matrix\(0\.7, 0, 0, 0\.7/);
    await page.screenshot({ path: path.join(shotsDir, 'button-pressed.png') });
    // The finger has stayed down until here, which is what let the pressed look be inspected. The
    // tap is counted after this release.
    await lift(finger);
    await expect.poll(() => page.getByTestId('tap-count').textContent()).toBe('Taps: 1');
    await expect.poll(() => page.getByTestId('cta-primary').getAttribute('data-pressed')).toBe('false');
  });

  it('runs nothing when the press slides off the button, and a disabled one ignores touches', async () => {
    const at = await centre('cta-primary');
    await swipe(finger, at, { x: at.x, y: at.y + 120 }, 6);
    await tap(finger, await centre('cta-disabled'));
    // The count is 0 from the start, so polling for 0 would pass at once. Waiting a dozen frames
    // gives an unwanted tap time to show up.
    await framesDrawn(page, 12);
    expect(await page.getByTestId('tap-count').textContent()).toBe('Taps: 0');
  });

  it('drags a single card onto the slot with a vertical move, and not with a sideways one', async () => {
    const card = await centre('board-single');
    const slot = await centre('drop-slot');
    // 120 px across and only 4 down: clearly a sideways move.
    await swipe(finger, card, { x: card.x + 120, y: card.y + 4 }, 12);
    await framesDrawn(page, 6);
    expect(await page.getByTestId('dropped').textContent()).toBe('Dropped: —');

    await press(finger, card);
    // `press` and `slide` leave the finger down, unlike `swipe` above, so the card can be checked
    // in mid-drag before `lift` drops it.
    await slide(finger, card, slot, 12);
    expect(await page.getByTestId('board-single').getAttribute('data-dragging')).toBe('true');
    expect(await page.getByTestId('DraggedCard').isVisible()).toBe(true);
    await page.screenshot({ path: path.join(shotsDir, 'card-dragged.png') });
    await lift(finger);
    await expect
      .poll(() => page.getByTestId('dropped').textContent())
      .toBe('Dropped: single: Un poney → answer-slot');
  });

  it('does not drag a face-down hand card; once tapped face up it drags', async () => {
    let card = await centre('hand-card-1');
    let slot = await centre('drop-slot');
    // Reads `card` and `slot` when called, not when defined. Both are `let` so that the second
    // drag uses the points measured again after the page has moved.
    const dragTo = async () => {
      await swipe(finger, card, slot, 12);
    };
    expect(await page.getByTestId('hand-card-1').getAttribute('data-draggable')).toBe('false');
    await dragTo();
    await framesDrawn(page, 12);
    expect(await page.getByTestId('dropped').textContent()).toBe('Dropped: —');
    // The refused drag panned the page instead: measure again.
    card = await centre('hand-card-1');
    // The tap only starts the flip. The two waits below need the card to be draggable and at rest
    // before it is measured for the drag.
    await tap(finger, card);
    await expect.poll(() => page.getByTestId('hand-card-1').getAttribute('data-draggable')).toBe('true');
    await expect
      .poll(() => page.getByTestId('hand-card-1').locator('[data-flipping]').getAttribute('data-flipping'))
      .toBe('false');
    card = await centre('hand-card-1');
    slot = await centre('drop-slot');
    await dragTo();
    await expect
      .poll(() => page.getByTestId('dropped').textContent())
      .toBe('Dropped: single: La tante Ginette → answer-slot');
  });

  it('drags a double card as a 200-high image carrying both cards', async () => {
    const card = await centre('board-double');
    const slot = await centre('drop-slot');
    // The finger goes down on the card's centre, so the centre of the dragged image should end up
    // over the slot's centre, within 4 px each way.
    await press(finger, card);
    await slide(finger, card, slot, 12);
    const dragged = await page.getByTestId('DraggedCard').boundingBox();
    // With 0 decimal places, `toBeCloseTo` accepts a difference below 0.5 px.
    expect(dragged?.height).toBeCloseTo(200, 0);
    // The grabbed point (the card's centre) stays under the finger.
    expect(Math.abs((dragged?.x ?? 0) + (dragged?.width ?? 0) / 2 - slot.x)).toBeLessThan(4);
    expect(Math.abs((dragged?.y ?? 0) + (dragged?.height ?? 0) / 2 - slot.y)).toBeLessThan(4);
    await lift(finger);
    await expect
      .poll(() => page.getByTestId('dropped').textContent())
      .toBe('Dropped: double: Mon banquier + un saxophone → answer-slot');
  });

  it('flips a card face up in 300 ms when tapped', async () => {
    const at = await centre('card-flip');
    const face = page.getByTestId('card-flip').locator('[data-face]');
    expect(await face.getAttribute('data-face')).toBe('back');
    await tap(finger, at);
    // The front has to show and the flip has to end, in that order, before the text is read.
    await expect.poll(() => face.getAttribute('data-face')).toBe('front');
    await expect.poll(() => face.getAttribute('data-flipping')).toBe('false');
    await expect(
      page.getByTestId('card-flip').getByTestId('GameCard_Front').textContent(),
    ).resolves.toContain('Tourne-moi');
  });

  it('counts down in whole seconds with the digits sliding in', async () => {
    const timer = page.getByTestId('ZanzorraTimer').first();
    await timer.scrollIntoViewIfNeeded();
    // A missing attribute would read as `Number(null)`, which is 0 and passes this wait. The check
    // for more than 40 below then fails, so the two together hold the value between 41 and 45 for
    // whole seconds.
    await expect.poll(async () => Number(await timer.getAttribute('data-value'))).toBeLessThan(46);
    const first = Number(await timer.getAttribute('data-value'));
    expect(first).toBeGreaterThan(40);
    // Compares with the value sampled above rather than a fixed number, so a slow start doesn't
    // matter as long as the timer moves on within three seconds.
    await expect
      .poll(async () => Number(await timer.getAttribute('data-value')), { timeout: 3000 })
      .toBeLessThan(first);
    expect(await timer.textContent()).toMatch(/^00:\d\d/);
    // Every change of the value slides its digits in.
    expect(await timer.locator('.zz-digits-in').count()).toBeGreaterThan(0);
    const digits = await timer.getByTestId('ZanzorraTimer_digits').textContent();
    // The attribute holds the plain number and the display two digits: 44 stays `44`, and 7 would
    // be `07`.
    expect(digits).toBe(String(await timer.getAttribute('data-value')).padStart(2, '0'));
  });

  it.each(['card-bounce', 'board-single', 'hand-card-0', 'cta-primary'])(
    'draws no browser tap highlight over %s (the press has its own feedback)',
    async (testId) => {
      // The browser reports a computed colour in `rgba` form, so a fully transparent highlight
      // reads as four zeros however the stylesheet writes it.
      const highlight = await page
        .getByTestId(testId)
        .evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-tap-highlight-color'));
      expect(highlight).toBe('rgba(0, 0, 0, 0)');
    },
  );

  it('keeps running when an avatar measuring its space is hidden, and measures it again when shown', async () => {
    const errors: string[] = [];
    // Attached before the section is hidden, so an uncaught error thrown while hiding or showing
    // it is collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    const setAvatarsDisplay = (display: string) =>
      page.evaluate((value) => {
        const section = document.querySelector<HTMLElement>('[data-testid=section-avatars]');
        if (section) section.style.display = value;
      }, display);
    await setAvatarsDisplay('none');
    // Its measuring has seen it hidden: size observers report before the frame is drawn.
    await framesDrawn(page, 2);
    // An empty string removes the inline `display`, and the section falls back to the value its
    // styles give it.
    await setAvatarsDisplay('');
    const square = page.getByTestId('avatar-empty').getByTestId('Avatar_square');
    await expect.poll(() => square.getAttribute('data-side')).toBe('85');
    expect(errors).toEqual([]);
    // React removes the whole tree after an uncaught rendering error, so the gallery still being
    // there shows that it survived.
    expect(await page.getByTestId('gallery').count()).toBe(1);
  });

  it('hints at a scrollable hand with the right arrow at the start, both arrows in the middle', async () => {
    const list = page.getByTestId('hand-list');
    await list.scrollIntoViewIfNeeded();
    await expect
      .poll(() => page.getByTestId('ScrollIndicator_right').getAttribute('data-shown'))
      .toBe('true');
    expect(await page.getByTestId('ScrollIndicator_left').getAttribute('data-shown')).toBe('false');
    await list.evaluate((el) => {
      // Far enough from both ends for content to remain on either side, so both arrows are
      // expected.
      el.scrollLeft = 300;
    });
    await expect.poll(() => page.getByTestId('ScrollIndicator_left').getAttribute('data-shown')).toBe('true');
    expect(await page.getByTestId('ScrollIndicator_right').getAttribute('data-shown')).toBe('true');
    await list.evaluate((el) => {
      // The browser limits `scrollLeft` to `scrollWidth` minus the visible width, so this lands
      // exactly on the end. With 900 px of content in a 390 px view it stops at 510.
      el.scrollLeft = el.scrollWidth;
    });
    await expect
      .poll(() => page.getByTestId('ScrollIndicator_right').getAttribute('data-shown'))
      .toBe('false');
  });
});
