/**
 * After a round, in three phones against a real backend and the game
 * master: the round result, the gathering for the next round, and after the
 * last round the carousel, the leaderboard and playing again. The rounds
 * themselves are played through the database, as the in-game screen would.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectPlatform, launchBrowser, newPhone, startTestBackend, type TestBackend } from './harness';
import { goTo } from './party';

/**
 * The page keeps its account token in local storage under this key; `openPhone` reads the player's
 * uid out of it.
 */
const TOKEN_KEY = 'zanzorra.account.token';
const NAMES = ['Alice', 'Bruno', 'Chloé'] as const;
/**
 * Same order as `NAMES` and `phones`: index 1 is Bruno, with the pig, seated as `p2`.
 */
const AVATARS = ['cat', 'pig', 'ninja'] as const;
/** Long enough for three phones to see the result before the next round starts by itself. */
const NEXT_ROUND_WAIT_MS = 12_000;
/** The third phone's clock runs this much ahead, so that its countdown ends first. */
const AHEAD_MS = 600;

interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly uid: string;
  readonly name: string;
}

// biome-ignore lint/suspicious/noExplicitAny: stored JSON read and written as is
type Json = Record<string, any>;

// The two tests share one game and depend on their order: the first ends with `roundId2` under
// way, and the second plays that round to its end, so it cannot run alone.
describe('after the round, three phones', () => {
  let backend: TestBackend;
  let browser: Browser;
  const phones: Phone[] = [];
  const gameId = 'gAfterRound';

  const read = async (path: string): Promise<unknown> => (await backend.database.ref(path).get()).value;
  const round = (id: string) => read(`games/${gameId}/rounds/${id}`) as Promise<Json | null>;
  // Polls `what` until `test` accepts the value, then returns that same value, so callers need not
  // read again. The first read merely gives `value` a start: the poll reads anew even if it
  // already fits. After 20 seconds without a match the test fails.
  const until = async <T>(what: () => Promise<T>, test: (value: T) => boolean): Promise<T> => {
    let value = await what();
    await expect
      .poll(
        async () => {
          value = await what();
          return test(value);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    return value;
  };
  const go = goTo;

  async function openPhone(name: string): Promise<Phone> {
    const context = await newPhone(browser);
    const page = await context.newPage();
    // Installed before the page loads, so that the page's dates and timers go through this clock.
    // It runs at normal pace until the first test moves the third phone's time.
    await page.clock.install();
    await injectPlatform(page, { exposeRouter: 'yes' });
    await page.goto(backend.localUrl);
    await page.locator('[data-route-name="HomeRoute"]').waitFor({ timeout: 20_000 });
    // The home route being up does not prove that the token is stored. `getItem` gives null until
    // then, which counts as not ready and is tried again.
    const token = await page.waitForFunction((key) => localStorage.getItem(key), TOKEN_KEY, {
      timeout: 20_000,
    });
    // The uid is the second part of the token between dots: `a.b.c` gives `b`.
    const uid = String(await token.jsonValue()).split('.')[1] ?? '';
    return { context, page, uid, name };
  }

  /** Answers with the first cards of each hand, then the boss picks `winner` (a seat index). */
  async function playRound(roundId: string, winnerSeat: number): Promise<Json> {
    const started = await until(
      () => round(roundId),
      (r) => r?.roundStatus === 'userSelection',
    );
    // `until` returns only a value that passed, so this check is there to rule out null for the
    // type checker.
    if (!started) throw new Error(`${roundId} not found`);
    const boss = (started.boss as Json).uid;
    const hands = started.cardsIds as Record<string, string[]>;
    const question = String(await read(`decksContents/fr/deckId1/v1/questions/${started.bossCardId}`));
    // Counts the blanks: two underscores split the question into three parts, and 3 - 1 = 2 asks
    // for two cards. Any other count, none included, asks for one.
    const needed = question.split('_').length - 1 === 2 ? 2 : 1;
    const updates: Json = {};
    for (const phone of phones) {
      // The boss judges and plays no card, so two answers are written.
      if (phone.uid === boss) continue;
      updates[`games/${gameId}/rounds/${roundId}/chosenCardsIds/${phone.uid}`] = (
        hands[phone.uid] ?? []
      ).slice(0, needed);
    }
    await backend.database.ref().update(updates);
    // Nothing here writes `roundStatus`: the game master moves the round on once the answers are
    // in, and the winner is set only after that.
    await until(
      () => round(roundId),
      (r) => r?.roundStatus === 'bossSelection',
    );
    // The seat counts among the phones that are not the boss: with Alice as boss, 0 is Bruno and 1
    // is Chloé.
    const winner = phones.filter((p) => p.uid !== boss)[winnerSeat] as Phone;
    await backend.database.ref(`games/${gameId}/rounds/${roundId}/winner`).set({
      uid: winner.uid,
      name: winner.name,
      avatar: AVATARS[phones.indexOf(winner)] ?? 'cat',
      isAbot: false,
    });
    return (await until(
      () => round(roundId),
      (r) => r?.roundStatus === 'finished',
    )) as Json;
  }

  // Returns the texts of a player's answer in the order played. A uid without a stored answer
  // gives an empty list, and a loop over it then checks nothing.
  const cardText = async (roundJson: Json, uid: string): Promise<string[]> => {
    const ids = ((roundJson.chosenCardsIds as Record<string, string[]>)[uid] ?? []) as string[];
    return Promise.all(
      ids.map(async (id) => String(await read(`decksContents/fr/deckId1/v1/answers/${id}`))),
    );
  };

  beforeAll(async () => {
    // Two rounds make `roundId2` the last one. The one-minute phases leave time to act through the
    // database before a deadline moves the round on.
    [backend, browser] = await Promise.all([
      startTestBackend(
        {},
        {
          gameMaster: {
            roundsPerGame: 2,
            nextRoundWaitMs: NEXT_ROUND_WAIT_MS,
            answerMs: 60_000,
            verdictMs: 60_000,
            disconnectedMs: 60_000,
          },
        },
      ),
      launchBrowser(),
    ]);
    // Opened one after another, so that `phones` keeps the order of `NAMES`, on which the avatars
    // and seats rely.
    for (const name of NAMES) phones.push(await openPhone(name));
    const players: Json = {};
    phones.forEach((phone, i) => {
      players[`p${i + 1}`] = {
        uid: phone.uid,
        name: phone.name,
        avatar: AVATARS[i] ?? 'cat',
        isAbot: false,
      };
    });
    // Stored as already playing, which skips the lobby. The phones must be open first, since the
    // players' uids come from their tokens. The game master then creates `roundId1`, which
    // `playRound` waits for.
    await backend.database.ref(`games/${gameId}`).set({
      uid: gameId,
      deckId: 'deckId1',
      deckVersion: 'v1',
      language: 'fr',
      creationDate: Date.now(),
      state: 'playing',
      type: 'private',
      players,
    });
  }, 90_000);

  afterAll(async () => {
    await Promise.all(phones.map((phone) => phone.context.close()));
    await browser?.close();
    await backend?.close();
  });

  it('show the same winner and answers, and move on together to the next round', async () => {
    const played = await playRound('roundId1', 0);
    const winner = phones.find((p) => p.uid === (played.winner as Json).uid) as Phone;
    // With the boss and the winner taken out, one phone is left: the player whose answer lost.
    const others = phones.filter((p) => p.uid !== (played.boss as Json).uid && p !== winner);
    const question = String(await read(`decksContents/fr/deckId1/v1/questions/${played.bossCardId}`));
    const winning = await cardText(played, winner.uid);
    const other = await cardText(played, others[0]?.uid ?? '');

    for (const phone of phones) await go(phone.page, `/round-result/${gameId}/roundId1`);
    for (const { page } of phones) {
      await page.getByText(`${winner.name} remporte la manche !`).waitFor({ timeout: 20_000 });
      await page.getByRole('img', { name: question }).waitFor();
      for (const text of winning) await page.getByRole('img', { name: text }).waitFor();
      // The winning answer is shown first; the losing one comes into view with this tap.
      await page.getByRole('button', { name: 'Réponse suivante' }).tap();
      for (const text of other) await page.getByRole('img', { name: text }).waitFor();
      await page.getByRole('button', { name: 'MANCHE SUIVANTE' }).waitFor();
    }

    // The third phone's clock runs ahead: its countdown ends before the server's deadline.
    const [first, second, third] = phones as [Phone, Phone, Phone];
    await third.page.clock.setSystemTime(Date.now() + AHEAD_MS);
    // Only two of the three phones declare themselves ready, so the count stays at 2/3 and the
    // round can start only when the waiting time runs out.
    await first.page.getByRole('button', { name: 'MANCHE SUIVANTE' }).tap();
    await second.page.getByRole('button', { name: 'MANCHE SUIVANTE' }).tap();
    await second.page.getByText('2/3 joueurs prêts').waitFor();
    await first.page.getByText('2/3 joueurs prêts').waitFor();

    for (const { page } of phones) {
      await page.locator('[data-route-name="InGameRoute"]').waitFor({ timeout: 20_000 });
      expect(new URL(page.url()).pathname).toBe(`/ingame/${gameId}`);
    }
    const next = (await round('roundId2')) as Json;
    // The flag shows that the wait ran out instead of everyone being ready. The next check takes
    // `answerMs` off the end of the answering phase to get its start: an end at 71,000 means a
    // start at 11,000, which must come before an `endTimeWaiting` of, say, 12,000.
    expect(next.timedOutWaiting).toBe(true);
    // Moved on by the flag of the third phone's countdown, before the server's own deadline.
    expect(Number(next.endTimePlayers) - 60_000).toBeLessThan(Number(next.endTimeWaiting));
    expect(backend.gameMasterProblems).toEqual([]);
  }, 90_000);

  it('after the last round reach the carousel, then the leaderboard with the same scores, and play again together', async () => {
    await playRound('roundId2', 1);
    // The game master closes the game after its second round; the phones open the result only once
    // that is stored.
    await until(
      () => read(`games/${gameId}/state`),
      (state) => state === 'closed',
    );
    for (const phone of phones) await go(phone.page, `/round-result/${gameId}/roundId2`);
    for (const { page } of phones) {
      // Each phone loads the last result in turn while the others run: slow on a busy machine.
      await page.getByRole('button', { name: 'SUIVANT', exact: true }).tap({ timeout: 45_000 });
      await page.locator('[data-route-name="CarouselRoute"]').waitFor({ timeout: 20_000 });
      // No round follows, so the page must show no countdown.
      expect(await page.getByTestId('RoundResultPage_countdown').count()).toBe(0);
    }
    for (const { page } of phones) {
      await page.getByRole('img', { name: 'Zanzorra – Le jeu classique' }).waitFor();
      await page.getByRole('button', { name: 'Voir le classement' }).tap({ timeout: 20_000 });
      await page.locator('[data-route-name="LeaderboardRoute"]').waitFor({ timeout: 20_000 });
    }
    // Returns the score labels in page order, so equal lists mean the same scores in the same
    // ranking.
    const scores = async (page: Page) => {
      await page.getByRole('list', { name: 'Scores' }).waitFor({ timeout: 20_000 });
      return page
        .getByTestId('ScoreCell')
        .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')));
    };
    const seen = await Promise.all(phones.map(({ page }) => scores(page)));
    expect(seen[0]).toHaveLength(3);
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);

    const [first, second] = phones as [Phone, Phone];
    // Both tap at the same moment, so two requests to play again can meet. The checks below want a
    // single new game, with both phones in its lobby.
    await Promise.all([
      first.page.getByRole('button', { name: 'REJOUER' }).tap(),
      second.page.getByRole('button', { name: 'REJOUER' }).tap(),
    ]);
    for (const { page } of [first, second]) {
      await page.locator('[data-route-name="LobbyRoute"]').waitFor({ timeout: 20_000 });
    }
    const newGameId = String(await read(`games/${gameId}/newGameId`));
    expect(new URL(first.page.url()).pathname).toBe(`/lobby/${newGameId}`);
    expect(new URL(second.page.url()).pathname).toBe(`/lobby/${newGameId}`);
    expect(await read(`games/${newGameId}/state`)).toBe('open');
  }, 120_000);
});
