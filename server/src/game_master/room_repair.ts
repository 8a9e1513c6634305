/**
 * Waiting rooms that clients cannot read: stored by an older version or
 * before the access rules asked for every flag. A client reads a room whole
 * and rewrites it from what it read, so one such room breaks every search in
 * its language until the game master mends it:
 *
 * - repair: the room's times and seats are sound and only flags are absent
 *   (`timedOutWaiting`, `creatingGame`, `isBotNeeded`, a seat's `isAbot`):
 *   each absent flag takes its default (false); a seat that cannot be read
 *   (no uid, an unknown avatar, a flag of the wrong type) is removed, since
 *   no client could show it or tell whose it is;
 * - reset: the room itself is unsound (not a room, no valid `endTimeWaiting`,
 *   a time or flag of the wrong type, seats that are not a map): it starts
 *   afresh with its readable seats, its wait over and its flags down, so the
 *   players in it keep searching and are given bots as usual; a room without
 *   a readable seat is removed, and the next search creates it clean.
 */
import { avatarSchema, epochSchema, isJsonMap, keyProblem, storedWaitingRoomSchema } from '@zanzorra/game';
import type { JsonMap, JsonValue } from '@zanzorra/realtime';

export type RoomCheck =
  | { readonly kind: 'readable' }
  | { readonly kind: 'repair'; readonly room: JsonMap; readonly fixes: readonly string[] }
  | {
      readonly kind: 'reset';
      readonly room: JsonMap | null;
      readonly reason: string;
      readonly seats: number;
    };

const ROOM_FLAGS = ['timedOutWaiting', 'creatingGame', 'isBotNeeded'] as const;

type Seat = { readonly seat: JsonMap; readonly fixes: string[] } | { readonly problem: string };

function readSeat(value: JsonValue): Seat {
  if (!isJsonMap(value)) return { problem: 'not a seat' };
  const { uid, name, avatar, isAbot } = value as Record<string, JsonValue | undefined>;
  if (typeof uid !== 'string' || uid === '' || keyProblem(uid) !== undefined)
    return { problem: 'no user id' };
  if (!avatarSchema.safeParse(avatar).success) return { problem: 'no known avatar' };
  if (name !== undefined && typeof name !== 'string') return { problem: 'a name that is not text' };
  if (isAbot !== undefined && typeof isAbot !== 'boolean') return { problem: 'isAbot not true or false' };
  const seat: JsonMap = { uid, avatar: avatar as string, isAbot: isAbot ?? false };
  if (name !== undefined) seat.name = name;
  return { seat, fixes: isAbot === undefined ? ['isAbot'] : [] };
}

/** The readable seats in key order, what was filled in each, and the seats removed with why. */
function readSeats(players: JsonValue | undefined) {
  const seats: JsonMap = {};
  const fixes: string[] = [];
  let kept = 0;
  const entries = isJsonMap(players) ? Object.entries(players as Record<string, JsonValue>) : [];
  for (const [key, value] of entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const read = readSeat(value);
    if ('problem' in read) {
      fixes.push(`seat ${key} removed (${read.problem})`);
      continue;
    }
    seats[key] = read.seat;
    kept += 1;
    for (const flag of read.fixes) fixes.push(`seat ${key} ${flag} = false`);
  }
  return { seats, fixes, kept };
}

/** Why the room itself is unsound, or undefined when only flags or seats need mending. */
function roomProblem(room: Record<string, JsonValue | undefined>): string | undefined {
  if (!epochSchema.safeParse(room.endTimeWaiting).success) return 'endTimeWaiting is not a date';
  if (room.endTimeWaitingForBot !== undefined && !epochSchema.safeParse(room.endTimeWaitingForBot).success)
    return 'endTimeWaitingForBot is not a date';
  if (room.players !== undefined && !isJsonMap(room.players)) return 'its players are not a map';
  for (const flag of ROOM_FLAGS) {
    if (room[flag] !== undefined && typeof room[flag] !== 'boolean') return `${flag} is not true or false`;
  }
  return undefined;
}

/** Whether the room at hand is readable by every client, and if not, how it is mended at `now`. */
export function checkRoom(value: JsonValue, now: number, botDelayMs: number): RoomCheck {
  if (value === null || storedWaitingRoomSchema.safeParse(value).success) return { kind: 'readable' };
  if (!isJsonMap(value)) return { kind: 'reset', room: null, reason: 'not a room', seats: 0 };
  const room = value as Record<string, JsonValue | undefined>;
  const { seats, fixes, kept } = readSeats(room.players);
  const problem = roomProblem(room);
  if (problem !== undefined) {
    const fresh: JsonMap = {
      endTimeWaiting: now,
      players: seats,
      timedOutWaiting: false,
      creatingGame: false,
      isBotNeeded: false,
      endTimeWaitingForBot: now + botDelayMs,
    };
    return { kind: 'reset', room: kept > 0 ? fresh : null, reason: problem, seats: kept };
  }
  const repaired: JsonMap = { endTimeWaiting: room.endTimeWaiting as number, players: seats };
  const filled: string[] = [];
  for (const flag of ROOM_FLAGS) {
    repaired[flag] = (room[flag] as boolean | undefined) ?? false;
    if (room[flag] === undefined) filled.push(`${flag} = false`);
  }
  if (room.endTimeWaitingForBot !== undefined) repaired.endTimeWaitingForBot = room.endTimeWaitingForBot;
  return { kind: 'repair', room: repaired, fixes: [...filled, ...fixes] };
}

/** The log line of a mended room. */
export function describeRoomCheck(language: string, check: RoomCheck): string {
  switch (check.kind) {
    case 'readable':
      return `game master: room ${language}: readable`;
    case 'repair':
      return `game master: room ${language}: unreadable by clients, repaired: ${check.fixes.join(', ')}`;
    case 'reset':
      return check.room === null
        ? `game master: room ${language}: unreadable by clients (${check.reason}), removed: no readable seat; the next search starts it afresh`
        : `game master: room ${language}: unreadable by clients (${check.reason}), started afresh with its ${check.seats} readable seat(s)`;
  }
}
