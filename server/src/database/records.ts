/**
 * The JSON forms of the records that clients write, as the access rules
 * accept them: the game workspace's stored forms, closed to keys they do not
 * name, with the writer's bounds on texts, ids and formats laid over them.
 * Kept strict: a client can store only what the game reads.
 */
import {
  epochSchema,
  GameState,
  storedAfkUserSchema,
  storedBotBehaviorSchema,
  storedEmoteSchema,
  storedGameSchema,
  storedPresenceSchema,
  storedUserSchema,
  storedWaitingRoomSchema,
} from '@zanzorra/game';
import type { JsonValue } from '@zanzorra/realtime';
import { z } from 'zod';

const text = z.string().max(200);
const id = z.string().min(1).max(128);

export const languageSchema = z.string().regex(/^[a-z]{2,3}$/);
export const deckIdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);

/**
 * Holds each named field, when present, to a stricter schema as well; a
 * refusal names the field, as the stored form's own refusals do.
 */
function bounded(bounds: Readonly<Record<string, z.core.$ZodType>>) {
  return (record: Record<string, unknown>, ctx: z.RefinementCtx): void => {
    for (const [key, schema] of Object.entries(bounds)) {
      if (record[key] === undefined) continue;
      const result = z.safeParse(schema, record[key]);
      if (result.success) continue;
      for (const issue of result.error.issues) {
        ctx.addIssue({ code: 'custom', message: issue.message, path: [key, ...issue.path] });
      }
    }
  };
}

export const userSchema = z
  .strictObject(storedUserSchema.shape)
  .superRefine(bounded({ uid: id, name: text }));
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

export const afkUserSchema = z
  .strictObject(storedAfkUserSchema.shape)
  .superRefine(bounded({ uid: id, name: text }));

export const emoteSchema = z.strictObject(storedEmoteSchema.shape).superRefine(bounded({ userId: id }));

/** Written dates are whole milliseconds, though readers take any number. */
export const presenceSchema = z
  .strictObject(storedPresenceSchema.shape)
  .superRefine(bounded({ date: epochSchema }));

export const settingsSchema = z.strictObject({
  sound: z.boolean().optional(),
  language: languageSchema.optional(),
});

export const botBehaviorSchema = z
  .strictObject(storedBotBehaviorSchema.shape)
  .superRefine(bounded({ botId: id }));

/** A waiting room as clients read it, its seats written as users. */
export const waitingRoomSchema = z
  .strictObject(storedWaitingRoomSchema.shape)
  .extend({ players: z.record(z.string(), userSchema).optional() });
export type WaitingRoomJson = z.infer<typeof waitingRoomSchema>;

/** A game as a client creates it: nothing the server side owns yet (no rounds, nobody away). */
export const newGameSchema = z
  .strictObject(storedGameSchema.shape)
  .omit({ rounds: true, afkPlayers: true })
  .extend({
    state: z.enum([GameState.open, GameState.playing]),
    players: z.record(z.string(), userSchema).optional(),
  })
  .superRefine(
    bounded({ uid: id, deckId: deckIdSchema, deckVersion: deckIdSchema, language: languageSchema }),
  );

export const cardListSchema = z.array(id).min(1).max(2);
