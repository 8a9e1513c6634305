/*
 * Plays rounds of the game in Chromium with touch gestures on three phones, two bots filling the
 * table, and compares what the pages show with the round stored in the database. Each test seats a
 * table through openTable, acts on some of the phones, and waits on data attributes such as
 * data-status, because the phases change on the backend and reach the pages later. The first suite
 * shares one backend, so each of its tests uses a new game id. The second has a backend of its own
 * with a different answering time, so that a time-out can be awaited.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startTestBackend, type TestBackend } from './harness';
import {
  centreOf,
  drag,
  openTable,
  type Phone,
  steadyCentreOf,
  storedRound,
  swipe,
  THREE_PHONE_PHASES,
  tap,
} from './party';

/**
 * Present while the players choose their answers. Tests wait for it after a reload to know that
 * the page is back in the round.
 */
const userSelection = '[data-testid="InGameContent"][data-status="userSelection"]';

describe('a round in Chromium, three phones and two bots', () => {
  let backend: TestBackend;
  let browser: Browser;
  // Holds the phones of the current test only: table starts a new list, openTable fills it and
  // afterEach closes its contexts.
  let phones: Phone[] = [];
  let games = 0;

  beforeAll(async () => {
    [backend, browser] = await Promise.all([
      startTestBackend({}, { gameMaster: THREE_PHONE_PHASES }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  afterEach(async () => {
    await Promise.all(phones.map((phone) => phone.context.close()));
    phones = [];
  });

  async function table(options: { deckId?: string } = {}) {
    phones = [];
    // The counter goes up before use, giving game1x, game2x and so on, so no test meets the rounds
    // of an earlier one in the shared database. The options come last and add the deck when one is
    // given.
    return openTable(browser, backend, phones, { gameId: `game${++games}x`, ...options });
  }

  /** Reveals the first hand card by a tap, and drags it (and a second one for two blanks) onto the slots. */
  async function playCards(phone: Phone): Promise<string[]> {
    const page = phone.page;
    // The second slot exists only for a question with two blanks. count does not wait, so the
    // table must already be on screen when this is called.
    const double = (await page.locator('[data-slot="answer-slot-second"]').count()) > 0;
    const played: string[] = [];
    // Pairs of hand position and slot name: the card at position 0 goes to the first slot, the one
    // at position 1 to the second.
    for (const [index, slot] of (double
      ? [
          [0, 'first'],
          [1, 'second'],
        ]
      : [[0, 'first']]) as [number, string][]) {
      const card = `[data-testid="GameCard-${index}"]`;
      await tap(phone, await centreOf(page, card));
      // The tap turns the card up, and it can be dragged only once this attribute is true; a drag
      // started earlier would not carry it.
      await page.locator(`${card}[data-draggable="true"]`).waitFor();
      // Read between the reveal and the drag, while the card is still in the hand under this test
      // id.
      const label = await page.locator(`${card} button`).getAttribute('aria-label');
      played.push(label ?? '');
      // Both centres are measured again here rather than reused from the tap, since the layout may
      // have moved with the reveal.
      await drag(
        phone,
        await centreOf(page, card),
        await centreOf(page, `[data-slot="answer-slot-${slot}"]`),
      );
      // The filled slot is a region whose name contains the card's text. Waiting for it proves the
      // card has landed before the next one is touched.
      await page.getByRole('region', { name: new RegExp(escapeRegExp(label ?? '')) }).waitFor();
    }
    return played;
  }

  // Card texts hold punctuation that a pattern would interpret: "Quoi ?" becomes "Quoi \?", where
  // the question mark is matched literally. The constant is set while the suite is being declared,
  // before any test calls playCards.
  const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

  it('every player reveals, drags and validates; the boss sees the answers face up and picks; everyone leaves for the result', async () => {
    const { gameId, boss, players } = await table();
    const faceDown = '[data-testid="PlayedAnswer"][data-face-up="false"]';
    for (const [n, player] of players.entries()) {
      await playCards(player);
      const validate = player.page.getByRole('button', { name: 'VALIDER' });
      // Validation is enabled after the cards are in place, so the attribute is polled before the
      // tap.
      await expect.poll(() => validate.getAttribute('data-enabled')).toBe('true');
      await tap(player, await centreOf(player.page, '[data-testid="ValidateButton"]'));
      await player.page.getByTestId('AllPlayerCards').waitFor();
      // The last phone's answer can end the phase at once, and the waiting sign and face-down
      // answers may then be gone before they could be checked.
      if (n === players.length - 1) break;
      // Until the last answer is in: the waiting sign, and the answers arriving face down.
      await player.page.getByTestId('WaitingPlayers').first().waitFor();
      // A lower bound, because the bots answer in their own time: after the first phone the boss
      // has at least one answer, but may already have more.
      await expect.poll(() => boss.page.locator(faceDown).count()).toBeGreaterThanOrEqual(n + 1);
      await expect.poll(() => player.page.locator(faceDown).count()).toBeGreaterThanOrEqual(1);
    }
    // The boss saw the answers arrive face down, then all face up in the server's order.
    await boss.page
      .locator('[data-testid="InGameContent"][data-status="bossSelection"]')
      .waitFor({ timeout: 20_000 });
    const round = await storedRound(backend, gameId, 'roundId1');
    const chosen = round?.chosenCardsIds as Record<string, string[]>;
    // Five sit at the table and the boss does not answer, which leaves two phones and two bots.
    expect(Object.keys(chosen)).toHaveLength(4);
    await expect
      .poll(() => boss.page.locator('[data-testid="PlayedAnswer"][data-face-up="true"]').count())
      .toBe(4);
    // In the server's order: those who played, by playersIdsOrdered.
    const order = ((round?.playersIdsOrdered ?? []) as string[]).filter((uid) => uid in chosen);
    // evaluateAll returns the labels in document order, which is the order being tested.
    const shown = await boss.page
      .locator('[data-testid="PlayedAnswer"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // The expected labels are rebuilt from the deck in the database. Promise.all keeps the order
    // of its input whichever read ends first, and the cards of one answer are joined with " / " as
    // in the page's label.
    const texts = await Promise.all(
      order.map(async (uid) => {
        const ids = chosen[uid] as string[];
        const read = await Promise.all(
          ids.map(
            async (id) =>
              (await backend.database.ref(`decksContents/fr/deckId1/v1/answers/${id}`).get()).value,
          ),
        );
        return read.join(' / ');
      }),
    );
    expect(shown).toEqual(texts);
    await players[0]?.page.getByTestId('BossChoosing').waitFor();

    // Requires data-settled as well as face up, so that the centre measured for the drag belongs
    // to an answer that has stopped moving.
    const answer = '[data-testid="PlayedAnswer"][data-face-up="true"][data-settled="true"]';
    await drag(
      boss,
      await centreOf(boss.page, answer),
      await centreOf(boss.page, '[data-slot="answer-slot-boss"]'),
    );
    const validate = boss.page.getByRole('button', { name: 'VALIDER' });
    await expect.poll(() => validate.getAttribute('data-enabled')).toBe('true');
    await tap(boss, await centreOf(boss.page, '[data-testid="ValidateButton"]'));
    // The boss and both players must leave, each at its own pace, so every phone is polled in
    // parallel.
    await Promise.all(
      phones.map((phone) =>
        expect
          .poll(() => new URL(phone.page.url()).pathname, { timeout: 20_000 })
          .toBe(`/round-result/${gameId}/roundId1`),
      ),
    );
    const winner = (await storedRound(backend, gameId, 'roundId1'))?.winner as { uid?: string } | undefined;
    expect(winner?.uid).toBeTruthy();

    // Between two rounds, the in-game address shows the previous round's result.
    const again = phones[0] as Phone;
    // A full page load, so the redirect cannot depend on anything the page still held in memory.
    await again.page.goto(new URL(`/ingame/${gameId}`, backend.localUrl).href);
    await expect
      .poll(() => new URL(again.page.url()).pathname, { timeout: 20_000 })
      .toBe(`/round-result/${gameId}/roundId1`);
  });

  it('a reload in the middle of the answers puts the player back into the same round with the same hand', async () => {
    const { gameId, players } = await table();
    const player = players[0] as Phone;
    const first = '[data-testid="GameCard-0"]';
    await tap(player, await centreOf(player.page, first));
    await player.page.locator(`${first}[data-draggable="true"]`).waitFor();
    // The label of the revealed card is the reference for the comparison after the reload; the
    // count below covers the size of the hand.
    const before = await player.page.locator(`${first} button`).getAttribute('aria-label');
    const count = await player.page.locator('[data-testid^="GameCard-"]').count();
    await player.page.reload();
    await player.page.locator(userSelection).waitFor({ timeout: 20_000 });
    // Without the round id, a similar hand in a later round could pass for the same one.
    expect(await player.page.getByTestId('InGameContent').getAttribute('data-round')).toBe('roundId1');
    expect(await player.page.locator('[data-testid^="GameCard-"]').count()).toBe(count);
    // The card is tapped again and waited for, so that its label is read in the same revealed
    // state as before the reload.
    await tap(player, await centreOf(player.page, first));
    await player.page.locator(`${first}[data-draggable="true"]`).waitFor();
    expect(await player.page.locator(`${first} button`).getAttribute('aria-label')).toBe(before);
    expect(new URL(player.page.url()).pathname).toBe(`/ingame/${gameId}`);
  });

  it('cards on screen stay face down until the hand is first scrolled, then turn up together', async () => {
    const { players } = await table();
    const player = players[0] as Phone;
    // Returns the raw attribute, hence the comparisons with the strings "true" and "false".
    const seen = (index: number) =>
      player.page.locator(`[data-testid="GameCard-${index}"] button`).getAttribute('data-seen');
    // Nothing is revealed by being on screen before the hand has moved.
    expect(await Promise.all([0, 1].map(seen))).toEqual(['false', 'false']);
    const hand = await centreOf(player.page, '[data-testid="GameHand"]');
    // Moves the finger 180 px to the left, which scrolls the hand towards later cards. With the
    // hand's centre at 195, it goes from 315 to 135.
    await swipe(player, { x: hand.x + 120, y: hand.y }, { x: hand.x - 60, y: hand.y });
    await expect.poll(() => Promise.all([0, 1].map(seen))).toEqual(['true', 'true']);
    // The next card, scrolled into sight, turns up by itself.
    await expect.poll(() => seen(2)).toBe('true');
  });

  it('on a two-blank question each player places two cards, and the boss zooms an answer and drags it from the zoom', async () => {
    // A deck of two-blank questions only, with the answers of the usual one.
    const base = 'decksContents/fr/deckId1/v1';
    const questions = ((await backend.database.ref(`${base}/questions`).get()).value ?? {}) as Record<
      string,
      string
    >;
    const doubles = Object.fromEntries(
      Object.entries(questions).filter(([, text]) => text.split('_').length === 3),
    );
    const answers = (await backend.database.ref(`${base}/answers`).get()).value;
    // The deck must be stored before the table opens, because the game is opened with its id.
    // Using only such questions makes the outcome independent of which one is drawn.
    await backend.database
      .ref('decksContents/fr/deckDouble/v1')
      .set({ questions: doubles, answers } as never);
    const { gameId, boss, players } = await table({ deckId: 'deckDouble' });
    for (const player of players) {
      // Two labels returned means that playCards found the second slot and filled both.
      expect(await playCards(player)).toHaveLength(2);
      const validate = player.page.getByRole('button', { name: 'VALIDER' });
      await expect.poll(() => validate.getAttribute('data-enabled')).toBe('true');
      await tap(player, await centreOf(player.page, '[data-testid="ValidateButton"]'));
    }
    await boss.page
      .locator('[data-testid="InGameContent"][data-status="bossSelection"]')
      .waitFor({ timeout: 20_000 });
    // data-cards limits the match to answers made of two cards.
    const answer = '[data-testid="PlayedAnswer"][data-face-up="true"][data-settled="true"][data-cards="2"]';
    await tap(boss, await centreOf(boss.page, answer));
    await boss.page.locator('[data-testid="ZoomLayer"][data-open="true"]').waitFor();
    // The zoom names both cards once their texts are in (a loaded machine may show it a moment before).
    const zoom = boss.page.getByRole('dialog').last();
    // A label such as "A / B" splits into two. While the label is missing the result is undefined,
    // so the poll simply goes on.
    await expect.poll(async () => (await zoom.getAttribute('aria-label'))?.split(' / ').length).toBe(2);
    const zoomed = await zoom.getAttribute('aria-label');
    // The zoomed cards grow as the layer opens. Waiting for a width above 150 px keeps the drag
    // from starting at a point measured early in the animation; no box yet counts as 0.
    await expect
      .poll(async () => (await boss.page.getByTestId('ZoomedCards').boundingBox())?.width ?? 0)
      .toBeGreaterThan(150);
    await drag(
      boss,
      await centreOf(boss.page, '[data-testid="ZoomedCards"]'),
      await centreOf(boss.page, '[data-slot="answer-slot-boss"]'),
    );
    // The default wait is for a visible element, which a closed layer need not be, so being
    // attached with data-open false is enough.
    await boss.page.locator('[data-testid="ZoomLayer"][data-open="false"]').waitFor({ state: 'attached' });
    // The first card's text is enough to recognise the zoomed answer in the boss's slot.
    await boss.page
      .getByRole('region', { name: new RegExp(escapeRegExp(zoomed?.split(' / ')[0] ?? '')) })
      .waitFor();
    const validate = boss.page.getByRole('button', { name: 'VALIDER' });
    await expect.poll(() => validate.getAttribute('data-enabled')).toBe('true');
    await tap(boss, await centreOf(boss.page, '[data-testid="ValidateButton"]'));
    await expect
      .poll(() => new URL(boss.page.url()).pathname, { timeout: 20_000 })
      .toBe(`/round-result/${gameId}/roundId1`);
  });

  it('the back gesture opens the settings sheet; quitting goes home while the others play on', async () => {
    const { gameId, players } = await table();
    const leaver = players[0] as Phone;
    // The back navigation must be absorbed by the sheet: the address checked below is still that
    // of the round, and the table is still shown.
    await leaver.page.goBack();
    await leaver.page.getByTestId('SettingsModal').waitFor();
    expect(new URL(leaver.page.url()).pathname).toBe(`/ingame/${gameId}`);
    await leaver.page.getByTestId('InGameContent').waitFor();
    // A locator is looked up again at each use, so the same constant serves to check after the
    // quit that the button has gone.
    const quit = leaver.page.getByRole('button', { name: 'Quitter la partie' });
    await tap(leaver, await centreOf(leaver.page, '[data-testid="QuitGameButton"]'));
    await expect.poll(() => new URL(leaver.page.url()).pathname, { timeout: 15_000 }).toBe('/home/welcome');
    expect(await quit.count()).toBe(0);
    // The quit is recorded under the game with its reason.
    const afk = (await backend.database.ref(`games/${gameId}/afkPlayers/${leaver.uid}`).get()).value as {
      reason?: string;
    } | null;
    expect(afk?.reason).toBe('quit');
    const stayer = players[1] as Phone;
    await stayer.page.locator(userSelection).waitFor();
    // The second phone now plays a whole turn. Reaching the boss's choice afterwards shows that
    // the round does not stay blocked on the player who left.
    await playCards(stayer);
    const validate = stayer.page.getByRole('button', { name: 'VALIDER' });
    await expect.poll(() => validate.getAttribute('data-enabled')).toBe('true');
    await tap(stayer, await centreOf(stayer.page, '[data-testid="ValidateButton"]'));
    // Looks for this player's uid only, since the bots' answers may be there too.
    await expect
      .poll(async () =>
        Object.keys(((await storedRound(backend, gameId, 'roundId1'))?.chosenCardsIds ?? {}) as object),
      )
      .toContain(stayer.uid);
    await stayer.page
      .locator('[data-testid="InGameContent"][data-status="bossSelection"]')
      .waitFor({ timeout: 20_000 });
  });

  it('an emote thrown by one phone appears on the others, and not again after a reload', async () => {
    const { players, boss } = await table();
    const thrower = players[0] as Phone;
    const watcher = players[1] as Phone;
    await tap(thrower, await centreOf(thrower.page, '[data-testid="EmotesButton"]'));
    const clap = thrower.page.getByRole('button', { name: 'Applaudissements' });
    // Measured through the steady variant because the emote button appears only after the tap that
    // opens its menu.
    await tap(thrower, await steadyCentreOf(thrower.page, clap));
    const shown = '[data-testid="TimedEmote"][data-emote="clap"]';
    // The thrower is in the list as well: the emote also shows on the phone it was sent from. The
    // three are awaited together because an emote is shown for a limited time.
    await Promise.all(
      [watcher, boss, thrower].map((phone) => phone.page.locator(shown).waitFor({ timeout: 15_000 })),
    );
    expect(await watcher.page.locator(shown).textContent()).toContain(`@${thrower.name}`);
    await watcher.page.reload();
    await watcher.page.locator(userSelection).waitFor({ timeout: 20_000 });
    // count does not wait and would also give 0 on a page still loading, so the emote area must be
    // there first.
    await watcher.page.getByTestId('ReceivedEmotes').waitFor();
    expect(await watcher.page.locator(shown).count()).toBe(0);
  });
});

describe('a round whose answering time runs out', () => {
  let backend: TestBackend;
  let browser: Browser;
  // Filled by openTable in the single test of this suite, so one clean-up in afterAll is enough.
  const phones: Phone[] = [];

  beforeAll(async () => {
    [backend, browser] = await Promise.all([
      startTestBackend({}, { gameMaster: { ...THREE_PHONE_PHASES, answerMs: 15_000 } }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await Promise.all(phones.map((phone) => phone.context.close()));
    await browser?.close();
    await backend?.close();
  });

  it('plays a placed but unvalidated card at the time-out, and leaves a player who placed nothing without an answer', async () => {
    const { gameId, players } = await openTable(browser, backend, phones, { gameId: 'timeout1' });
    // The boss takes no part here; the two other phones are one that places cards and one that
    // does nothing.
    const [placer, idle] = players as [Phone, Phone];
    const page = placer.page;
    const double = (await page.locator('[data-slot="answer-slot-second"]').count()) > 0;
    const slots = double ? ['first', 'second'] : ['first'];
    // The same gestures as playCards, but the validate button is never tapped, so that only the
    // time-out can end the answering.
    for (const [index, slot] of slots.entries()) {
      const card = `[data-testid="GameCard-${index}"]`;
      await tap(placer, await centreOf(page, card));
      await page.locator(`${card}[data-draggable="true"]`).waitFor();
      await drag(
        placer,
        await centreOf(page, card),
        await centreOf(page, `[data-slot="answer-slot-${slot}"]`),
      );
    }
    // Placed cards are stored as pre-chosen before any validation. A missing round, list or player
    // counts as 0, and the poll ends when there are as many ids as slots.
    await expect
      .poll(
        async () =>
          (
            (await storedRound(backend, gameId, 'roundId1'))?.preChosenCardsIds as
              | Record<string, string[]>
              | undefined
          )?.[placer.uid]?.length ?? 0,
      )
      .toBe(slots.length);
    const pre = (await storedRound(backend, gameId, 'roundId1'))?.preChosenCardsIds as
      | Record<string, string[]>
      | undefined;
    // Kept from before the time-out, to be compared with the final answer.
    const placed = pre?.[placer.uid];
    // Longer than the 15 seconds of answering, since nothing but the clock moves this round on.
    await placer.page
      .locator('[data-testid="InGameContent"][data-status="bossSelection"]')
      .waitFor({ timeout: 30_000 });
    const round = await storedRound(backend, gameId, 'roundId1');
    const chosen = round?.chosenCardsIds as Record<string, string[]>;
    // Same ids in the same order: for two blanks, the cards must not change places when the
    // time-out plays them.
    expect(chosen[placer.uid]).toEqual(placed);
    // The idle player has no entry at all, not an empty list.
    expect(chosen[idle.uid]).toBeUndefined();
    expect(round?.timedOutPlayers).toBe(true);
  });
});
