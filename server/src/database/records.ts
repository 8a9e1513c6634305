/**
 * The JSON forms of the records that clients write, as the access rules
 * accept them. Kept strict: a client can store only what the game reads.
 */
import { z } from 'zod';

export const AVATARS = [
  'alien',
  'cyclop',
  'glasses',
  'ninja',
  'pirate',
  'cat',
  'dots',
  'happy',
  'panda',
  'skeptical',
  'cross',
  'eyelashes',
  'jaded',
  'pig',
  'triangle',
] as const;
export const EMOTE_TYPES = ['sob', 'clap', 'scream', 'rage', 'thinking', 'muscle'] as const;

const text = z.string().max(200);
const id = z.string().min(1).max(128);
const date = z.number().int().nonnegative();

export const userSchema = z.strictObject({
  uid: id.optional(),
  name: text.optional(),
  avatar: z.enum(AVATARS),
  isAbot: z.boolean().optional(),
});
export type UserJson = z.infer<typeof userSchema>;

export const afkUserSchema = z.strictObject({
  uid: id.optional(),
  name: text.optional(),
  avatar: z.enum(AVATARS),
  reason: z.enum(['disconnected', 'quit', 'inactive']),
});

export const emoteSchema = z.strictObject({
  emoteType: z.enum(EMOTE_TYPES),
  x: z.number(),
  y: z.number(),
  tilt: z.number(),
  userId: id,
  sentDate: date,
});

export const presenceSchema = z.strictObject({ presence: z.enum(['online', 'offline']), date });

export const languageSchema = z.string().regex(/^[a-z]{2,3}$/);

export const settingsSchema = z.strictObject({
  sound: z.boolean().optional(),
  language: languageSchema.optional(),
});

export const botBehaviorSchema = z.strictObject({ botId: id, playTime: date, shouldPlay: z.boolean() });

export const waitingRoomSchema = z.strictObject({
  endTimeWaiting: date,
  players: z.record(z.string(), userSchema).optional(),
  timedOutWaiting: z.boolean().optional(),
  creatingGame: z.boolean().optional(),
  isBotNeeded: z.boolean().optional(),
  endTimeWaitingForBot: date.optional(),
});
export type WaitingRoomJson = z.infer<typeof waitingRoomSchema>;

export const deckIdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);

/** A game as a client creates it: nothing the server side owns yet. */
export const newGameSchema = z.strictObject({
  uid: id.optional(),
  deckId: deckIdSchema.optional(),
  creationDate: date,
  state: z.enum(['open', 'playing']),
  players: z.record(z.string(), userSchema).optional(),
  endTimeWaiting: date.optional(),
  type: z.enum(['public', 'private']).optional(),
  language: languageSchema.optional(),
  deckVersion: deckIdSchema.optional(),
});

export const cardListSchema = z.array(id).min(1).max(2);
