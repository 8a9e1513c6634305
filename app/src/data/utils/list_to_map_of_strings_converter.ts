import { isJsonMap } from '@zanzorra/game';
import type { JsonMap } from '@zanzorra/realtime';
import { describe, JsonFormatError } from './json_fields';

/** `Round.readyPlayersIds`: the map's keys in the map's own order; each id is written as true. */
export const ListToMapOfStringsConverter = {
  fromJson(value: unknown): string[] {
    if (value === null || value === undefined) return [];
    if (!isJsonMap(value))
      throw new JsonFormatError(`readyPlayersIds: expected a map, got ${describe(value)}`);
    return Object.keys(value);
  },
  toJson(ids: readonly string[]): JsonMap {
    const map: JsonMap = {};
    for (const id of ids) map[id] = true;
    return map;
  },
};
