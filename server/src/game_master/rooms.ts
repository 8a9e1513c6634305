/**
 * Bots and gone players in the waiting rooms of matchmaking. A bot takes a
 * seat when the clients have flagged the room as needing one and the waits
 * are over; a human whose presence says offline has left for good (the
 * client removes its seat when its connection drops, so a seat still there
 * was left by a crash or an older version) and loses the seat. Each change
 * is made in a transaction that re-checks everything on the room's current
 * value, as a client's join does.
 */

import { WAITING_ROOM_CAPACITY } from '@zanzorra/game';
import type { JsonValue } from '@zanzorra/realtime';
import { readWaitingRoom, type UserRecord, type WaitingRoomRecord, waitingRoomJson } from './records';
import type { GameMasterSettings } from './settings';

export type RoomAction = 'addBot' | 'removeBots' | 'removeGone' | 'none';

/** Whether the human `uid` is known to be gone: its presence says offline. */
export type IsGone = (uid: string) => boolean;

const nobodyGone: IsGone = () => false;

export interface RoomPlan {
  readonly action: RoomAction;
  readonly wakeAt: number | undefined;
}

export function planRoom(
  room: WaitingRoomRecord | undefined,
  now: number,
  isGone: IsGone = nobodyGone,
): RoomPlan {
  if (!room) return { action: 'none', wakeAt: undefined };
  // A room whose game is being created is left to its creator: its seats are in that game now.
  if (!room.creatingGame && room.players.some((p) => !p.isAbot && isGone(p.uid))) {
    return { action: 'removeGone', wakeAt: undefined };
  }
  const humans = room.players.filter((p) => !p.isAbot).length;
  if (humans === 0) {
    return { action: room.players.length > 0 ? 'removeBots' : 'none', wakeAt: undefined };
  }
  if (!room.isBotNeeded || room.creatingGame || room.players.length >= WAITING_ROOM_CAPACITY) {
    return { action: 'none', wakeAt: undefined };
  }
  const notBefore = Math.max(room.endTimeWaiting, room.endTimeWaitingForBot ?? 0);
  if (now > notBefore) return { action: 'addBot', wakeAt: undefined };
  return { action: 'none', wakeAt: notBefore + 1 };
}

/**
 * The transaction that seats `bot` under `key`, or undefined (abort) when the
 * room no longer needs it. The room is left with `creatingGame` unset even
 * when the bot fills it: a client claims the creation of the game through
 * its own creation transaction, which only succeeds while the flag is unset.
 */
export function seatBot(
  current: JsonValue,
  now: number,
  bot: UserRecord,
  key: string,
  settings: GameMasterSettings,
  isGone: IsGone = nobodyGone,
): JsonValue | undefined {
  const room = readWaitingRoom(current);
  if (planRoom(room, now, isGone).action !== 'addBot' || !room) return undefined;
  return waitingRoomJson({
    ...room,
    players: [...room.players, { ...bot, key }],
    isBotNeeded: false,
    endTimeWaitingForBot: now + settings.roomBotDelayMs,
  });
}

/** The transaction that clears the bots of a room no human is in, or undefined (abort). */
export function dropBots(current: JsonValue, now: number): JsonValue | undefined {
  const room = readWaitingRoom(current);
  if (planRoom(room, now).action !== 'removeBots' || !room) return undefined;
  return waitingRoomJson({ ...room, players: [], isBotNeeded: false });
}

/**
 * The transaction that takes the seats of gone humans out of a room, with
 * its bots when no human is left, or undefined (abort) when none is gone.
 */
export function dropGone(current: JsonValue, now: number, isGone: IsGone): JsonValue | undefined {
  const room = readWaitingRoom(current);
  if (planRoom(room, now, isGone).action !== 'removeGone' || !room) return undefined;
  const kept = room.players.filter((p) => p.isAbot || !isGone(p.uid));
  const anyHuman = kept.some((p) => !p.isAbot);
  return waitingRoomJson({
    ...room,
    players: anyHuman ? kept : [],
    isBotNeeded: anyHuman ? room.isBotNeeded : false,
  });
}
