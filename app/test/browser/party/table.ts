/**
 * A table for the in-game screen in Chromium: a game seated, through the
 * database, with phones that signed in and two bots, as the lobby would
 * leave it.
 */
import type { Browser } from 'playwright-core';
import type { TestBackend } from '../harness';
import { type Phone, signedInPhone } from './phone';

const AVATARS = ['ninja', 'cat', 'pirate', 'panda', 'alien'] as const;
export const BOT_NAMES = ['Robotine', 'Boulon'] as const;

/** The game master's phases for three phones: long enough for three fingers, and the round moves on as soon as everyone has played. */
export const THREE_PHONE_PHASES = {
  answerMs: 90_000,
  verdictMs: 90_000,
  round1WaitMs: 300,
  nextRoundWaitMs: 90_000,
  botPlayMinMs: 300,
  botPlayMaxMs: 900,
};

export interface SeatedGame {
  readonly gameId: string;
  readonly botIds: readonly string[];
}

/** Writes the players' profiles and a started game with them and two bots, in seat order. */
export async function seatGame(
  backend: TestBackend,
  phones: readonly Phone[],
  options: { gameId: string; language?: string; bots?: number; deckId?: string },
): Promise<SeatedGame> {
  const language = options.language ?? 'fr';
  const humans = phones.map((phone, i) => ({
    uid: phone.uid,
    name: phone.name,
    avatar: AVATARS[i % AVATARS.length] as string,
    isAbot: false,
  }));
  const bots = BOT_NAMES.slice(0, options.bots ?? 2).map((name, i) => ({
    // Seats are taken in key order and the first seat judges round 1: "~" sorts after every
    // account id, so a human is the first boss.
    uid: `~bot-${options.gameId}-${i}`,
    name,
    avatar: AVATARS[(humans.length + i) % AVATARS.length] as string,
    isAbot: true,
  }));
  const updates: Record<string, unknown> = {};
  for (const human of humans) updates[`players/${human.uid}`] = human;
  updates[`games/${options.gameId}`] = {
    uid: options.gameId,
    state: 'playing',
    type: 'private',
    creationDate: Date.now(),
    deckId: options.deckId ?? 'deckId1',
    deckVersion: 'v1',
    language,
    players: Object.fromEntries([...humans, ...bots].map((user) => [user.uid, user])),
  };
  await backend.database.ref().update(updates as never);
  return { gameId: options.gameId, botIds: bots.map((b) => b.uid) };
}

/** The round node as stored. */
export async function storedRound(
  backend: TestBackend,
  gameId: string,
  roundId: string,
): Promise<Record<string, unknown> | null> {
  return (await backend.database.ref(`games/${gameId}/rounds/${roundId}`).get()).value as Record<
    string,
    unknown
  > | null;
}

const userSelection = '[data-testid="InGameContent"][data-status="userSelection"]';

/**
 * Three phones (Alice, Bruno, Chloé, each pushed to `phones` once open, for
 * the caller to close) seated with two bots, each on the round screen while
 * its players choose; the boss and the players by the role each screen shows.
 */
export async function openTable(
  browser: Browser,
  backend: TestBackend,
  phones: Phone[],
  options: { gameId: string; deckId?: string },
): Promise<{ gameId: string; seated: SeatedGame; boss: Phone; players: Phone[] }> {
  const opened: Phone[] = [];
  for (const name of ['Alice', 'Bruno', 'Chloé']) {
    const phone = await signedInPhone(browser, backend, name);
    phones.push(phone);
    opened.push(phone);
  }
  const { gameId } = options;
  const seated = await seatGame(backend, opened, options);
  await Promise.all(
    opened.map((phone) => phone.page.goto(new URL(`/ingame/${gameId}`, backend.localUrl).href)),
  );
  await Promise.all(opened.map((phone) => phone.page.locator(userSelection).waitFor({ timeout: 20_000 })));
  const roles = await Promise.all(
    opened.map((phone) => phone.page.getByTestId('InGameContent').getAttribute('data-role')),
  );
  const boss = opened[roles.indexOf('boss')] as Phone;
  const players = opened.filter((_, i) => roles[i] === 'player');
  return { gameId, seated, boss, players };
}
