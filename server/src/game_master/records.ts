/**
 * The stored JSON forms the game master reads and writes, key for key the
 * forms the client exchanges. Readers validate with zod and keep the parts
 * clients write (answers, verdicts, flags) lenient: a bad entry is treated
 * as absent instead of failing the whole round.
 */
import {
  type AFKReasonType,
  type Avatar,
  CLIENT_ROUND_KEYS,
  DEFAULT_DECK_ID,
  DEFAULT_DECK_VERSION,
  DEFAULT_LANGUAGE,
  type GameState,
  type GameType,
  idListSchema,
  isJsonMap,
  type Presence,
  RoundStatus,
  roundId,
  roundNumber,
  storedAfkUserSchema,
  storedBotBehaviorSchema,
  storedGameSchema,
  storedPresenceSchema,
  storedRoundSchema,
  storedUserSchema,
  storedWaitingRoomSchema,
} from '@zanzorra/game';
import type { JsonMap, JsonValue } from '@zanzorra/realtime';
import type { z } from 'zod';
import * as zm from 'zod/mini';

/**
 * Remembers what was read from a stored value, by the value itself. The engine hands out
 * values frozen (never changed afterwards) and keeps the identity of a subtree no write
 * touched, so a game's finished rounds and its players are read once, not on every step
 * of the game. Values that are not frozen are read each time.
 */
function readOnce<T>(read: (key: string, value: unknown) => T): (key: string, value: unknown) => T {
  const known = new WeakMap<object, { key: string; read: T }>();
  return (key, value) => {
    const frozen = isJsonMap(value) && Object.isFrozen(value);
    if (!frozen) return read(key, value);
    const hit = known.get(value);
    if (hit?.key === key) return hit.read;
    const result = read(key, value);
    known.set(value, { key, read: result });
    return result;
  };
}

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
  const parsed = storedUserSchema.safeParse(value);
  if (!parsed.success || parsed.data.uid === undefined) return undefined;
  return {
    uid: parsed.data.uid,
    name: parsed.data.name,
    avatar: parsed.data.avatar,
    isAbot: parsed.data.isAbot ?? false,
  };
}

export function afkUserJson(user: UserRecord, reason: AFKReasonType): JsonMap {
  return { uid: user.uid, name: user.name ?? null, avatar: user.avatar, reason };
}

export interface BotBehaviorRecord {
  readonly botId: string;
  readonly playTime: number;
  readonly shouldPlay: boolean;
}

export function readBotBehavior(value: unknown): BotBehaviorRecord | undefined {
  return readBotBehaviorOnce('', value);
}

const readBotBehaviorOnce = readOnce((_: string, value: unknown): BotBehaviorRecord | undefined => {
  const parsed = storedBotBehaviorSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
});

export function botBehaviorJson(behavior: BotBehaviorRecord): JsonMap {
  return { botId: behavior.botId, playTime: behavior.playTime, shouldPlay: behavior.shouldPlay };
}

export function readCardList(value: unknown): string[] | undefined {
  const parsed = idListSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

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

const asMap = (value: unknown): Record<string, unknown> => (isJsonMap(value) ? value : {});

/** A stored value read as a map: an absent or non-map value reads as an empty one. */
export const storedMap = (value: JsonValue | undefined): Record<string, JsonValue> =>
  isJsonMap(value) ? (value as Record<string, JsonValue>) : {};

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

function problem(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('/')}` : '';
  return `${issue?.message ?? 'invalid'}${where}`;
}

/** Reads a stored round; throws RecordError when a part the game master owns is broken. */
export function readRound(id: string, value: unknown): RoundRecord {
  return readRoundOnce(id, value);
}

/** A round but its hands, which are read apart: they stay the same from the deal to the round's end. */
const roundPartsSchema = zm.extend(storedRoundSchema, { cardsIds: zm.unknown() });
const handsSchema = zm.optional(zm.record(zm.string(), idListSchema));
const readHands = readOnce((_: string, value: unknown) => {
  const parsed = handsSchema.safeParse(value);
  return parsed.success ? new Map(Object.entries(parsed.data ?? {})) : undefined;
});

const readRoundOnce = readOnce((id: string, value: unknown): RoundRecord => {
  const number = roundNumber(id);
  if (number === undefined) throw new RecordError(`"${id}" is not a round id`);
  const parsed = roundPartsSchema.safeParse(value);
  const hands = parsed.success ? readHands('cardsIds', asMap(value).cardsIds) : undefined;
  if (!parsed.success || !hands) {
    // The whole round's form names what is wrong.
    const whole = storedRoundSchema.safeParse(value);
    throw new RecordError(`round ${id}: ${whole.success ? 'invalid' : problem(whole.error)}`);
  }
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
    cardsIds: hands,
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
});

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
  readonly type: GameType;
  /** Sorted by key as text: the game's seating order. */
  readonly players: readonly SeatedPlayer[];
  /** Sorted by round number. */
  readonly rounds: readonly RoundRecord[];
  /**
   * Ids of round nodes that hold only what clients write (a late time-out flag or ready mark
   * on a round removed meanwhile): no round at all, and unreadable for every client.
   */
  readonly strayRounds: readonly string[];
  readonly afkPlayers: ReadonlyMap<string, AFKReasonType>;
}

const clientRoundKeys: ReadonlySet<string> = new Set(CLIENT_ROUND_KEYS);

/** A round node holding only what clients write (a late flag on a removed round) was never created. */
const isStrayRound = (value: unknown): boolean =>
  isJsonMap(value) && Object.keys(value).every((key) => clientRoundKeys.has(key));

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The players of a game in seating order; a player without a uid cannot answer, be boss or be recorded, a duplicate sits once. */
const readPlayers = readOnce((_: string, value: unknown): readonly SeatedPlayer[] => {
  const players: SeatedPlayer[] = [];
  const seen = new Set<string>();
  for (const [key, entry] of Object.entries(asMap(value)).sort(([a], [b]) => byText(a, b))) {
    const user = readUser(entry);
    if (!user || seen.has(user.uid)) continue;
    seen.add(user.uid);
    players.push({ ...user, key });
  }
  return players;
});

/** Reads a stored game; throws RecordError when it cannot be played. */
export function readGame(gameId: string, value: unknown): GameRecord {
  return readGameOnce(gameId, value);
}

const readGameOnce = readOnce((gameId: string, value: unknown): GameRecord => {
  const parsed = storedGameSchema.safeParse(value);
  if (!parsed.success) throw new RecordError(`game ${gameId}: ${problem(parsed.error)}`);
  const g = parsed.data;
  // The stored map itself, not the parsed copy: the copy is new on every read.
  const players = readPlayers('players', asMap(value).players);
  const rounds: RoundRecord[] = [];
  const strayRounds: string[] = [];
  for (const [id, entry] of Object.entries(g.rounds ?? {})) {
    if (roundNumber(id) === undefined) continue;
    if (isStrayRound(entry)) strayRounds.push(id);
    else rounds.push(readRound(id, entry));
  }
  rounds.sort((a, b) => a.number - b.number);
  const afkPlayers = new Map<string, AFKReasonType>();
  for (const [key, entry] of Object.entries(g.afkPlayers ?? {})) {
    const afk = storedAfkUserSchema.safeParse(entry);
    if (afk.success) afkPlayers.set(afk.data.uid ?? key, afk.data.reason);
  }
  return {
    uid: gameId,
    deckId: g.deckId ?? DEFAULT_DECK_ID,
    deckVersion: g.deckVersion ?? DEFAULT_DECK_VERSION,
    language: g.language ?? DEFAULT_LANGUAGE,
    creationDate: g.creationDate,
    state: g.state,
    type: g.type ?? 'private',
    players,
    rounds,
    strayRounds,
    afkPlayers,
  };
});

export interface PresenceRecord {
  readonly presence: Presence;
  readonly date: number;
}

export function readPresence(value: unknown): PresenceRecord | undefined {
  const parsed = storedPresenceSchema.safeParse(value);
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

/** Reads a waiting room; undefined when it is absent or not a room. */
export function readWaitingRoom(value: unknown): WaitingRoomRecord | undefined {
  return readWaitingRoomOnce('', value);
}

const readWaitingRoomOnce = readOnce((_: string, value: unknown): WaitingRoomRecord | undefined => {
  const parsed = storedWaitingRoomSchema.safeParse(value);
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
});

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
