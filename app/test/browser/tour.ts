/**
 * The screenshot tour: one private game of three phones played through to
 * the leaderboard, in French and then in German, with a picture of every
 * screen and status, for a player and for the boss, written under
 * docs/screens/tour/<language>/. A fourth short-lived phone shows the
 * search screen; the error and upgrade pages and the connection banner are
 * shown on the game's phones.
 *
 *   npm run tour                 (builds the client first when it is not built)
 *   npm run tour -- --only fr    (one language)
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { messages_de } from '../../src/generated/intl/messages_de';
import { messages_fr } from '../../src/generated/intl/messages_fr';
import {
  answer,
  centreOf,
  drag,
  enterName,
  judge,
  nextFromResult,
  PARTY_PHASES,
  Party,
  type PartyPhone,
  playOn,
  playWithStrangers,
  settled,
  startGame,
  steadyCentreOf,
  tap,
  textOf,
  toLeaderboard,
  waitForRoute,
} from './party';

/** A catalogue text as the screen gets it, line breaks kept. */
const catalogueText = (language: string, key: string): string =>
  (language === 'de' ? messages_de : messages_fr).text(key, []) ?? key;

const { values } = parseArgs({ options: { only: { type: 'string' } } });
const LOCALES = ['fr-FR', 'de-DE'].filter((locale) => !values.only || locale.startsWith(values.only));
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../docs/screens/tour');

class Album {
  readonly taken: string[] = [];

  constructor(private readonly dir: string) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }

  async shoot(page: Page, name: string): Promise<void> {
    await settled(page);
    const file = `${String(this.taken.length + 1).padStart(2, '0')}-${name}.png`;
    await page.screenshot({ path: path.join(this.dir, file) });
    this.taken.push(file);
    console.log(`  ${file}`);
  }
}

const inGame = (page: Page, status: string) =>
  page.locator(`[data-testid="InGameContent"][data-status="${status}"]`).waitFor({ timeout: 60_000 });

async function tour(locale: string): Promise<string[]> {
  const language = locale.slice(0, 2);
  const album = new Album(path.join(root, language));
  console.log(`Tour in ${locale}:`);
  const party = await Party.start({ ...PARTY_PHASES, roundsPerGame: 2 });
  try {
    // Someone looking for strangers: the search screen, then back home.
    const stranger = await party.phone({ name: 'Zoé', locale });
    await enterName(stranger);
    await playWithStrangers(stranger);
    // The own seat scales in once the room answers: shoot it seated, not on its way in.
    await stranger.page.getByText('Zoé', { exact: false }).first().waitFor({ timeout: 30_000 });
    await album.shoot(stranger.page, 'search');
    await stranger.context.close();

    const { phones } = await party.gatherFriends(['Alice', 'Bruno', 'Chloé'], { locale });
    const [host, guest] = phones as [PartyPhone, PartyPhone, PartyPhone];
    await album.shoot(host.page, 'lobby-host');
    await album.shoot(guest.page, 'lobby-guest');

    await startGame(host);
    await Promise.all(phones.map((phone) => inGame(phone.page, 'userSelection')));
    const roles = await Promise.all(
      phones.map((phone) => phone.page.getByTestId('InGameContent').getAttribute('data-role')),
    );
    const boss = phones[roles.indexOf('boss')] as PartyPhone;
    const [player, other] = phones.filter((_, i) => roles[i] === 'player') as [PartyPhone, PartyPhone];

    const dialog = boss.page.getByTestId('YouAreTheBossDialog');
    if (await dialog.isVisible()) await album.shoot(boss.page, 'ingame-boss-dialog');
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await album.shoot(boss.page, 'ingame-boss-waiting-players');
    await album.shoot(player.page, 'ingame-player-hand');

    // A card revealed and placed, not validated yet.
    const card = '[data-testid="GameCard-0"]';
    await tap(player, await centreOf(player.page, card));
    await player.page.locator(`${card}[data-draggable="true"]`).waitFor({ timeout: 30_000 });
    await drag(
      player,
      await centreOf(player.page, card),
      await centreOf(player.page, '[data-slot="answer-slot-first"]'),
    );
    await album.shoot(player.page, 'ingame-player-card-placed');
    await answer(player);
    await player.page.getByTestId('AllPlayerCards').waitFor({ timeout: 30_000 });
    await album.shoot(player.page, 'ingame-player-waiting-players');

    // The other player loses the network for a moment.
    const banner = other.page
      .getByRole('status')
      .filter({ hasText: textOf(locale, 'connectionLostBannerText') });
    await other.context.setOffline(true);
    await banner.waitFor({ timeout: 30_000 });
    await album.shoot(other.page, 'connection-lost-player');
    await other.context.setOffline(false);
    await banner.waitFor({ state: 'hidden', timeout: 30_000 });

    await answer(other);
    await inGame(boss.page, 'bossSelection');
    await inGame(player.page, 'bossSelection');
    await album.shoot(player.page, 'ingame-player-waiting-boss');
    await boss.page
      .locator('[data-testid="PlayedAnswer"][data-face-up="true"][data-settled="true"]')
      .first()
      .waitFor({ timeout: 30_000 });
    await album.shoot(boss.page, 'ingame-boss-choosing');
    await judge(boss);

    await Promise.all([player, boss].map((phone) => waitForRoute(phone.page, 'RoundResultRoute')));
    await player.page.getByTestId('RoundResultPage_next').waitFor({ timeout: 30_000 });
    // The winning answer flies in from the screen's edge before it rests on the table.
    for (const phone of [player, boss]) {
      await steadyCentreOf(phone.page, phone.page.getByTestId('ResultCards').getByRole('img').first());
    }
    await album.shoot(player.page, 'round-result-player');
    await album.shoot(boss.page, 'round-result-boss');
    await nextFromResult(player);
    await album.shoot(player.page, 'round-result-player-ready');

    // The in-game settings sheet, on the next round.
    await Promise.all(phones.map((phone) => inGame(phone.page, 'userSelection')));
    const settingsButton = player.page.getByTestId('InGameSettingsButton');
    if ((await settingsButton.count()) > 0) {
      await settingsButton.tap();
      await player.page.getByTestId('SettingsModal').waitFor({ timeout: 30_000 });
      await album.shoot(player.page, 'ingame-settings-sheet');
      await player.page.getByTestId('SettingsModalClose').tap();
      await player.page.getByTestId('SettingsModal').waitFor({ state: 'detached', timeout: 30_000 });
    }

    // The rest of the game as players play it, up to the carousel after the last round.
    const untilCarousel = { until: (key: { route: string | null }) => key.route === 'CarouselRoute' };
    await Promise.all(phones.map((phone) => playOn(phone, untilCarousel)));
    await album.shoot(player.page, 'carousel');
    await Promise.all(phones.map((phone) => toLeaderboard(phone)));
    await player.page.getByTestId('LeaderboardPage').waitFor({ timeout: 30_000 });
    await album.shoot(player.page, 'leaderboard-player');
    await album.shoot(boss.page, 'leaderboard-boss');

    // Pages outside the game: home with its settings sheet, the error page, the upgrade page.
    await player.page.getByRole('button', { name: textOf(locale, 'leaderboardPageExitButtonLabel') }).tap();
    await waitForRoute(player.page, 'HomeRoute');
    await player.page
      .locator('[data-testid="HomeContent"][data-entered="true"]')
      .waitFor({ timeout: 30_000 });
    await album.shoot(player.page, 'home');
    await player.page.getByTestId('HomeSettingsButton').tap();
    await player.page.getByTestId('SettingsModal').waitFor({ timeout: 30_000 });
    await album.shoot(player.page, 'home-settings-sheet');
    await player.page.getByTestId('SettingsModalClose').tap();
    await player.page.getByTestId('SettingsModal').waitFor({ state: 'detached', timeout: 30_000 });
    await player.page.evaluate(
      (message) => {
        const shell = globalThis as unknown as { __zanzorraShell: { showError(m: string): void } };
        shell.__zanzorraShell.showError(message);
      },
      catalogueText(language, 'lobbyPageToLateError'),
    );
    await waitForRoute(player.page, 'ErrorRoute');
    await album.shoot(player.page, 'error');
    await party.backend.database.ref('requiredVersionNumber').set('99.0.0');
    await player.page.getByTestId('UpgradeVersionPage').waitFor({ timeout: 30_000 });
    await album.shoot(player.page, 'upgrade');
    const errors = party.pageErrors();
    if (errors.length > 0) console.log(`Page errors: ${errors.join('; ')}`);
    return album.taken;
  } finally {
    await party.close();
  }
}

const written: Record<string, string[]> = {};
for (const locale of LOCALES) written[locale] = await tour(locale);
console.log(
  `Written under ${path.relative(process.cwd(), root)}: ${Object.values(written).flat().length} pictures`,
);
process.exit(0);
