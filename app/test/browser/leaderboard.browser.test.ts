/**
 * The leaderboard of a game past its details retention, in a phone against a
 * real backend: the rounds are gone, the scores the game record keeps are shown.
 */
import { minuteOf } from '@zanzorra/server/game_master/live_index';
import { Retention } from '@zanzorra/server/game_master/retention';
import { testSettings } from '@zanzorra/server/game_master/testing';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectPlatform, launchBrowser, newPhone, startTestBackend, type TestBackend } from './harness';
import { goTo, signedInPhone } from './party';

/**
 * Local storage key whose value tells the test that the page has signed in; the player's uid is
 * then cut out of that value.
 */
const TOKEN_KEY = 'zanzorra.account.token';
const HOUR_MS = 3_600_000;

describe('the leaderboard of a game whose rounds were removed', () => {
  let backend: TestBackend;
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  }, 90_000);
  afterAll(async () => {
    // The optional calls matter when a set-up step or the test failed early: whatever was never
    // opened is skipped, and the rest still closes, pages before the backend they talk to.
    await context?.close();
    await browser?.close();
    await backend?.close();
  });

  it('shows the scores the game kept', async () => {
    context = await newPhone(browser);
    const page = await context.newPage();
    await injectPlatform(page, { exposeRouter: 'yes' });
    await page.goto(backend.localUrl);
    await page.locator('[data-route-name="HomeRoute"]').waitFor({ timeout: 20_000 });
    // getItem gives null until the page has signed in, and waitForFunction goes on polling while
    // the result is falsy, so this resolves with the token itself.
    const token = await page.waitForFunction((key) => localStorage.getItem(key), TOKEN_KEY, {
      timeout: 20_000,
    });
    // The uid is the second dot-separated part of the token: 'x.abc.y' gives 'abc'. The seat must
    // carry this uid for the phone to count as Alice.
    const me = String(await token.jsonValue()).split('.')[1] ?? '';

    const seat = (uid: string, name: string, avatar: string) => ({ uid, name, avatar, isAbot: false });
    const alice = seat(me, 'Alice', 'cat');
    const bruno = seat('bruno', 'Bruno', 'pig');
    const chloe = seat('chloe', 'Chloé', 'ninja');
    const round = (winner: typeof alice) => ({
      roundStatus: 'finished',
      bossCardId: 'q001',
      boss: chloe,
      cardsIds: { [winner.uid]: ['a001'] },
      chosenCardsIds: { [winner.uid]: ['a001'] },
      winner,
    });
    // The game closed 25 hours ago and was created an hour before that. Its age has to exceed the
    // retention in testSettings(), or the rounds stay and the poll below times out.
    const closedAt = Date.now() - 25 * HOUR_MS;
    // The game and its closedGames entry go in together. The entry's key comes from the server's
    // own minuteOf, so it lies under the minute of closedAt in the form the server uses.
    await backend.database.ref().update({
      'games/gKept': {
        uid: 'gKept',
        creationDate: closedAt - HOUR_MS,
        state: 'closed',
        type: 'private',
        players: { p1: alice, p2: bruno, p3: chloe },
        rounds: { roundId1: round(bruno), roundId2: round(alice), roundId3: round(bruno) },
      },
      [`closedGames/${minuteOf(closedAt)}/gKept`]: { closedAt },
    });
    const retention = new Retention({
      database: backend.database,
      clock: { now: () => Date.now() },
      settings: testSettings(),
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    retention.start();
    // Whether the rounds disappear or the poll times out, the finally block stops the retention
    // before afterAll closes the database it works on.
    try {
      // The page opens only after the rounds are gone. Opened earlier, it could count the scores
      // from the rounds, and the test would pass without the kept scores.
      await expect
        .poll(async () => (await backend.database.ref('games/gKept/rounds').get()).exists, {
          timeout: 20_000,
        })
        .toBe(false);
    } finally {
      await retention.stop();
    }

    await goTo(page, '/leaderboard/gKept');
    await page.locator('[data-route-name="LeaderboardRoute"]').waitFor({ timeout: 20_000 });
    await page.getByRole('list', { name: 'Scores' }).waitFor({ timeout: 20_000 });
    // Bruno won roundId1 and roundId3, Alice roundId2, hence 2 and 1. Chloé was the boss
    // throughout and won nothing, yet she must still be listed, with 0.
    await expect
      .poll(
        () =>
          page
            .getByTestId('ScoreCell')
            .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label'))),
        { timeout: 20_000 },
      )
      .toEqual(['Bruno - Vainqueur 2', 'Alice 1', 'Chloé 0']);
  }, 120_000);
});

describe('the leaderboard of a tie', () => {
  let backend: TestBackend;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  }, 90_000);
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await backend?.close();
  });

  it('names both players with the top score winners and celebrates each on their phone', async () => {
    const alice = await signedInPhone(browser, backend, 'Alice');
    const bruno = await signedInPhone(browser, backend, 'Bruno');
    contexts.push(alice.context, bruno.context);
    const seat = (uid: string, name: string, avatar: string) => ({ uid, name, avatar, isAbot: false });
    const a = seat(alice.uid, 'Alice', 'cat');
    const b = seat(bruno.uid, 'Bruno', 'pig');
    const c = seat('chloe', 'Chloé', 'ninja');
    // With null the winner key is left out altogether rather than stored empty, so roundId2 is a
    // finished round that gives nobody a point.
    const round = (winner: typeof a | null) => ({
      roundStatus: 'finished',
      bossCardId: 'q001',
      boss: c,
      cardsIds: { [a.uid]: ['a001'] },
      chosenCardsIds: { [a.uid]: ['a001'] },
      playersIdsOrdered: [a.uid, b.uid],
      ...(winner ? { winner } : {}),
    });
    // No retention runs here, so the rounds stay in place: one win each for Bruno and Alice, none
    // for Chloé. She holds the first seat but is expected last, which shows that the list follows
    // the scores.
    await backend.database.ref('games/gTie').set({
      uid: 'gTie',
      creationDate: Date.now(),
      state: 'closed',
      type: 'private',
      players: { p1: c, p2: a, p3: b },
      rounds: { roundId1: round(b), roundId2: round(null), roundId3: round(a) },
    } as never);
    for (const phone of [alice, bruno]) {
      await goTo(phone.page, '/leaderboard/gTie');
      await expect
        .poll(
          () =>
            phone.page
              .getByTestId('ScoreCell')
              .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label'))),
          { timeout: 20_000 },
        )
        .toEqual(['Alice - Vainqueur 1', 'Bruno - Vainqueur 1', 'Chloé 0']);
      // The confetti is drawn on the winner's own phone.
      await expect
        .poll(
          () =>
            phone.page
              .locator('[data-testid="LeaderboardPage"] canvas')
              .evaluate((canvas: HTMLCanvasElement) => {
                const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
                // Pixel data holds four bytes per pixel, red, green, blue, alpha, so indexes 3, 7,
                // 11 are alphas. An untouched canvas is fully transparent and gives false; one
                // drawn pixel is enough for true.
                return !!pixels && pixels.some((value, i) => i % 4 === 3 && value > 0);
              }),
          { timeout: 20_000 },
        )
        .toBe(true);
    }
  }, 120_000);
});
