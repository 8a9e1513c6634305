/**
 * The stored forms of the game's records, as zod schemas. These are the
 * forms as readers take them: keys a schema does not name are ignored, and
 * each enumeration field accepts exactly its enumeration's members. The
 * client's records and the game master read through them; the access rules
 * close them to other keys and bound their texts for what clients may write.
 */
import * as z from 'zod/mini';
import { RoundKey } from './database_paths';
import { AFKReasonType, Avatar, EmoteType, GameState, GameType, Presence, RoundStatus } from './enums';
import { PROGRAM_LANGUAGES } from './languages';

/** The defaults a game reads when the key is absent. */
export const DEFAULT_DECK_ID = 'deckId1';
export const DEFAULT_LANGUAGE = PROGRAM_LANGUAGES[0];
export const DEFAULT_DECK_VERSION = 'v1';

export const avatarSchema = z.enum(Avatar.values);
export const emoteTypeSchema = z.enum(EmoteType.values);
export const roundStatusSchema = z.enum(RoundStatus.values);
export const gameStateSchema = z.enum(GameState.values);
export const gameTypeSchema = z.enum(GameType.values);
export const afkReasonSchema = z.enum(AFKReasonType.values);
export const presenceStateSchema = z.enum(Presence.values);

/** The latest instant a date can hold, in milliseconds since the epoch. */
export const LATEST_EPOCH_MILLIS = 8.64e15;

/** A date: whole milliseconds since the epoch, within what a date can hold. */
export const epochSchema = z.int().check(z.nonnegative(), z.lte(LATEST_EPOCH_MILLIS));

/** A list of ids as stored: an array, or a map keyed by index once an element vanished. */
export const idListSchema = z.union([
  z.array(z.string()),
  z.pipe(
    z.record(z.string().check(z.regex(/^\d+$/)), z.string()),
    z.transform((map: Record<string, string>) =>
      Object.entries(map)
        .sort(([a], [b]) => Number(a) - Number(b))
        .map(([, id]) => id),
    ),
  ),
]);

export const storedUserSchema = z.object({
  uid: z.optional(z.string().check(z.minLength(1))),
  name: z.optional(z.string()),
  avatar: avatarSchema,
  isAbot: z.optional(z.boolean()),
});

export const storedAfkUserSchema = z.object({
  uid: z.optional(z.string()),
  name: z.optional(z.string()),
  avatar: avatarSchema,
  reason: afkReasonSchema,
});

export const storedBotBehaviorSchema = z.object({
  botId: z.string().check(z.minLength(1)),
  playTime: epochSchema,
  shouldPlay: z.boolean(),
});

/** A reaction thrown on the board: where (fractions of the board), its tilt in turns, who and when. */
export const storedEmoteSchema = z.object({
  emoteType: emoteTypeSchema,
  x: z.number(),
  y: z.number(),
  tilt: z.number(),
  userId: z.string().check(z.minLength(1)),
  sentDate: epochSchema,
});

export const storedPresenceSchema = z.object({ presence: presenceStateSchema, date: z.number() });

/** The parts of a round the game master owns; what clients write into it is read key by key. */
export const storedRoundSchema = z.object({
  endTimeWaiting: z.optional(epochSchema),
  endTimePlayers: z.optional(epochSchema),
  endTimeBoss: z.optional(epochSchema),
  bossCardId: z.string().check(z.minLength(1)),
  boss: z.unknown(),
  cardsIds: z.optional(z.record(z.string(), idListSchema)),
  roundStatus: roundStatusSchema,
  playersIdsOrdered: z.optional(idListSchema),
});

export const storedGameSchema = z.object({
  uid: z.optional(z.string().check(z.minLength(1))),
  deckId: z.optional(z.string().check(z.minLength(1))),
  deckVersion: z.optional(z.string().check(z.minLength(1))),
  language: z.optional(z.string().check(z.minLength(1))),
  creationDate: epochSchema,
  state: gameStateSchema,
  endTimeWaiting: z.optional(epochSchema),
  type: z.optional(gameTypeSchema),
  players: z.optional(z.record(z.string(), z.unknown())),
  rounds: z.optional(z.record(z.string(), z.unknown())),
  afkPlayers: z.optional(z.record(z.string(), z.unknown())),
});

/** A seat of a waiting room: who sits there, and whether it is a bot (compared by every joining client). */
export const storedSeatSchema = z.object({
  uid: z.string().check(z.minLength(1)),
  name: z.optional(z.string()),
  avatar: avatarSchema,
  isAbot: z.boolean(),
});

/**
 * A waiting room as every client reads it: its flags are all present, since a
 * client rewrites the room from what it read, and each seat is readable.
 */
export const storedWaitingRoomSchema = z.object({
  endTimeWaiting: epochSchema,
  players: z.optional(z.record(z.string(), storedSeatSchema)),
  timedOutWaiting: z.boolean(),
  creatingGame: z.boolean(),
  isBotNeeded: z.optional(z.boolean()),
  endTimeWaitingForBot: z.optional(epochSchema),
});

/** The keys clients write into a round; a round node holding nothing else was never created. */
export const CLIENT_ROUND_KEYS = [
  RoundKey.chosenCardsIds,
  RoundKey.preChosenCardsIds,
  RoundKey.winner,
  RoundKey.preWinner,
  RoundKey.readyPlayersIds,
  RoundKey.timedOutPlayers,
  RoundKey.timedOutBoss,
  RoundKey.timedOutWaiting,
] as const;
