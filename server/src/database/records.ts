/**
 * The JSON forms of the records that clients write, as the access rules
 * accept them. Kept strict: a client can store only what the game reads.
 */
import {
  afkReasonSchema,
  avatarSchema,
  emoteTypeSchema,
  epochSchema,
  GameState,
  gameTypeSchema,
  presenceStateSchema,
} from '@zanzorra/game';
import type { JsonValue } from '@zanzorra/realtime';
import { z } from 'zod';

const text = z.string().max(200);
const id = z.string().min(1).max(128);
const date = epochSchema;

export const userSchema = z.strictObject({
  uid: id.optional(),
  name: text.optional(),
  avatar: avatarSchema,
  isAbot: z.boolean().optional(),
});
export type UserJson = z.infer<typeof userSchema>;

/** Two seats are the same when they read the same: an absent `isAbot` reads as false, key order does not count. */
export function sameSeat(stored: JsonValue | undefined, written: UserJson): boolean {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return false;
  const seat = stored as Record<string, JsonValue>;
  return (
    seat.uid === written.uid &&
    (seat.name ?? undefined) === written.name &&
    seat.avatar === written.avatar &&
    (seat.isAbot ?? false) === (written.isAbot ?? false)
  );
}

export const afkUserSchema = z.strictObject({
  uid: id.optional(),
  name: text.optional(),
  avatar: avatarSchema,
  reason: afkReasonSchema,
});

export const emoteSchema = z.strictObject({
  emoteType: emoteTypeSchema,
  x: z.number(),
  y: z.number(),
  tilt: z.number(),
  userId: id,
  sentDate: date,
});

export const presenceSchema = z.strictObject({ presence: presenceStateSchema, date });

export const languageSchema = z.string().regex(/^[a-z]{2,3}$/);

export const settingsSchema = z.strictObject({
  sound: z.boolean().optional(),
  language: languageSchema.optional(),
});

export const botBehaviorSchema = z.strictObject({ botId: id, playTime: date, shouldPlay: z.boolean() });

/** A waiting room as clients read it: a room without one of these flags would be unreadable for everyone after. */
export const waitingRoomSchema = z.strictObject({
  endTimeWaiting: date,
  players: z.record(z.string(), userSchema).optional(),
  timedOutWaiting: z.boolean(),
  creatingGame: z.boolean(),
  isBotNeeded: z.boolean().optional(),
  endTimeWaitingForBot: z.optional(date),
});
export type WaitingRoomJson = z.infer<typeof waitingRoomSchema>;

export const deckIdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);

/** A game as a client creates it: nothing the server side owns yet. */
export const newGameSchema = z.strictObject({
  uid: id.optional(),
  deckId: deckIdSchema.optional(),
  creationDate: date,
  state: z.enum([GameState.open, GameState.playing]),
  players: z.record(z.string(), userSchema).optional(),
  endTimeWaiting: z.optional(date),
  type: z.optional(gameTypeSchema),
  language: languageSchema.optional(),
  deckVersion: deckIdSchema.optional(),
});

export const cardListSchema = z.array(id).min(1).max(2);
