// Screenshots of the in-game screen for docs/screens: `npx tsx app/test/browser/ingame_screenshots.ts`.
// A player's and the boss's screen in every status, in French and German, at 390 by 844 and 360 by 640.
import { launchBrowser, startTestBackend } from './harness';
import { centreOf, drag, type Phone, seatGame, settled, signedInPhone, tap } from './party';
import { SHOT_SIZES, shotPath } from './party/album';

/**
 * The long answer and verdict times keep a status open while its pictures are taken. The bots play
 * within 300 to 600 ms, so the round soon waits on the two human players alone.
 */
const backend = await startTestBackend(
  {},
  {
    gameMaster: {
      answerMs: 120_000,
      verdictMs: 120_000,
      round1WaitMs: 300,
      botPlayMinMs: 300,
      botPlayMaxMs: 600,
    },
  },
);
const browser = await launchBrowser();
const status = (s: string) => `[data-testid="InGameContent"][data-status="${s}"]`;
let games = 0;

const shoot = async (phone: Phone, name: string) => {
  await settled(phone.page); // the entrance and flip animations
  await phone.page.screenshot({ path: shotPath(`ingame-${name}.png`) });
};

for (const [locale, language] of [
  ['fr-FR', 'fr'],
  ['de-DE', 'de'],
] as const) {
  for (const size of SHOT_SIZES) {
    const phones: Phone[] = [];
    for (const name of ['Alice', 'Bruno', 'Chloé']) {
      // One phone after another: signedInPhone takes as its own the first id in `status` that was
      // not there before it opened, so sign-ins running together could pick up each other's
      // account.
      phones.push(await signedInPhone(browser, backend, name, locale, size));
    }
    const gameId = `shots${++games}x`;
    await seatGame(backend, phones, { gameId, language });
    await Promise.all(phones.map((p) => p.page.goto(new URL(`/ingame/${gameId}`, backend.localUrl).href)));
    await Promise.all(
      phones.map((p) => p.page.locator(status('userSelection')).waitFor({ timeout: 20_000 })),
    );
    const roles = await Promise.all(
      phones.map((p) => p.page.getByTestId('InGameContent').getAttribute('data-role')),
    );
    // Seats go by account id, so the boss is read from the screens and not assumed. With the roles
    // player, boss, player, the boss is phones[1], first is phones[0] and second is phones[2].
    const boss = phones[roles.indexOf('boss')] as Phone;
    const [first, second] = phones.filter((_, i) => roles[i] === 'player') as [Phone, Phone];
    const suffix = `${language}-${size.name}`;

    await boss.page.getByTestId('YouAreTheBossDialog').waitFor();
    await shoot(boss, `boss-dialog-${suffix}`);
    // The dialog goes away without a tap; waiting until it is gone keeps it out of the later boss
    // pictures.
    await boss.page.getByTestId('YouAreTheBossDialog').waitFor({ state: 'detached', timeout: 10_000 });

    // A player who revealed two cards and placed one (two for two blanks).
    const page = first.page;
    // A second slot means two blanks to fill. The count also serves for the second player below,
    // who answers in the same round.
    const double = (await page.locator('[data-slot="answer-slot-second"]').count()) > 0;
    const slots = double ? ['first', 'second'] : ['first'];
    for (const [index, slot] of slots.entries()) {
      const card = `[data-testid="GameCard-${index}"]`;
      await tap(first, await centreOf(page, card));
      // A raw touch does not wait for its target to be ready as a Playwright click would, so the
      // drag starts only once the tapped card says it can be dragged.
      await page.locator(`${card}[data-draggable="true"]`).waitFor();
      await drag(
        first,
        await centreOf(page, card),
        await centreOf(page, `[data-slot="answer-slot-${slot}"]`),
      );
    }
    // Turns up one card more than was placed: GameCard-1 with one slot, GameCard-2 with two.
    await tap(first, await centreOf(page, `[data-testid="GameCard-${slots.length}"]`));
    await shoot(first, `player-playing-${suffix}`);
    await shoot(second, `player-playing-untouched-${suffix}`);
    await tap(first, await centreOf(page, '[data-testid="ValidateButton"]'));
    // From here first has validated and second has not, which holds the round still for both
    // waiting pictures.
    await page.getByTestId('WaitingPlayers').first().waitFor();
    await shoot(first, `player-waiting-players-${suffix}`);
    await shoot(boss, `boss-waiting-players-${suffix}`);

    // The last player answers: the boss chooses.
    for (const [index, slot] of slots.entries()) {
      const card = `[data-testid="GameCard-${index}"]`;
      await tap(second, await centreOf(second.page, card));
      await second.page.locator(`${card}[data-draggable="true"]`).waitFor();
      await drag(
        second,
        await centreOf(second.page, card),
        await centreOf(second.page, `[data-slot="answer-slot-${slot}"]`),
      );
    }
    await tap(second, await centreOf(second.page, '[data-testid="ValidateButton"]'));
    await boss.page.locator(status('bossSelection')).waitFor({ timeout: 20_000 });
    await shoot(first, `player-waiting-boss-${suffix}`);
    await shoot(boss, `boss-choosing-${suffix}`);
    // An answer still turning or moving would give the drag a stale starting point. When several
    // match, centreOf takes the first.
    const answer = '[data-testid="PlayedAnswer"][data-face-up="true"][data-settled="true"]';
    await drag(
      boss,
      await centreOf(boss.page, answer),
      await centreOf(boss.page, '[data-slot="answer-slot-boss"]'),
    );
    await shoot(boss, `boss-picked-${suffix}`);
    // The emote picker and the settings sheet over the round.
    await tap(first, await centreOf(first.page, '[data-testid="EmotesButton"]'));
    await shoot(first, `emote-picker-${suffix}`);
    await tap(boss, await centreOf(boss.page, '[data-testid="InGameSettingsButton"]'));
    await boss.page.getByTestId('InGameSettingsPage').waitFor();
    await shoot(boss, `settings-${suffix}`);
    await Promise.all(phones.map((p) => p.context.close()));
  }
}
await browser.close();
await backend.close();
console.log(`screenshots in ${shotPath('')}`);
// Ends the process even if something still holds a handle open. A step that throws above never
// gets here.
process.exit(0);
