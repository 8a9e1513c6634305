/*
 * Checks that a waiting room moves push keys between the players map and the players themselves,
 * in both directions, and that copying and refusing input work. The tests start from one shared
 * JSON literal, and variations are made by spreading it or by copyWith, so it is never altered.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from './user';
import { WaitingRoom } from './waiting_room';

/**
 * '-Nb' stands before '-Na' on purpose of the order check: a list in plain object order would
 * start with u2, while the expected one starts with u1.
 */
const json = {
  endTimeWaiting: 1_700_000_030_000,
  players: {
    '-Nb': { uid: 'u2', name: 'Bo', avatar: 'pig', isAbot: false },
    '-Na': { uid: 'u1', name: 'Al', avatar: 'cat', isAbot: false },
  },
  timedOutWaiting: false,
  creatingGame: false,
};

describe('WaitingRoom', () => {
  it('puts each push key into its player and keeps joining order', () => {
    const room = WaitingRoom.fromJson(json);
    expect(room.players.map((p) => [p.key, p.uid])).toEqual([
      ['-Na', 'u1'],
      ['-Nb', 'u2'],
    ]);
    expect(room.isBotNeeded).toBe(false);
    expect(room.endTimeWaitingForBot).toBeNull();
  });

  it('writes players keyed by their push key, without the key inside', () => {
    const written = WaitingRoom.fromJson(json).toJson();
    expect(Object.keys(written)).toEqual([
      'endTimeWaiting',
      'players',
      'timedOutWaiting',
      'creatingGame',
      'isBotNeeded',
      'endTimeWaitingForBot',
    ]);
    expect(written.players).toEqual({
      '-Na': { uid: 'u1', name: 'Al', avatar: 'cat', isAbot: false, key: null },
      '-Nb': { uid: 'u2', name: 'Bo', avatar: 'pig', isAbot: false, key: null },
    });
    const keyless = WaitingRoom.fromJson(json).copyWith({ players: [new User({ avatar: 'cat' })] });
    expect(Object.keys(keyless.toJson().players as object)).toEqual(['undefined']);
  });

  it('copies with the flags the matchmaking changes', () => {
    const room = WaitingRoom.fromJson(json);
    const changed = room.copyWith({ timedOutWaiting: true, creatingGame: true, isBotNeeded: true });
    // All three flags start as false, so each true must come from the copy.
    expect([changed.timedOutWaiting, changed.creatingGame, changed.isBotNeeded]).toEqual([true, true, true]);
    expect(changed.players).toEqual(room.players);
    expect(room.equals(changed)).toBe(false);
    // Setting the three flags back gives a room equal to the first, which shows that the copy
    // changed nothing else.
    expect(
      room.equals(changed.copyWith({ timedOutWaiting: false, creatingGame: false, isBotNeeded: false })),
    ).toBe(true);
  });

  // Each change is spread over the valid literal. The pattern for the unicorn row expects the path
  // through "players" ahead of the User error.
  it.each([
    ['endTimeWaiting', { endTimeWaiting: undefined }, /"endTimeWaiting" must be a date/],
    ['timedOutWaiting', { timedOutWaiting: undefined }, /"timedOutWaiting" must be a boolean/],
    ['creatingGame', { creatingGame: 0 }, /"creatingGame" must be a boolean/],
    ['a player', { players: { '-Na': { uid: 'u1', avatar: 'unicorn' } } }, /WaitingRoom\."players": User/],
    ['a player that is not a map', { players: { '-Na': 'u1' } }, /User: expected a map/],
  ])('refuses a missing or wrong %s', (_case, change, message) => {
    // Replaces console.debug with an empty function, so anything logged during a failing read
    // stays out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(() => WaitingRoom.fromJson({ ...json, ...change })).toThrow(message);
  });
});
