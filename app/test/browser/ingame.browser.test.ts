import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startTestBackend, type TestBackend } from './harness';
import { centreOf, drag, type Phone, seatGame, signedInPhone, storedRound, tap } from './ingame_table';

/** Long enough for three fingers to play; the round moves on as soon as everyone has. */
const PHASES = {
  answerMs: 90_000,
  verdictMs: 90_000,
  round1WaitMs: 300,
  botPlayMinMs: 300,
  botPlayMaxMs: 900,
};

describe('a round in Chromium, three phones and two bots', () => {
  let backend: TestBackend;
  let browser: Browser;
  let phones: Phone[] = [];
  let games = 0;

  beforeAll(async () => {
    [backend, browser] = await Promise.all([startTestBackend({}, { gameMaster: PHASES }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  afterEach(async () => {
    await Promise.all(phones.map((phone) => phone.context.close()));
    phones = [];
  });

  async function table() {
    phones = [];
    for (const name of ['Alice', 'Bruno', 'Chloé']) phones.push(await signedInPhone(browser, backend, name));
    const gameId = `game${++games}x`;
    const seated = await seatGame(backend, phones, { gameId });
    await Promise.all(
      phones.map((phone) => phone.page.goto(new URL(`/ingame/${gameId}`, backend.localUrl).href)),
    );
    await Promise.all(
      phones.map((phone) =>
        phone.page
          .locator('[data-testid="InGameContent"][data-status="userSelection"]')
          .waitFor({ timeout: 20_000 }),
      ),
    );
    const roles = await Promise.all(
      phones.map((phone) => phone.page.getByTestId('InGameContent').getAttribute('data-role')),
    );
    const boss = phones[roles.indexOf('boss')] as Phone;
    const players = phones.filter((_, i) => roles[i] === 'player');
    return { gameId, seated, boss, players };
  }

  /** Reveals the first hand card by a tap, and drags it (and a second one for two blanks) onto the slots. */
  async function playCards(phone: Phone): Promise<string[]> {
    const page = phone.page;
    const double = (await page.locator('[data-slot="answer-slot-second"]').count()) > 0;
    const played: string[] = [];
    for (const [index, slot] of (double
      ? [
          [0, 'first'],
          [1, 'second'],
        ]
      : [[0, 'first']]) as [number, string][]) {
      const card = `[data-testid="GameCard-${index}"]`;
      await tap(phone, await centreOf(page, card));
      await page.locator(`${card}[data-draggable="true"]`).waitFor();
      const label = await page.locator(`${card} button`).getAttribute('aria-label');
      played.push(label ?? '');
      await drag(
        phone,
        await centreOf(page, card),
        await centreOf(page, `[data-slot="answer-slot-${slot}"]`),
      );
      await page.getByRole('region', { name: new RegExp(escapeRegExp(label ?? '')) }).waitFor();
    }
    return played;
  }

  const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

  it('every player reveals, drags and validates; the boss sees the answers face up and picks; everyone leaves for the result', async () => {
    const { gameId, boss, players } = await table();
    const faceDown = '[data-testid="PlayedAnswer"][data-face-up="false"]';
    for (const [n, player] of players.entries()) {
      await playCards(player);
      const validate = player.page.getByRole('button', { name: 'VALIDER' });
      await expect.poll(() => validate.getAttribute('data-enabled')).toBe('true');
      await tap(player, await centreOf(player.page, '[data-testid="ValidateButton"]'));
      await player.page.getByTestId('AllPlayerCards').waitFor();
      if (n === players.length - 1) break;
      // Until the last answer is in: the waiting sign, and the answers arriving face down.
      await player.page.getByTestId('WaitingPlayers').first().waitFor();
      await expect.poll(() => boss.page.locator(faceDown).count()).toBeGreaterThanOrEqual(n + 1);
      await expect.poll(() => player.page.locator(faceDown).count()).toBeGreaterThanOrEqual(1);
    }
    // The boss saw the answers arrive face down, then all face up in the server's order.
    await boss.page
      .locator('[data-testid="InGameContent"][data-status="bossSelection"]')
      .waitFor({ timeout: 20_000 });
    const round = await storedRound(backend, gameId, 'roundId1');
    const chosen = round?.chosenCardsIds as Record<string, string[]>;
    expect(Object.keys(chosen)).toHaveLength(4);
    await expect
      .poll(() => boss.page.locator('[data-testid="PlayedAnswer"][data-face-up="true"]').count())
      .toBe(4);
    // In the server's order: those who played, by playersIdsOrdered.
    const order = ((round?.playersIdsOrdered ?? []) as string[]).filter((uid) => uid in chosen);
    const shown = await boss.page
      .locator('[data-testid="PlayedAnswer"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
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

    const answer = '[data-testid="PlayedAnswer"][data-face-up="true"][data-settled="true"]';
    await drag(
      boss,
      await centreOf(boss.page, answer),
      await centreOf(boss.page, '[data-slot="answer-slot-boss"]'),
    );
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
    const winner = (await storedRound(backend, gameId, 'roundId1'))?.winner as { uid?: string } | undefined;
    expect(winner?.uid).toBeTruthy();
  });
});
