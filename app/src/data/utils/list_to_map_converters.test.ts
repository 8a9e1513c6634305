/*
 * Checks that the list converters sort stored maps by key as text, write records back under their
 * ids, and refuse a list as soon as one record is broken. Input goes straight into fromJson or
 * toJson as plain objects, so no database is involved. The only shared state is the console spy,
 * which is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '../entities/user';
import {
  ListToMapOfBotsBehaviorConverter,
  ListToMapOfSortedUsersConverter,
  ListToMapOfUsersConverter,
} from './list_to_map_converters';
import { ListToMapOfStringsConverter } from './list_to_map_of_strings_converter';

afterEach(() => vi.restoreAllMocks());

describe('ListToMapOfBotsBehaviorConverter', () => {
  it('reads the bots of a round sorted by bot id', () => {
    // The input has bot2 first, so the expected order can only come from sorting: at the fourth
    // character "1" is less than "2", which puts bot10 ahead.
    const bots = ListToMapOfBotsBehaviorConverter.fromJson({
      bot2: { botId: 'bot2', playTime: 2_000, shouldPlay: false },
      bot10: { botId: 'bot10', playTime: 1_000, shouldPlay: true },
    });
    expect(bots.map((b) => b.botId)).toEqual(['bot10', 'bot2']);
  });

  it('fails on one broken bot', () => {
    expect(() => ListToMapOfBotsBehaviorConverter.fromJson({ bot1: { botId: 'bot1' } })).toThrow(
      /"playTime"/,
    );
  });
});

describe('user list converters', () => {
  it.each([
    ['by uid', ListToMapOfUsersConverter, (u: User) => u.uid],
    ['by push key', ListToMapOfSortedUsersConverter, (u: User) => u.key],
  ] as const)('write users keyed %s, "undefined" when the id is missing', (_case, converter, id) => {
    // The second user has neither uid nor key, so both converters fall back to the same key; two
    // such users in one list would overwrite each other.
    const users = [new User({ uid: 'u1', key: '-Na', avatar: 'cat' }), new User({ avatar: 'pig' })];
    expect(Object.keys(converter.toJson(users))).toEqual([id(users[0] as User), 'undefined']);
  });

  it('reads a map that is not a map of users as an error, logging the whole map', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // "-Na" is valid and is read first, yet the number under "-Nb" still discards the whole list.
    const stored = { '-Na': { uid: 'u1', avatar: 'cat' }, '-Nb': 42 };
    expect(() => ListToMapOfSortedUsersConverter.fromJson(stored)).toThrow(
      /User: expected a map, got number 42/,
    );
    expect(debug).toHaveBeenCalledWith(`Error parsing an user: ${JSON.stringify(stored)}`);
  });
});

describe('ListToMapOfStringsConverter', () => {
  it('writes each id as true and reads the keys back in the map order', () => {
    const json = ListToMapOfStringsConverter.toJson(['p2', 'p1']);
    expect(json).toEqual({ p2: true, p1: true });
    expect(ListToMapOfStringsConverter.fromJson(json)).toEqual(['p2', 'p1']);
    expect(ListToMapOfStringsConverter.fromJson(null)).toEqual([]);
  });
});
