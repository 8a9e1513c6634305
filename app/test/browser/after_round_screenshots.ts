// Screenshots of the screens after a round for docs/screens: `npx tsx app/test/browser/after_round_screenshots.ts`.
import { injectPlatform, launchBrowser, newPhone, startTestBackend } from './harness';
import { goTo, settled, tokenUid, untilValue } from './party';
import { SHOT_SIZES, shotPath } from './party/album';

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
/**
 * A missing value counts as not yet there, so `test` can read fields without a null check and the
 * result can be typed as non-null.
 */
const until = (p: string, test: (v: Json) => boolean): Promise<Json> =>
  untilValue<Json | null>(backend, p, (value) => value !== null && test(value)) as Promise<Json>;

/**
 * Counts across locales and sizes, so each pass has its own game and ghost players: the first uses
 * `shot1`, `ghostA1` and `ghostB1`.
 */
let n = 0;
for (const [locale, language] of [
  ['fr-FR', 'fr'],
  ['it-IT', 'it'],
] as const) {
  for (const size of SHOT_SIZES) {
    // A fresh context per size gives the page new storage, and so nothing carried over from the
    // previous pass.
    const context = await newPhone(browser, locale, { viewport: size });
    const page = await context.newPage();
    await injectPlatform(page, { exposeRouter: 'yes' });
    await page.goto(backend.localUrl);
    await page.locator('[data-route-name="HomeRoute"]').waitFor();
    // Read before the game is stored, because the page's own player takes seat `p2`. The other two
    // exist only as data, with no page behind them.
    const me = await tokenUid(page);
    const gameId = `shot${++n}`;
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
    // Plays a round through the database: the script writes the answers and the winner, and waits
    // between them for the statuses that the game master sets.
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
      // Two underscores mean two blanks and two cards; anything else means one card.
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
    const shot = (name: string) =>
      page.screenshot({ path: shotPath(`${name}-${language}-${size.name}.png`) });

    await play('roundId1', people[1] as Json);
    await goTo(page, `/round-result/${gameId}/roundId1`);
    await page.getByTestId('RoundResultPage_next').waitFor();
    await settled(page);
    // Between two digits of the countdown.
    await page.waitForFunction(() => document.querySelectorAll('.zz-digits-out').length === 0);
    await shot('round-result');
    await page.getByTestId('RoundResultPage_next').tap();
    // The ghosts never tap, so the count stays at 1/3 for the picture.
    await page.getByRole('status').filter({ hasText: '1/3' }).waitFor();
    await shot('round-result-ready');

    const ready: Json = {};
    for (const person of people) ready[person.uid] = true;
    // The question can be swapped only once the next round exists, and must be swapped while it
    // still waits: `play` later reads the new `bossCardId` to count its blanks.
    await until(`games/${gameId}/rounds/roundId2`, (r) => r.roundStatus === 'waiting');
    // The last round asks a question with two blanks.
    await backend.database
      .ref(`games/${gameId}/rounds/roundId2/bossCardId`)
      .set(language === 'fr' ? 'q013' : 'q037');
    // Marks all three players ready in one write, ghosts included, which starts the round without
    // waiting for the countdown.
    await backend.database.ref(`games/${gameId}/rounds/roundId2/readyPlayersIds`).set(ready);
    // The page moves to the game by itself; waiting for that keeps the move from overtaking the
    // later `goTo`.
    await page.locator('[data-route-name="InGameRoute"]').waitFor();
    await play('roundId2', people[2] as Json);

    await goTo(page, `/round-result/${gameId}/roundId2`);
    await page.getByTestId('RoundResultPage_next').waitFor();
    await settled(page);
    await shot('round-result-last');

    await goTo(page, `/carousel/${gameId}`);
    await page.getByTestId('CarouselWidget').waitFor();
    await settled(page);
    await shot('carousel');
    // The leaderboard button appears some time after the carousel, hence one picture before it and
    // one after.
    await page.getByTestId('CarouselPage_leaderboard').waitFor({ timeout: 15_000 });
    await settled(page);
    await shot('carousel-ready');

    await goTo(page, `/leaderboard/${gameId}`);
    await page.getByTestId('ScoreCell').first().waitFor();
    await settled(page);
    // The confetti drawn on a canvas has all fallen: the canvas is blank again.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('canvas')].every((canvas) => {
          const context = canvas.getContext('2d');
          // A canvas with no 2D context or no area has nothing to show and counts as blank;
          // `getImageData` would throw on a zero width or height.
          if (!context || canvas.width === 0 || canvas.height === 0) return true;
          const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
          // Pixels are stored as four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and
          // so on are the alphas. One that is not zero means confetti is still drawn, and the page
          // is asked again 200 ms later.
          for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return false;
          return true;
        }),
      undefined,
      { timeout: 20_000, polling: 200 },
    );
    await shot('leaderboard');
    await context.close();
  }
}
await browser.close();
await backend.close();
