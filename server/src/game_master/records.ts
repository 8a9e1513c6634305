/**
 * The stored JSON forms the game master reads and writes, key for key the
 * forms the client exchanges. Readers validate with zod and keep the parts
 * clients write (answers, verdicts, flags) lenient: a bad entry is treated
 * as absent instead of failing the whole round.
 */
import type { JsonMap, JsonValue } from '@zanzorra/realtime';
import { z } from 'zod';
import { AVATARS } from '../database/records';

export { AVATARS };
export type Avatar = (typeof AVATARS)[number];

export const GameState = { open: 'open', closed: 'closed', playing: 'playing' } as const;
export type GameState = (typeof GameState)[keyof typeof GameState];

export const RoundStatus = {
  waiting: 'waiting',
  userSelection: 'userSelection',
  bossSelection: 'bossSelection',
  finished: 'finished',
} as const;
export type RoundStatus = (typeof RoundStatus)[keyof typeof RoundStatus];

/** Forward order of the statuses. */
export const ROUND_STATUS_ORDER: readonly RoundStatus[] = [
  'waiting',
  'userSelection',
  'bossSelection',
  'finished',
];

export const AfkReason = { disconnected: 'disconnected', quit: 'quit', inactive: 'inactive' } as const;
export type AfkReason = (typeof AfkReason)[keyof typeof AfkReason];

export const ROUND_ID_PREFIX = 'roundId';
export const roundId = (n: number): string => `${ROUND_ID_PREFIX}${n}`;
/** The number of a round id ("roundId12" → 12), or undefined for another key. */
export function roundNumber(id: string): number | undefined {
  const match = /^roundId([1-9]\d*)$/.exec(id);
  return match ? Number(match[1]) : undefined;
}

const epoch = z.number().int().nonnegative();

export const userSchema = z.object({
  uid: z.string().min(1).optional(),
  name: z.string().optional(),
  avatar: z.enum(AVATARS),
  isAbot: z.boolean().optional(),
});
export interface UserRecord {
  readonly uid: string;
  readonly name?: string | undefined;
  readonly avatar: Avatar;
  readonly isAbot: boolean;
}

/** A user as the client writes it: "key" is always null, so it is never stored. */
export function userJson(user: UserRecord): JsonMap {
  return {
    uid: user.uid,
    name: user.name ?? null,
    avatar: user.avatar,
    isAbot: user.isAbot,
    key: null,
  };
}

export function readUser(value: unknown): UserRecord | undefined {
  const parsed = userSchema.safeParse(value);
  if (!parsed.success || parsed.data.uid === undefined) return undefined;
  return {
    uid: parsed.data.uid,
    name: parsed.data.name,
    avatar: parsed.data.avatar,
    isAbot: parsed.data.isAbot ?? false,
  };
}

export interface AfkRecord {
  readonly uid: string;
  readonly reason: AfkReason;
}

export function afkUserJson(user: UserRecord, reason: AfkReason): JsonMap {
  return { uid: user.uid, name: user.name ?? null, avatar: user.avatar, reason };
}

const afkSchema = z.object({
  uid: z.string().optional(),
  avatar: z.enum(AVATARS),
  reason: z.enum(['disconnected', 'quit', 'inactive']),
});

export interface BotBehaviorRecord {
  readonly botId: string;
  readonly playTime: number;
  readonly shouldPlay: boolean;
}

const botBehaviorSchema = z.object({ botId: z.string().min(1), playTime: epoch, shouldPlay: z.boolean() });

export function readBotBehavior(value: unknown): BotBehaviorRecord | undefined {
  const parsed = botBehaviorSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

export function botBehaviorJson(behavior: BotBehaviorRecord): JsonMap {
  return { botId: behavior.botId, playTime: behavior.playTime, shouldPlay: behavior.shouldPlay };
}

/** A list of card ids as stored: an array, or a map keyed by index once an element vanished. */
const cardList = z.union([
  z.array(z.string()),
  z.record(z.string().regex(/^\d+$/), z.string()).transform((map) =>
    Object.entries(map)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, id]) => id),
  ),
]);

export function readCardList(value: unknown): string[] | undefined {
  const parsed = cardList.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

const idList = z.union([
  z.array(z.string()),
  z.record(z.string().regex(/^\d+$/), z.string()).transform((map) =>
    Object.entries(map)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, id]) => id),
  ),
]);

/** A round as the game master sees it. */
export interface RoundRecord {
  readonly uid: string;
  readonly number: number;
  readonly roundStatus: RoundStatus;
  readonly endTimeWaiting: number | undefined;
  readonly endTimePlayers: number | undefined;
  readonly endTimeBoss: number | undefined;
  readonly bossCardId: string;
  readonly boss: UserRecord;
  readonly cardsIds: ReadonlyMap<string, readonly string[]>;
  /** Only the entries that are card lists; anything else is ignored. */
  readonly chosenCardsIds: ReadonlyMap<string, readonly string[]>;
  readonly preChosenCardsIds: ReadonlyMap<string, readonly string[]>;
  /** Entries of chosenCardsIds that are not card lists at all (removed when the phase ends). */
  readonly malformedChosen: readonly string[];
  readonly winner: UserRecord | undefined;
  /** True when "winner" holds something, even something unreadable. */
  readonly hasWinnerNode: boolean;
  readonly preWinner: UserRecord | undefined;
  readonly readyPlayersIds: readonly string[];
  readonly timedOutPlayers: boolean;
  readonly timedOutBoss: boolean;
  readonly timedOutWaiting: boolean;
  readonly playersIdsOrdered: readonly string[];
}

const roundSchema = z.object({
  endTimeWaiting: epoch.optional(),
  endTimePlayers: epoch.optional(),
  endTimeBoss: epoch.optional(),
  bossCardId: z.string().min(1),
  boss: z.unknown(),
  cardsIds: z.record(z.string(), cardList).optional(),
  roundStatus: z.enum(['waiting', 'userSelection', 'bossSelection', 'finished']),
  playersIdsOrdered: idList.optional(),
});

const asMap = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

function cardMap(value: unknown): { lists: Map<string, string[]>; malformed: string[] } {
  const lists = new Map<string, string[]>();
  const malformed: string[] = [];
  for (const [uid, entry] of Object.entries(asMap(value))) {
    const list = readCardList(entry);
    if (list) lists.set(uid, list);
    else malformed.push(uid);
  }
  return { lists, malformed };
}

export class RecordError extends Error {
  override name = 'RecordError';
}

function problem(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('/')}` : '';
  return `${issue?.message ?? 'invalid'}${where}`;
}

/** Reads a stored round; throws RecordError when a part the game master owns is broken. */
export function readRound(id: string, value: unknown): RoundRecord {
  const number = roundNumber(id);
  if (number === undefined) throw new RecordError(`"${id}" is not a round id`);
  const parsed = roundSchema.safeParse(value);
  if (!parsed.success) throw new RecordError(`round ${id}: ${problem(parsed.error)}`);
  const r = parsed.data;
  const boss = readUser(r.boss);
  if (!boss) throw new RecordError(`round ${id}: the boss is not a user with a uid`);
  const raw = asMap(value);
  const chosen = cardMap(raw.chosenCardsIds);
  const ready = Object.keys(asMap(raw.readyPlayersIds));
  return {
    uid: id,
    number,
    roundStatus: r.roundStatus,
    endTimeWaiting: r.endTimeWaiting,
    endTimePlayers: r.endTimePlayers,
    endTimeBoss: r.endTimeBoss,
    bossCardId: r.bossCardId,
    boss,
    cardsIds: new Map(Object.entries(r.cardsIds ?? {})),
    chosenCardsIds: chosen.lists,
    preChosenCardsIds: cardMap(raw.preChosenCardsIds).lists,
    malformedChosen: chosen.malformed,
    winner: readUser(raw.winner),
    hasWinnerNode: raw.winner !== undefined && raw.winner !== null,
    preWinner: readUser(raw.preWinner),
    readyPlayersIds: ready,
    timedOutPlayers: raw.timedOutPlayers === true,
    timedOutBoss: raw.timedOutBoss === true,
    timedOutWaiting: raw.timedOutWaiting === true,
    playersIdsOrdered: r.playersIdsOrdered ?? [],
  };
}

export interface RoundFields {
  readonly number: number;
  readonly endTimeWaiting: number;
  readonly bossCardId: string;
  readonly boss: UserRecord;
  readonly cardsIds: ReadonlyMap<string, readonly string[]>;
  readonly playersIdsOrdered: readonly string[];
}

/** A new round in `waiting`, keys in the client's order. */
export function newRoundJson(round: RoundFields): JsonMap {
  const hands: JsonMap = {};
  for (const [uid, cards] of round.cardsIds) hands[uid] = [...cards];
  return {
    uid: roundId(round.number),
    endTimePlayers: null,
    endTimeBoss: null,
    endTimeWaiting: round.endTimeWaiting,
    bossCardId: round.bossCardId,
    boss: userJson(round.boss),
    cardsIds: hands,
    chosenCardsIds: null,
    winner: null,
    readyPlayersIds: null,
    timedOutPlayers: null,
    timedOutBoss: null,
    timedOutWaiting: null,
    roundStatus: RoundStatus.waiting,
    playersIdsOrdered: [...round.playersIdsOrdered],
  };
}

/** A player of a game, with the key it is stored under (the seating order is the keys' text order). */
export interface SeatedPlayer extends UserRecord {
  readonly key: string;
}

export interface GameRecord {
  readonly uid: string;
  readonly deckId: string;
  readonly deckVersion: string;
  readonly language: string;
  readonly creationDate: number;
  readonly state: GameState;
  readonly type: 'public' | 'private';
  /** Sorted by key as text: the game's seating order. */
  readonly players: readonly SeatedPlayer[];
  /** Sorted by round number. */
  readonly rounds: readonly RoundRecord[];
  /**
   * Ids of round nodes that hold only what clients write (a late time-out flag or ready mark
   * on a round removed meanwhile): no round at all, and unreadable for every client.
   */
  readonly strayRounds: readonly string[];
  readonly afkPlayers: ReadonlyMap<string, AfkReason>;
}

/** The keys clients write into a round; a node with nothing else was never created by the server. */
const CLIENT_ROUND_KEYS: ReadonlySet<string> = new Set([
  'chosenCardsIds',
  'preChosenCardsIds',
  'winner',
  'preWinner',
  'readyPlayersIds',
  'timedOutPlayers',
  'timedOutBoss',
  'timedOutWaiting',
]);

const isStrayRound = (value: unknown): boolean =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  Object.keys(value).every((key) => CLIENT_ROUND_KEYS.has(key));

const gameSchema = z.object({
  deckId: z.string().min(1).optional(),
  deckVersion: z.string().min(1).optional(),
  language: z.string().min(1).optional(),
  creationDate: epoch,
  state: z.enum(['open', 'closed', 'playing']),
  type: z.enum(['public', 'private']).optional(),
  players: z.record(z.string(), z.unknown()).optional(),
  rounds: z.record(z.string(), z.unknown()).optional(),
  afkPlayers: z.record(z.string(), z.unknown()).optional(),
});

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Reads a stored game; throws RecordError when it cannot be played. */
export function readGame(gameId: string, value: unknown): GameRecord {
  const parsed = gameSchema.safeParse(value);
  if (!parsed.success) throw new RecordError(`game ${gameId}: ${problem(parsed.error)}`);
  const g = parsed.data;
  const players: SeatedPlayer[] = [];
  const seen = new Set<string>();
  for (const [key, entry] of Object.entries(g.players ?? {}).sort(([a], [b]) => byText(a, b))) {
    const user = readUser(entry);
    // A player without a uid cannot answer, be boss or be recorded; a duplicate sits once.
    if (!user || seen.has(user.uid)) continue;
    seen.add(user.uid);
    players.push({ ...user, key });
  }
  const rounds: RoundRecord[] = [];
  const strayRounds: string[] = [];
  for (const [id, entry] of Object.entries(g.rounds ?? {})) {
    if (roundNumber(id) === undefined) continue;
    if (isStrayRound(entry)) strayRounds.push(id);
    else rounds.push(readRound(id, entry));
  }
  rounds.sort((a, b) => a.number - b.number);
  const afkPlayers = new Map<string, AfkReason>();
  for (const [key, entry] of Object.entries(g.afkPlayers ?? {})) {
    const afk = afkSchema.safeParse(entry);
    if (afk.success) afkPlayers.set(afk.data.uid ?? key, afk.data.reason);
  }
  return {
    uid: gameId,
    deckId: g.deckId ?? 'deckId1',
    deckVersion: g.deckVersion ?? 'v1',
    language: g.language ?? 'fr',
    creationDate: g.creationDate,
    state: g.state,
    type: g.type ?? 'private',
    players,
    rounds,
    strayRounds,
    afkPlayers,
  };
}

export interface PresenceRecord {
  readonly presence: 'online' | 'offline';
  readonly date: number;
}

const presenceSchema = z.object({ presence: z.enum(['online', 'offline']), date: z.number() });

export function readPresence(value: unknown): PresenceRecord | undefined {
  const parsed = presenceSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** A waiting room's player, with its push key. */
export interface RoomPlayer extends UserRecord {
  readonly key: string;
}

export interface WaitingRoomRecord {
  readonly endTimeWaiting: number;
  /** Sorted by key as text (joining order). */
  readonly players: readonly RoomPlayer[];
  readonly timedOutWaiting: boolean;
  readonly creatingGame: boolean;
  readonly isBotNeeded: boolean;
  readonly endTimeWaitingForBot: number | undefined;
}

const roomSchema = z.object({
  endTimeWaiting: epoch,
  players: z.record(z.string(), z.unknown()).optional(),
  timedOutWaiting: z.boolean().optional(),
  creatingGame: z.boolean().optional(),
  isBotNeeded: z.boolean().optional(),
  endTimeWaitingForBot: epoch.optional(),
});

/** Reads a waiting room; undefined when it is absent or not a room. */
export function readWaitingRoom(value: unknown): WaitingRoomRecord | undefined {
  const parsed = roomSchema.safeParse(value);
  if (!parsed.success) return undefined;
  const r = parsed.data;
  const players: RoomPlayer[] = [];
  for (const [key, entry] of Object.entries(r.players ?? {}).sort(([a], [b]) => byText(a, b))) {
    const user = readUser(entry);
    if (user) players.push({ ...user, key });
  }
  return {
    endTimeWaiting: r.endTimeWaiting,
    players,
    timedOutWaiting: r.timedOutWaiting ?? false,
    creatingGame: r.creatingGame ?? false,
    isBotNeeded: r.isBotNeeded ?? false,
    endTimeWaitingForBot: r.endTimeWaitingForBot,
  };
}

/** A waiting room in the client's form (keys in its order; players keyed by push key). */
export function waitingRoomJson(room: WaitingRoomRecord): JsonMap {
  const players: JsonMap = {};
  for (const player of room.players) players[player.key] = userJson(player);
  return {
    endTimeWaiting: room.endTimeWaiting,
    players,
    timedOutWaiting: room.timedOutWaiting,
    creatingGame: room.creatingGame,
    isBotNeeded: room.isBotNeeded,
    endTimeWaitingForBot: room.endTimeWaitingForBot ?? null,
  };
}

/** The multi-path update the game master makes: root-relative paths to values (null deletes). */
export type Writes = Record<string, JsonValue>;
