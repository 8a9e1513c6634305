// Screenshots of the screens after a round for docs/screens: `npx tsx app/test/browser/after_round_screenshots.ts`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { injectPlatform, launchBrowser, startTestBackend } from './harness';

/**
 * Resolved from the location of this script, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../docs/screens');
mkdirSync(out, { recursive: true });
const backend = await startTestBackend(
  {},
  {
    gameMaster: {
      roundsPerGame: 2,
      nextRoundWaitMs: 20_000,
      answerMs: 60_000,
      verdictMs: 60_000,
      disconnectedMs: 600_000,
    },
  },
);
const browser = await launchBrowser();
// biome-ignore lint/suspicious/noExplicitAny: stored JSON as is
type Json = Record<string, any>;
const read = async (p: string): Promise<Json> => (await backend.database.ref(p).get()).value as Json;
/**
 * Polls every 100 ms with no time limit. A missing value counts as not ready, so `test` is never
 * called with null.
 */
const until = async (p: string, test: (v: Json) => boolean): Promise<Json> => {
  for (;;) {
    const value = await read(p);
    if (value && test(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
};
const go = (page: Page, location: string) =>
  page.evaluate((l) => {
    (globalThis as unknown as { __zanzorraRouter: { go(l: string): void } }).__zanzorraRouter.go(l);
  }, location);

/**
 * Numbers the games `shot1` to `shot4`, one for each pairing of two languages and two sizes, so
 * that no pass meets the stored data of another.
 */
let n = 0;
for (const [locale, language] of [
  ['fr-FR', 'fr'],
  ['it-IT', 'it'],
] as const) {
  for (const size of [
    { name: '390x844', width: 390, height: 844 },
    { name: '360x640', width: 360, height: 640 },
  ]) {
    // A new context starts with empty storage, so every pass signs in afresh. The scale factor
    // doubles the pixels: a 390 by 844 viewport gives a picture of 780 by 1688.
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale,
    });
    const page = await context.newPage();
    await injectPlatform(page, { exposeRouter: 'yes' });
    await page.goto(backend.localUrl);
    await page.locator('[data-route-name="HomeRoute"]').waitFor();
    const token = await page.waitForFunction(() => localStorage.getItem('zanzorra.account.token'));
    const me = String(await token.jsonValue()).split('.')[1] ?? '';
    const gameId = `shot${++n}`;
    // Only the middle player has a page open. The other two exist just as database records, so the
    // script writes their answers and their readiness for them.
    const people: Json[] = [
      { uid: `ghostA${n}`, name: 'Margaux', avatar: 'panda', isAbot: false },
      { uid: me, name: language === 'fr' ? 'Léonie' : 'Giulia', avatar: 'cat', isAbot: false },
      { uid: `ghostB${n}`, name: 'Théo', avatar: 'pirate', isAbot: false },
    ];
    await backend.database.ref(`games/${gameId}`).set({
      uid: gameId,
      deckId: 'deckId1',
      deckVersion: 'v1',
      language,
      creationDate: Date.now(),
      state: 'playing',
      type: 'private',
      players: { p1: people[0] as Json, p2: people[1] as Json, p3: people[2] as Json },
    });
    // Plays one round through the database, waiting for each status before the next write: answers
    // in `userSelection`, the winner in `bossSelection`, then the end in `finished`.
    const play = async (roundId: string, winner: Json) => {
      const round = await until(
        `games/${gameId}/rounds/${roundId}`,
        (r) => r.roundStatus === 'userSelection',
      );
      const question = String(
        (
          await backend.database
            .ref(`decksContents/${language}/deckId1/v1/questions/${round.bossCardId}`)
            .get()
        ).value,
      );
      // Two blanks take two cards, anything else one. The question is read from the stored round
      // at this point, so a card swapped in beforehand decides how many answers are sent.
      const needed = question.split('_').length - 1 === 2 ? 2 : 1;
      const updates: Json = {};
      for (const person of people) {
        if (person.uid === round.boss.uid) continue;
        updates[`games/${gameId}/rounds/${roundId}/chosenCardsIds/${person.uid}`] = round.cardsIds[
          person.uid
        ].slice(0, needed);
      }
      await backend.database.ref().update(updates);
      await until(`games/${gameId}/rounds/${roundId}`, (r) => r.roundStatus === 'bossSelection');
      await backend.database.ref(`games/${gameId}/rounds/${roundId}/winner`).set(winner);
      await until(`games/${gameId}/rounds/${roundId}`, (r) => r.roundStatus === 'finished');
    };
    // The language and size are part of the file name, as in `carousel-fr-390x844.png`, so the
    // passes do not overwrite each other.
    const shot = (name: string) =>
      page.screenshot({ path: path.join(out, `${name}-${language}-${size.name}.png`) });

    await play('roundId1', people[1] as Json);
    await go(page, `/round-result/${gameId}/roundId1`);
    await page.getByTestId('RoundResultPage_next').waitFor();
    await page.waitForTimeout(1500);
    // Between two digits of the countdown.
    await page.waitForFunction(() => document.querySelectorAll('.zz-digits-out').length === 0);
    await shot('round-result');
    await page.getByTestId('RoundResultPage_next').tap();
    // The count of one out of three confirms that the tap was registered; the other two players
    // are still not ready, so the page stays put for the picture.
    await page.getByRole('status').filter({ hasText: '1/3' }).waitFor();
    await shot('round-result-ready');

    const ready: Json = {};
    for (const person of people) ready[person.uid] = true;
    // The card is replaced while the round is still waiting, and before readiness is written
    // below, because readiness lets the round start and `play` then reads the question.
    await until(`games/${gameId}/rounds/roundId2`, (r) => r.roundStatus === 'waiting');
    // The last round asks a question with two blanks.
    await backend.database
      .ref(`games/${gameId}/rounds/roundId2/bossCardId`)
      .set(language === 'fr' ? 'q013' : 'q037');
    // Marks all three players ready in one write, including the one who already tapped, so the
    // round need not wait out its 20 seconds.
    await backend.database.ref(`games/${gameId}/rounds/roundId2/readyPlayersIds`).set(ready);
    await page.locator('[data-route-name="InGameRoute"]').waitFor();
    // The last player wins this round and the page's own player won the first, so the leaderboard
    // has two players with a win.
    await play('roundId2', people[2] as Json);

    await go(page, `/round-result/${gameId}/roundId2`);
    await page.getByTestId('RoundResultPage_next').waitFor();
    await page.waitForTimeout(1500);
    await shot('round-result-last');

    await go(page, `/carousel/${gameId}`);
    await page.getByTestId('CarouselWidget').waitFor();
    await page.waitForTimeout(1500);
    await shot('carousel');
    // The button is waited for separately from the carousel itself, which is why the carousel is
    // pictured twice: once on its own and once with the button there.
    await page.getByTestId('CarouselPage_leaderboard').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    await shot('carousel-ready');

    await go(page, `/leaderboard/${gameId}`);
    await page.getByTestId('ScoreCell').first().waitFor();
    // The first cell being present says nothing about whether the list has settled, so a fixed
    // pause comes before the picture.
    await page.waitForTimeout(3500);
    await shot('leaderboard');
    // Closes this pass's phone, while the browser and the backend are shared by all passes and end
    // after the loops.
    await context.close();
  }
}
await browser.close();
await backend.close();
