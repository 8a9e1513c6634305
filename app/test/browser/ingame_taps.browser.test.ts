/**
 * The round screen without dragging, in Chromium on the real backend: a
 * whole round answered and judged by taps, axe-core on every status of the
 * screen, a slanted drag that lifts its card, and a player who closed the
 * page dimmed on the others' phones.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import { launchBrowser, startTestBackend, type TestBackend } from './harness';
import { centreOf, openTable, type Phone, steadyCentreOf, swipe, THREE_PHONE_PHASES, tap } from './party';

const content = (status: string) => `[data-testid="InGameContent"][data-status="${status}"]`;
/**
 * Card texts go into patterns, where their punctuation would act as syntax: "Quoi ?" becomes "Quoi
 * \?", while unescaped it would match "Quoi" with an optional space and no question mark.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The screen's serious findings, once no card is in the middle of turning over (half of each face drawn). */
async function axeAt(page: Page, what: string): Promise<{ what: string; findings: unknown[] }> {
  await expect.poll(() => page.locator('[data-flipping="true"]').count()).toBe(0);
  // The findings are handed back instead of asserted here, so one bad status does not stop the
  // round and the test can report them all together at its end.
  return { what, findings: await seriousFindings(page) };
}

describe('the round screen by taps, in Chromium, three phones and two bots', () => {
  let backend: TestBackend;
  let browser: Browser;
  // Shared between table(), which hands a new array to openTable, and afterEach, which closes the
  // contexts found in it.
  let phones: Phone[] = [];
  // The backend outlives each test, so every table gets a game id of its own: taps1x, then taps2x.
  let games = 0;

  beforeAll(async () => {
    [backend, browser] = await Promise.all([
      startTestBackend({}, { gameMaster: THREE_PHONE_PHASES }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    // Either one is still undefined if beforeAll failed, hence the optional calls.
    await browser?.close();
    await backend?.close();
  });
  afterEach(async () => {
    // One test closes a phone itself, and a close that fails must neither fail the test nor keep
    // the other phones from being closed.
    await Promise.all(phones.map((phone) => phone.context.close().catch(() => undefined)));
    phones = [];
  });

  async function table() {
    phones = [];
    return openTable(browser, backend, phones, { gameId: `taps${++games}x` });
  }

  /** The hand card's name, once it is face up. */
  const cardName = (page: Page, index: number) =>
    page.locator(`[data-testid="GameCard-${index}"] button`).getAttribute('aria-label');
  const seen = (page: Page, index: number) =>
    page.locator(`[data-testid="GameCard-${index}"] button`).getAttribute('data-seen');

  /** Turns the card up with a first tap and plays it with a second; returns its text. */
  async function tapCardIn(phone: Phone, index: number): Promise<string> {
    const card = `[data-testid="GameCard-${index}"]`;
    // A card already face up is played by a single tap. That is the case after a card was taken
    // back: calling this again skips the first tap and goes straight to playing it.
    if ((await seen(phone.page, index)) !== 'true') {
      await tap(phone, await centreOf(phone.page, card));
      await expect.poll(() => seen(phone.page, index)).toBe('true');
    }
    const name = (await cardName(phone.page, index)) ?? '';
    await tap(phone, await centreOf(phone.page, card));
    // The card counts as played once a region carries its text in its accessible name. The pattern
    // is not anchored, so the name may hold other words around the text.
    await phone.page.getByRole('region', { name: new RegExp(escapeRegExp(name)) }).waitFor();
    return name;
  }

  it('a whole round answered and judged by taps only, with no serious finding of axe at any status', async () => {
    const { gameId, boss, players } = await table();
    const audits: { what: string; findings: unknown[] }[] = [];
    audits.push(await axeAt(boss.page, 'the boss while the players answer'));
    const [first] = players as [Phone, Phone];
    audits.push(await axeAt(first.page, 'a player answering'));

    // The emote sheet open.
    await tap(first, await centreOf(first.page, '[data-testid="EmotesButton"]'));
    await first.page.getByRole('button', { name: 'Applaudissements' }).waitFor();
    audits.push(await axeAt(first.page, 'a player with the emotes open'));
    // The same button closes the sheet again, so that it is not open over the hand when the cards
    // are tapped.
    await tap(first, await centreOf(first.page, '[data-testid="EmotesButton"]'));

    // Both players answer in turn. Only the first also takes a card back and is audited while
    // waiting, because the round still needs the second one's answer at that point.
    for (const [n, player] of players.entries()) {
      const page = player.page;
      const double = (await page.locator('[data-slot="answer-slot-second"]').count()) > 0;
      const played = [await tapCardIn(player, 0)];
      if (n === 0) {
        // A tap on the played card takes it back out of its slot, into the hand again.
        await tap(player, await centreOf(page, '[data-testid="TakeBackCard"]'));
        await expect.poll(() => page.getByTestId('TakeBackCard').count()).toBe(0);
        // Back in the hand, the card must no longer read as pressed to assistive technology.
        expect(await page.locator('[data-testid="GameCard-0"] button').getAttribute('aria-pressed')).toBe(
          'false',
        );
        played[0] = await tapCardIn(player, 0);
      }
      if (double) played.push(await tapCardIn(player, 1));
      audits.push(await axeAt(page, `player ${n + 1} with a card in the slot`));
      const validate = page.getByRole('button', { name: 'VALIDER' });
      // The tap goes to a point on the screen and would be lost on a button not yet enabled, so
      // its state is polled first.
      await expect.poll(() => validate.getAttribute('data-enabled')).toBe('true');
      await tap(player, await centreOf(page, '[data-testid="ValidateButton"]'));
      await page.getByTestId('AllPlayerCards').waitFor();
      if (n === 0) {
        await page.getByTestId('WaitingPlayers').first().waitFor();
        audits.push(await axeAt(page, 'a player waiting for the others'));
      }
      // Reads what the server stored, since the screen could move on without the answer having
      // arrived. A path with nothing in it yet counts as no cards, and the poll goes on until
      // there is one id for each card played.
      const chosen = async () =>
        ((await backend.database.ref(`games/${gameId}/rounds/roundId1/chosenCardsIds/${player.uid}`).get())
          .value ?? []) as string[];
      await expect.poll(async () => (await chosen()).length).toBe(played.length);
    }

    await boss.page.locator(content('bossSelection')).waitFor({ timeout: 20_000 });
    await first.page.getByRole('img', { name: 'Le boss choisit…' }).waitFor();
    audits.push(await axeAt(first.page, 'a player while the boss chooses'));
    const answer = '[data-testid="PlayedAnswer"][data-face-up="true"][data-settled="true"]';
    // Five seats less the boss leave four answers: two from the phones and two from the bots.
    // Waiting for all of them to settle keeps the tap below from landing on a moving one.
    await expect.poll(() => boss.page.locator(answer).count(), { timeout: 20_000 }).toBe(4);
    audits.push(await axeAt(boss.page, 'the boss choosing'));

    // The boss taps an answer (a pair opens its zoom, where a second tap picks it).
    const picked = boss.page.locator(answer).first();
    // Read before the tap, because a locator looks its element up anew at each use and the first
    // match may be another answer once this one is picked.
    const name = (await picked.getAttribute('aria-label')) ?? '';
    await tap(boss, await centreOf(boss.page, picked));
    if ((await picked.getAttribute('data-cards')) === '2') {
      await tap(boss, await centreOf(boss.page, '[data-testid="PickZoomedAnswer"]'));
    }
    // A pair is labelled with both texts, so "Un chat / Une pizza" gives "Un chat"; a single card
    // has no separator and keeps its whole label.
    const firstText = escapeRegExp(name.split(' / ')[0] ?? '');
    await boss.page.locator('[data-slot="answer-slot-boss"] [data-testid="TakeBackCard"]').waitFor();
    expect(await boss.page.locator('[data-slot="answer-slot-boss"]').getAttribute('aria-label')).toMatch(
      new RegExp(firstText),
    );
    audits.push(await axeAt(boss.page, 'the boss with an answer picked'));
    const validate = boss.page.getByRole('button', { name: 'VALIDER' });
    await expect.poll(() => validate.getAttribute('data-enabled')).toBe('true');
    await tap(boss, await centreOf(boss.page, '[data-testid="ValidateButton"]'));
    await Promise.all(
      phones.map((phone) =>
        expect
          .poll(() => new URL(phone.page.url()).pathname, { timeout: 20_000 })
          .toBe(`/round-result/${gameId}/roundId1`),
      ),
    );
    const winner = (await backend.database.ref(`games/${gameId}/rounds/roundId1/winner`).get()).value as {
      uid?: string;
    } | null;
    expect(winner?.uid).toBeTruthy();
    // Comparing the filtered list with an empty one makes a failure print each status concerned
    // along with its findings.
    expect(audits.filter((audit) => audit.findings.length > 0)).toEqual([]);
  });

  it('a drag that starts slanted upwards lifts the card onto the slot instead of scrolling the hand', async () => {
    const { players } = await table();
    const player = players[0] as Phone;
    const page = player.page;
    await tap(player, await centreOf(page, '[data-testid="GameCard-0"]'));
    await expect.poll(() => seen(page, 0)).toBe('true');
    const name = (await cardName(page, 0)) ?? '';
    const from = await centreOf(page, '[data-testid="GameCard-0"]');
    const to = await centreOf(page, '[data-slot="answer-slot-first"]');
    // Straight from the card to the slot: up and well to the side from the first move.
    expect(Math.abs(to.y - from.y)).toBeGreaterThan(Math.abs(to.x - from.x));
    // swipe goes in a straight line, unlike drag, which first lifts the finger 40 pixels
    // vertically. With the slot 70 pixels aside and 280 up, each of the 14 moves goes 5 aside and
    // 20 up.
    await swipe(player, from, to);
    await page.getByRole('region', { name: new RegExp(escapeRegExp(name)) }).waitFor();
  });

  it('cards turned up stay face up after a reload', async () => {
    const { players } = await table();
    const player = players[0] as Phone;
    const page = player.page;
    await tap(player, await centreOf(page, '[data-testid="GameCard-0"]'));
    await expect.poll(() => seen(page, 0)).toBe('true');
    const name = await cardName(page, 0);
    await page.reload();
    await page.locator(content('userSelection')).waitFor({ timeout: 20_000 });
    expect([await seen(page, 0), await cardName(page, 0)]).toEqual(['true', name]);
    // The second card was never tapped; it shows that the reload restored what was seen and did
    // not simply turn the whole hand up.
    expect(await seen(page, 1)).toBe('false');
  });

  it('an emote thrown just before a phone opens the round still shows on it', async () => {
    const { gameId, players } = await table();
    const [thrower, late] = players as [Phone, Phone];
    // Leaving the app first means this phone cannot receive the emote live and has to find it when
    // it opens the round.
    await late.page.goto('about:blank');
    await tap(thrower, await centreOf(thrower.page, '[data-testid="EmotesButton"]'));
    const clap = thrower.page.getByRole('button', { name: 'Applaudissements' });
    // The opening panel is still growing, and a tap at an early position could miss the button.
    await tap(thrower, await steadyCentreOf(thrower.page, clap));
    const shown = '[data-testid="TimedEmote"][data-emote="clap"]';
    // Seeing the emote here first makes sure it was thrown before the other phone loads the round.
    await thrower.page.locator(shown).waitFor({ timeout: 15_000 });
    await late.page.goto(new URL(`/ingame/${gameId}`, backend.localUrl).href);
    await late.page.locator(shown).waitFor({ timeout: 15_000 });
  });

  it('a player who closed the page is dimmed, and named offline, on the others’ phones', async () => {
    const { boss, players } = await table();
    const [gone, stayer] = players as [Phone, Phone];
    const row = (phone: Phone) => phone.page.getByTestId('PlayersRow');
    // Matches from the start of the label, for example "Alice (hors ligne)"; the brackets are
    // escaped because they belong to the text.
    const offline = (phone: Phone) =>
      row(phone).getByRole('img', { name: new RegExp(`^${escapeRegExp(gone.name)} \\(hors ligne\\)`) });
    // Without this check, a player shown offline from the beginning would pass the waits below.
    expect(await offline(boss).count()).toBe(0);
    await gone.context.close();
    for (const phone of [boss, stayer]) {
      await offline(phone).waitFor({ timeout: 20_000 });
      expect(await offline(phone).getAttribute('data-offline')).toBe('true');
    }
    // The others stay as they were.
    expect(await row(boss).locator('[data-offline="true"]').count()).toBe(1);
  });
});
