/**
 * The stored forms of the game's records, as zod schemas. These are the
 * forms as readers take them: keys a schema does not name are ignored, and
 * each enumeration field accepts exactly its enumeration's members. The
 * access rules build the stricter forms that clients may write from the same
 * field schemas.
 */
import { z } from 'zod';
import { RoundKey } from './database_paths';
import { AFKReasonType, Avatar, EmoteType, GameState, GameType, Presence, RoundStatus } from './enums';

/** The defaults a game reads when the key is absent. */
export const DEFAULT_DECK_ID = 'deckId1';
export const DEFAULT_LANGUAGE = 'fr';
export const DEFAULT_DECK_VERSION = 'v1';

export const avatarSchema = z.enum(Avatar.values);
export const emoteTypeSchema = z.enum(EmoteType.values);
export const roundStatusSchema = z.enum(RoundStatus.values);
export const gameStateSchema = z.enum(GameState.values);
export const gameTypeSchema = z.enum(GameType.values);
export const afkReasonSchema = z.enum(AFKReasonType.values);
export const presenceStateSchema = z.enum(Presence.values);

/** A date: whole milliseconds since the epoch. */
export const epochSchema = z.number().int().nonnegative();

/** A list of ids as stored: an array, or a map keyed by index once an element vanished. */
export const idListSchema = z.union([
  z.array(z.string()),
  z.record(z.string().regex(/^\d+$/), z.string()).transform((map) =>
    Object.entries(map)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, id]) => id),
  ),
]);

export const storedUserSchema = z.object({
  uid: z.string().min(1).optional(),
  name: z.string().optional(),
  avatar: avatarSchema,
  isAbot: z.boolean().optional(),
});

export const storedAfkUserSchema = z.object({
  uid: z.string().optional(),
  avatar: avatarSchema,
  reason: afkReasonSchema,
});

export const storedBotBehaviorSchema = z.object({
  botId: z.string().min(1),
  playTime: epochSchema,
  shouldPlay: z.boolean(),
});

export const storedPresenceSchema = z.object({ presence: presenceStateSchema, date: z.number() });

/** The parts of a round the game master owns; what clients write into it is read key by key. */
export const storedRoundSchema = z.object({
  endTimeWaiting: epochSchema.optional(),
  endTimePlayers: epochSchema.optional(),
  endTimeBoss: epochSchema.optional(),
  bossCardId: z.string().min(1),
  boss: z.unknown(),
  cardsIds: z.record(z.string(), idListSchema).optional(),
  roundStatus: roundStatusSchema,
  playersIdsOrdered: idListSchema.optional(),
});

export const storedGameSchema = z.object({
  deckId: z.string().min(1).optional(),
  deckVersion: z.string().min(1).optional(),
  language: z.string().min(1).optional(),
  creationDate: epochSchema,
  state: gameStateSchema,
  type: gameTypeSchema.optional(),
  players: z.record(z.string(), z.unknown()).optional(),
  rounds: z.record(z.string(), z.unknown()).optional(),
  afkPlayers: z.record(z.string(), z.unknown()).optional(),
});

export const storedWaitingRoomSchema = z.object({
  endTimeWaiting: epochSchema,
  players: z.record(z.string(), z.unknown()).optional(),
  timedOutWaiting: z.boolean().optional(),
  creatingGame: z.boolean().optional(),
  isBotNeeded: z.boolean().optional(),
  endTimeWaitingForBot: epochSchema.optional(),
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
