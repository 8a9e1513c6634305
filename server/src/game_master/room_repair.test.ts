/*
 * Checks how checkRoom sorts a stored waiting room into readable, repair or reset, and the log
 * line describeRoomCheck makes of the last two. Each table starts from one sound room and spoils a
 * part of it, so a case differs from a readable room only by what its row shows. Nothing is
 * stored: the current time and the bot delay go in as arguments, which makes the expected times
 * exact.
 */
import { storedWaitingRoomSchema } from '@zanzorra/game';
import type { JsonMap, JsonValue } from '@zanzorra/realtime';
import { describe, expect, it } from 'vitest';
import { checkRoom, describeRoomCheck } from './room_repair';

const NOW = 1_800_000_000_000;
const seat = (uid: string, extra: JsonMap = {}): JsonMap => ({
  uid,
  name: uid,
  avatar: 'cat',
  isAbot: false,
  ...extra,
});
/**
 * Fields in `extra` replace whole fields: passing `players` drops both default seats instead of
 * adding to them.
 */
const sound = (extra: JsonMap = {}): JsonMap => ({
  endTimeWaiting: NOW - 5_000,
  players: { '-a': seat('u1'), '-b': seat('bot-x', { isAbot: true }) },
  timedOutWaiting: true,
  creatingGame: false,
  isBotNeeded: true,
  endTimeWaitingForBot: NOW - 1_000,
  ...extra,
});
const without = (room: JsonMap, ...keys: string[]): JsonMap =>
  Object.fromEntries(Object.entries(room).filter(([key]) => !keys.includes(key)));

describe('a waiting room clients cannot read', () => {
  // An absent `isBotNeeded` does not make a room unreadable by itself; it is filled with false
  // only when something else calls for a repair.
  it.each<[string, JsonValue]>([
    ['no room at all', null],
    ['a sound room', sound()],
    ['a room without players', without(sound(), 'players')],
    [
      'a room without the optional bot flag and delay',
      without(sound(), 'isBotNeeded', 'endTimeWaitingForBot'),
    ],
  ])('leaves %s as it is', (_name, room) => {
    expect(checkRoom(room, NOW, 1_000)).toEqual({ kind: 'readable' });
  });

  // Fixes are listed flags first, then seats in key order. Seat -c lacks both a uid and an avatar,
  // but the uid is checked first, so that is the reason given.
  it.each<[string, JsonMap, JsonMap, string[]]>([
    [
      'flags an older version never wrote',
      without(sound(), 'timedOutWaiting', 'creatingGame'),
      { ...sound(), timedOutWaiting: false, creatingGame: false },
      ['timedOutWaiting = false', 'creatingGame = false'],
    ],
    [
      'a seat without isAbot',
      sound({ players: { '-a': without(seat('u1'), 'isAbot') } }),
      sound({ players: { '-a': seat('u1') } }),
      ['seat -a isAbot = false'],
    ],
    [
      'a seat no client can show, beside a sound one',
      sound({ players: { '-a': seat('u1'), '-b': seat('u2', { avatar: 'dragon' }), '-c': { name: 'x' } } }),
      sound({ players: { '-a': seat('u1') } }),
      ['seat -b removed (no known avatar)', 'seat -c removed (no user id)'],
    ],
  ])('repairs %s, keeping the rest', (_name, stored, repaired, fixes) => {
    const check = checkRoom(stored, NOW, 1_000);
    expect(check).toEqual({ kind: 'repair', room: repaired, fixes });
    // The mended room must pass the schema that checkRoom itself starts with, or the next check
    // would mend it again.
    expect(storedWaitingRoomSchema.safeParse(repaired).success).toBe(true);
    expect(describeRoomCheck('fr', check)).toBe(
      `game master: room fr: unreadable by clients, repaired: ${fixes.join(', ')}`,
    );
  });

  it.each<[string, JsonValue, string]>([
    ['no waiting time', without(sound(), 'endTimeWaiting'), 'endTimeWaiting is not a date'],
    ['a waiting time in text', sound({ endTimeWaiting: 'soon' }), 'endTimeWaiting is not a date'],
    ['a flag in text', sound({ creatingGame: 'no' }), 'creatingGame is not true or false'],
    ['a bot delay in text', sound({ endTimeWaitingForBot: 'later' }), 'endTimeWaitingForBot is not a date'],
  ])('starts afresh a room with %s, keeping its readable seats', (_name, stored, reason) => {
    const check = checkRoom(stored, NOW, 1_000);
    // Only the seats survive a reset: `isBotNeeded` was true and falls to false, and the bot delay
    // restarts at NOW + 1_000.
    const fresh = {
      endTimeWaiting: NOW,
      players: sound().players,
      timedOutWaiting: false,
      creatingGame: false,
      isBotNeeded: false,
      endTimeWaitingForBot: NOW + 1_000,
    };
    expect(check).toEqual({ kind: 'reset', room: fresh, reason, seats: 2 });
    expect(storedWaitingRoomSchema.safeParse(fresh).success).toBe(true);
  });

  // The waiting time is checked before the players, so the third row reports the time although its
  // players are unsound too. The seat in the last row has a uid but no avatar, so it does not
  // count.
  it.each<[string, JsonValue, string]>([
    ['not a room', 'room', 'not a room'],
    ['a list', [1, 2], 'not a room'],
    ['players that are not a map, and no waiting time', { players: 'u1' }, 'endTimeWaiting is not a date'],
    ['only unreadable seats', { players: { '-a': { uid: 'u1' } } }, 'endTimeWaiting is not a date'],
  ])('removes %s: no seat is left to keep', (_name, stored, reason) => {
    const check = checkRoom(stored, NOW, 1_000);
    expect(check).toEqual({ kind: 'reset', room: null, reason, seats: 0 });
    expect(describeRoomCheck('de', check)).toMatch(/^game master: room de: .*removed: no readable seat/);
  });
});
