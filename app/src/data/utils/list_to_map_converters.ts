import { isJsonMap } from '@zanzorra/game';
/**
 * Lists of records are stored as maps keyed by id and read back sorted by key
 * as text (character by character, so "roundId10" comes before "roundId2";
 * push keys sort in creation order).
 */
import type { JsonMap } from '@zanzorra/realtime';
import { debugLog } from '../../platform/logger';
import { AFKUser } from '../entities/afk_user';
import { BotBehavior } from '../entities/bot_behavior';
import { Round } from '../entities/round';
import { User } from '../entities/user';
import { describe, JsonFormatError, type JsonObject } from './json_fields';

/** Where a map keyed by id has no id to key a record by. */
export const MISSING_ID_KEY = 'undefined';

const byTextKey = ([a]: readonly [string, unknown], [b]: readonly [string, unknown]): number =>
  a < b ? -1 : a > b ? 1 : 0;

function storedMap(value: unknown, what: string): JsonObject | null {
  if (value === null || value === undefined) return null;
  if (!isJsonMap(value)) throw new JsonFormatError(`${what}: expected a map, got ${describe(value)}`);
  return value;
}

function sortedEntries(map: JsonObject): Array<[string, unknown]> {
  return Object.entries(map).sort(byTextKey);
}

/** A user list fails as a whole; the debug log keeps the map that could not be read. */
function readUsers<T>(value: unknown, what: string, read: (key: string, json: unknown) => T): T[] {
  const map = storedMap(value, what);
  if (!map) return [];
  try {
    return sortedEntries(map).map(([key, json]) => read(key, json));
  } catch (error) {
    debugLog(`Error parsing an user: ${JSON.stringify(map)}`);
    throw error;
  }
}

function keyedBy<T extends { toJson(): JsonMap }>(
  items: readonly T[],
  id: (item: T) => string | null,
): JsonMap {
  const map: JsonMap = {};
  for (const item of items) map[id(item) ?? MISSING_ID_KEY] = item.toJson();
  return map;
}

/** `Game.players`: keyed by user id. */
export const ListToMapOfUsersConverter = {
  fromJson: (value: unknown): User[] => readUsers(value, 'players', (_key, json) => User.fromJson(json)),
  toJson: (users: readonly User[]): JsonMap => keyedBy(users, (user) => user.uid),
};

/** `WaitingRoom.players`: keyed by push key, which each user carries back as `key`. */
export const ListToMapOfSortedUsersConverter = {
  fromJson: (value: unknown): User[] =>
    readUsers(value, 'players', (key, json) => {
      if (!isJsonMap(json)) return User.fromJson(json);
      return User.fromJson({ ...json, key });
    }),
  toJson: (users: readonly User[]): JsonMap => keyedBy(users, (user) => user.key),
};

/** `Game.afkPlayers`: keyed by user id. */
export const ListToMapOfAFKUsersConverter = {
  fromJson: (value: unknown): AFKUser[] =>
    readUsers(value, 'afkPlayers', (_key, json) => AFKUser.fromJson(json)),
  toJson: (users: readonly AFKUser[]): JsonMap => keyedBy(users, (user) => user.uid),
};

/** `Game.rounds`: keyed by round id. */
export const ListToMapOfRoundsConverter = {
  fromJson(value: unknown): Round[] {
    const map = storedMap(value, 'rounds');
    return map ? sortedEntries(map).map(([, json]) => Round.fromJson(json)) : [];
  },
  toJson: (rounds: readonly Round[]): JsonMap => keyedBy(rounds, (round) => round.uid),
};

/** The bots of a round, keyed by bot id; only read by the client. */
export const ListToMapOfBotsBehaviorConverter = {
  fromJson(value: unknown): BotBehavior[] {
    const map = storedMap(value, 'botsBehavior');
    return map ? sortedEntries(map).map(([, json]) => BotBehavior.fromJson(json)) : [];
  },
};
