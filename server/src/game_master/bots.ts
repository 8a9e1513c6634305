/** Bot players: who they are, when they play, and what they play. */
import { Avatar, pick, type RandomSource, randomBetween, randomSuffix, shuffled } from '@zanzorra/game';
import type { BotBehaviorRecord, UserRecord } from './records';
import type { GameMasterSettings } from './settings';

export const BOT_ID_PREFIX = 'bot-';

const BOT_NAMES: Readonly<Record<string, readonly string[]>> = {
  fr: [
    'Gaston',
    'Josiane',
    'Marcel',
    'Ginette',
    'Lulu',
    'Raymond',
    'Simone',
    'Dédé',
    'Paulette',
    'Momo',
    'Yvette',
    'Bébert',
  ],
  de: [
    'Hansi',
    'Gerda',
    'Klaus',
    'Uschi',
    'Jupp',
    'Helga',
    'Detlef',
    'Trude',
    'Kalle',
    'Biggi',
    'Horst',
    'Elfi',
  ],
  es: [
    'Paco',
    'Lola',
    'Manolo',
    'Pepa',
    'Chema',
    'Maruja',
    'Fermín',
    'Encarna',
    'Tito',
    'Rocío',
    'Curro',
    'Nines',
  ],
  it: [
    'Gino',
    'Pina',
    'Tonino',
    'Carla',
    'Beppe',
    'Rosetta',
    'Nando',
    'Gigia',
    'Ugo',
    'Mimma',
    'Totò',
    'Lella',
  ],
};

/** A new bot for a room or game of `language`, named unlike the players already there. */
export function newBot(random: RandomSource, language: string, taken: readonly UserRecord[]): UserRecord {
  const names = BOT_NAMES[language] ?? BOT_NAMES.fr!;
  const takenNames = new Set(taken.map((user) => user.name));
  const name =
    pick(
      random,
      names.filter((n) => !takenNames.has(n)),
    ) ?? pick(random, names)!;
  const takenAvatars = new Set(taken.map((user) => user.avatar));
  const avatar =
    pick(
      random,
      Avatar.values.filter((a) => !takenAvatars.has(a)),
    ) ?? pick(random, Avatar.values)!;
  return { uid: BOT_ID_PREFIX + randomSuffix(random), name, avatar, isAbot: true };
}

/**
 * When a bot should play in a phase that starts at `start` and ends at `end`:
 * between the two delays of the settings after the start, and at least the
 * margin before the end (never before the start).
 */
export function plannedPlayTime(
  random: RandomSource,
  settings: GameMasterSettings,
  start: number,
  end: number,
): number {
  const wanted = start + randomBetween(random, settings.botPlayMinMs, settings.botPlayMaxMs);
  return Math.max(start, Math.min(wanted, end - settings.botPlayMarginMs));
}

export function planBehavior(
  random: RandomSource,
  settings: GameMasterSettings,
  botId: string,
  start: number,
  end: number,
): BotBehaviorRecord {
  return { botId, playTime: plannedPlayTime(random, settings, start, end), shouldPlay: false };
}

/** The moment the server plays a bot itself: at once when asked, else the delay after its play time. */
export function botDueAt(behavior: BotBehaviorRecord, settings: GameMasterSettings): number {
  return behavior.shouldPlay ? 0 : behavior.playTime + settings.botServerDelayMs;
}

/** `count` distinct random cards from the bot's hand, or undefined when it holds too few. */
export function botAnswer(
  random: RandomSource,
  hand: readonly string[],
  count: number,
): string[] | undefined {
  const distinct = [...new Set(hand)];
  return distinct.length < count ? undefined : shuffled(random, distinct).slice(0, count);
}
