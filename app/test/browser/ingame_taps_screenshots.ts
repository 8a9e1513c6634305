// Screenshots for docs/screens of what the round screen shows of others and of the deck:
// `npx tsx app/test/browser/ingame_taps_screenshots.ts`. A player gone offline dimmed in the
// players row, a hand card that could not be loaded left as an empty place, a card played by a
// tap, and the leaderboard of a tie; in French and German, at 390 by 844 and 360 by 640.
import { launchBrowser, startTestBackend } from './harness';
import { centreOf, goTo, type Phone, seatGame, settled, signedInPhone, tap, untilValue } from './party';
import { SHOT_SIZES, shotPath } from './party/album';

const backend = await startTestBackend(
  {},
  {
    gameMaster: {
      answerMs: 120_000,
      verdictMs: 120_000,
      round1WaitMs: 300,
      botPlayMinMs: 60_000,
      botPlayMaxMs: 90_000,
    },
  },
);
const browser = await launchBrowser();
const userSelection = '[data-testid="InGameContent"][data-status="userSelection"]';
let games = 0;

const shoot = async (phone: Phone, name: string) => {
  await settled(phone.page); // the entrance and flip animations
  await phone.page.screenshot({ path: shotPath(name) });
};

for (const [locale, language] of [
  ['fr-FR', 'fr'],
  ['de-DE', 'de'],
] as const) {
  // A copy of the deck, whose texts can go missing without touching the others' games.
  const deck = `deckShots${language}`;
  const from = `decksContents/${language}/deckId1/v1`;
  await backend.database
    .ref(`decksContents/${language}/${deck}/v1`)
    .set((await backend.database.ref(from).get()).value as never);
  for (const size of SHOT_SIZES) {
    const suffix = `${language}-${size.name}`;
    const phones: Phone[] = [];
    for (const name of ['Alice', 'Bruno', 'Chloé']) {
      phones.push(await signedInPhone(browser, backend, name, locale, size));
    }
    const gameId = `tapshots${++games}x`;
    await seatGame(backend, phones, { gameId, language, deckId: deck });
    // Once dealt, the second card of every hand loses its text.
    const hands = await untilValue<Record<string, string[]> | null>(
      backend,
      `games/${gameId}/rounds/roundId1/cardsIds`,
      (dealt) => Object.keys(dealt ?? {}).length > 0,
    );
    for (const ids of Object.values(hands ?? {})) {
      if (ids[1])
        await backend.database.ref(`decksContents/${language}/${deck}/v1/answers/${ids[1]}`).remove();
    }
    await Promise.all(phones.map((p) => p.page.goto(new URL(`/ingame/${gameId}`, backend.localUrl).href)));
    await Promise.all(phones.map((p) => p.page.locator(userSelection).waitFor({ timeout: 20_000 })));
    const roles = await Promise.all(
      phones.map((p) => p.page.getByTestId('InGameContent').getAttribute('data-role')),
    );
    const boss = phones[roles.indexOf('boss')] as Phone;
    const [first, gone] = phones.filter((_, i) => roles[i] === 'player') as [Phone, Phone];
    await boss.page.getByTestId('YouAreTheBossDialog').waitFor({ state: 'detached', timeout: 10_000 });
    await first.page.getByTestId('MissingCard-1').waitFor({ timeout: 20_000 });
    // A card turned up by a first tap and played by a second.
    const card = '[data-testid="GameCard-0"]';
    await tap(first, await centreOf(first.page, card));
    await first.page.locator(`${card} button[data-seen="true"]`).waitFor();
    await tap(first, await centreOf(first.page, card));
    await first.page.getByTestId('TakeBackCard').waitFor();
    await gone.context.close();
    await first.page.locator('[data-testid="PlayersRow"] [data-offline="true"]').waitFor({ timeout: 20_000 });
    await shoot(first, `ingame-player-offline-missing-card-tapped-${suffix}.png`);
    await boss.page.locator('[data-testid="PlayersRow"] [data-offline="true"]').waitFor({ timeout: 20_000 });
    await shoot(boss, `ingame-boss-player-offline-${suffix}.png`);

    // The leaderboard of a 1-1 tie, on one of the two winners' phones.
    const seat = (phone: Phone, avatar: string) => ({
      uid: phone.uid,
      name: phone.name,
      avatar,
      isAbot: false,
    });
    const [a, b, c] = [seat(first, 'cat'), seat(boss, 'pig'), seat(gone, 'ninja')];
    const round = (winner: typeof a | null) => ({
      roundStatus: 'finished',
      bossCardId: 'q001',
      boss: c,
      cardsIds: { [a.uid]: ['a001'] },
      chosenCardsIds: { [a.uid]: ['a001'] },
      playersIdsOrdered: [a.uid, b.uid],
      ...(winner ? { winner } : {}),
    });
    const tie = `tie${gameId}`;
    await backend.database.ref(`games/${tie}`).set({
      uid: tie,
      creationDate: Date.now(),
      state: 'closed',
      type: 'private',
      players: { p1: c, p2: a, p3: b },
      rounds: { roundId1: round(b), roundId2: round(a), roundId3: round(null) },
    } as never);
    await goTo(first.page, `/leaderboard/${tie}`);
    await first.page.getByTestId('ScoreCell').first().waitFor({ timeout: 20_000 });
    await shoot(first, `leaderboard-tie-${suffix}.png`);
    await Promise.all([first, boss].map((p) => p.context.close()));
  }
}
await browser.close();
await backend.close();
console.log(`screenshots in ${shotPath('')}`);
process.exit(0);
