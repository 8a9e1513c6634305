/**
 * What a phone shows, read as a player reads it: the screen (route) on
 * top, the round's status and the player's role in it, the scores by the
 * avatars, the seats of the lobby, the leaderboard, and the texts of the
 * phone's language from the catalogues the screens use; and when the page
 * has stopped moving.
 */
import { Avatar } from '@zanzorra/game';
import type { Locator, Page } from 'playwright-core';
import type { MessageArgument, MessageLookup } from '../../../src/generated/intl/message_lookup';
import { messages_de } from '../../../src/generated/intl/messages_de';
import { messages_es } from '../../../src/generated/intl/messages_es';
import { messages_fr } from '../../../src/generated/intl/messages_fr';
import { messages_it } from '../../../src/generated/intl/messages_it';

const CATALOGUES: Record<string, MessageLookup> = {
  fr: messages_fr,
  de: messages_de,
  es: messages_es,
  it: messages_it,
};

/** A catalogue text of the locale's language ("de-DE" → German; French when unknown), spaces as read aloud. */
export function textOf(locale: string, key: string, ...args: MessageArgument[]): string {
  const language = locale.split(/[-_]/)[0] ?? 'fr';
  const text = (CATALOGUES[language] ?? messages_fr).text(key, args) ?? messages_fr.text(key, args);
  if (text === undefined) throw new Error(`No text "${key}" in the catalogues`);
  return text.replace(/\s+/g, ' ').trim();
}

/** The button whose accessible name is exactly this catalogue text. */
export const buttonOf = (page: Page, locale: string, key: string): Locator =>
  page.getByRole('button', { name: textOf(locale, key), exact: true });

/** The name of the screen on top ("HomeRoute", "LobbyRoute", "InGameRoute"…), or null while none is drawn. */
export async function routeOf(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const all = document.querySelectorAll('[data-route-name]');
    return all.length > 0 ? (all[all.length - 1]?.getAttribute('data-route-name') ?? null) : null;
  });
}

/** Waits until a screen named `route` is drawn (on top or under another). */
export const shows = (page: Page, route: string, timeout = 15_000): Promise<void> =>
  page.locator(`[data-route-name="${route}"]`).waitFor({ timeout });

/**
 * Waits until the page's animations have run out (a screen that pops in, a
 * card that flips, a transition); one that loops for ever (the loading sign)
 * does not count, nor does a countdown's, which slides its digits every
 * second: the wait ends between two slides. Gives up quietly after
 * `timeout`: for a picture, not a check.
 */
export async function settled(page: Page, timeout = 5_000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.querySelector('.zz-digits-out') === null &&
        document.getAnimations().every((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return (
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity ||
            target?.closest('[data-testid="ZanzorraTimer"]') != null
          );
        }),
      undefined,
      { timeout, polling: 100 },
    )
    .catch(() => undefined);
}

/** Waits until the screen on top is `route`. */
export async function waitForRoute(page: Page, route: string, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const all = document.querySelectorAll('[data-route-name]');
      return all[all.length - 1]?.getAttribute('data-route-name') === name;
    },
    route,
    { timeout, polling: 100 },
  );
}

export interface RoundShown {
  readonly roundId: string;
  readonly status: string;
  readonly role: 'boss' | 'player';
}

/** The round the in-game screen shows, or null when it shows none. */
export async function roundShown(page: Page): Promise<RoundShown | null> {
  return page.evaluate(() => {
    const content = document.querySelector('[data-testid="InGameContent"]');
    if (!content) return null;
    return {
      roundId: content.getAttribute('data-round') ?? '',
      status: content.getAttribute('data-status') ?? '',
      role: content.getAttribute('data-role') === 'boss' ? 'boss' : 'player',
    } as const;
  });
}

/** The players' names and scores by their avatars in the in-game players row, sorted by name. */
export async function scoresInGame(page: Page): Promise<string[]> {
  const labels = await page
    .getByTestId('PlayersRow')
    .getByTestId('MiniAvatar')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
  return labels.sort();
}

/** The leaderboard's cells ("name score"), in the order shown. */
export async function leaderboardScores(page: Page, timeout = 30_000): Promise<string[]> {
  await page.getByTestId('ScoreCell').first().waitFor({ timeout });
  return page
    .getByTestId('ScoreCell')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label') ?? ''));
}

/** The names on the lobby's seats, in order, without the "(you)" of the phone's own seat. */
export async function seatNames(page: Page, locale: string): Promise<string[]> {
  const you = textOf(locale, 'lobbyPageYouText');
  const names = await page
    .getByTestId('AvatarsGrid')
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
  return names.map((name) => name.replace(` (${you})`, ''));
}

/** The message of the error page, when it is the screen shown. */
export async function errorMessage(page: Page): Promise<string | null> {
  const page_ = page.getByTestId('ErrorPage');
  if ((await page_.count()) === 0) return null;
  return ((await page_.innerText()) ?? '').replace(/\s+/g, ' ').trim();
}

/** Names that are a file name or an id (an icon, an avatar) rather than words of the phone's language. */
const CODE_NAMES = [
  ...['left', 'right', 'settings', 'leave', 'close', 'chat', 'mail', 'son_on', 'son_off'],
  ...Avatar.values,
];

/**
 * The controls a screen reader would announce without a name of the phone's
 * language: buttons, switches, list items and pictures with an empty name or
 * an icon's file name. Each as "role: name" ("button: left").
 */
export async function controlsWithoutName(page: Page): Promise<string[]> {
  return page.evaluate((iconNames) => {
    const found: string[] = [];
    const selector =
      'button, [role="button"], [role="switch"], [role="img"], li, [role="listitem"], [aria-roledescription]';
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      // A list item is read by its content: a named picture or button inside names it.
      const inner = element.tagName === 'LI' ? element.querySelector('[aria-label], img[alt]') : null;
      const name = (
        element.getAttribute('aria-label') ??
        (element.textContent?.trim() || inner?.getAttribute('aria-label') || inner?.getAttribute('alt') || '')
      ).trim();
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      if (name === '' || iconNames.includes(name)) found.push(`${role}: ${name}`);
    }
    return found;
  }, CODE_NAMES);
}
