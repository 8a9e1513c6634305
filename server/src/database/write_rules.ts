/**
 * The access rules' checks: what a valid write of each node of the layout
 * is, as functions of the write and the tree before and after the whole
 * operation (`rule_types.ts`). The table (`rules_table.ts`) says which
 * check judges which node.
 */
import {
  BOT_DELAY_JOIN_MS,
  BOT_DELAY_NEW_ROOM_MS,
  DEFAULT_DECK_ID,
  DEFAULT_DECK_VERSION,
  DEFAULT_LANGUAGE,
  GameKey,
  GameState,
  GameType,
  isJsonMap,
  LOBBY_CAPACITY,
  ROOM_WAITING_TIME_MS,
  RootNode,
  RoundStatus,
  roundNumber,
  WAITING_ROOM_CAPACITY,
} from '@zanzorra/game';
import {
  exportValue,
  type JsonMap,
  type JsonValue,
  keyTime,
  getAt as nodeAt,
  readPlaceholder,
} from '@zanzorra/realtime';
import type { z } from 'zod';
import {
  botBehaviorSchema,
  cardListSchema,
  newGameSchema,
  sameSeat,
  type UserJson,
  userSchema,
  type WaitingRoomJson,
  waitingRoomSchema,
} from './records';
import { PUBLIC_GAME_POINTER_WINDOW_MS } from './rule_memory';

import type { WriteContext, WriteRule } from './rule_types';

// ---- helpers ----

/** The plain value at `path` of an engine tree. */
export const getAt = (root: JsonValue, path: readonly string[]): JsonValue => exportValue(nodeAt(root, path));

export const NOBODY = 'the game master only';
const BOT_FLAG = 'the bot flag is set by the game master only';

/** What one player may send of emotes, on average per round of a game. */
export const EMOTES_PER_ROUND = 20;
/** Counters one operation may raise: a player's answer holds at most two cards. */
export const CARD_STATS_PER_OPERATION = 2;
/** A new key as clients make them: 8 characters of time, 12 random, of the key alphabet. */
export const NEW_KEY_SHAPE = /^[-0-9A-Za-z_]{20}$/;
/** How long a full room the game master filled with a bot waits for one of its players to claim its game. */
export const FULL_ROOM_CLAIM_MS = 10_000;
export const nobody: WriteRule = () => 'this node is written by the game master only';

/** Own keys only: "constructor" is not a player of every game. */
export const hasKey = (map: object, key: string): boolean => Object.keys(map).includes(key);

export const asMap = (value: JsonValue): JsonMap | null => (isJsonMap(value) ? (value as JsonMap) : null);

/** The parsed value in `data`, or the reason it is not valid. */
function valid<T>(schema: z.ZodType<T>, value: JsonValue, what: string): { data: T } | string {
  const result = schema.safeParse(value);
  if (result.success) return { data: result.data };
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('/')}` : '';
  return `not a valid ${what}${where}: ${issue?.message ?? 'invalid'}`;
}

export const game = (root: JsonValue, gameId: string): JsonMap | null =>
  asMap(getAt(root, [RootNode.games, gameId]));

function playersOf(gameNode: JsonMap | null): [string, UserJson][] {
  const players = asMap(gameNode?.players ?? null);
  if (!players) return [];
  return Object.entries(players)
    .filter(([, v]) => asMap(v) !== null)
    .map(([key, v]) => [key, v as unknown as UserJson]);
}

function isPlayer(gameNode: JsonMap | null, uid: string): boolean {
  return playersOf(gameNode).some(([, user]) => user.uid === uid);
}

/** The host of a private game: the player who joined first (smallest new key). */
function hostOf(gameNode: JsonMap | null): string | undefined {
  const players = playersOf(gameNode).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return players[0]?.[1].uid;
}

export const round = (root: JsonValue, p: Readonly<Record<string, string>>): JsonMap | null =>
  asMap(getAt(root, [RootNode.games, p.gameId!, GameKey.rounds, p.roundId!]));

const bossOf = (roundNode: JsonMap | null): string | undefined =>
  asMap(roundNode?.boss ?? null)?.uid as string;

/** Checks shared by every write a player makes into a game: the game exists and the writer plays in it. */
export function inGame(ctx: WriteContext): true | string {
  const node = game(ctx.before, ctx.params.gameId!);
  if (!node) return `game ${ctx.params.gameId} does not exist`;
  if (!isPlayer(node, ctx.uid)) return 'only a player of this game may write here';
  return true;
}

export const all =
  (...rules: WriteRule[]): WriteRule =>
  (ctx) => {
    for (const rule of rules) {
      const verdict = rule(ctx);
      if (verdict !== true) return verdict;
    }
    return true;
  };

export const own =
  (param: string): WriteRule =>
  (ctx) =>
    ctx.params[param] === ctx.uid ? true : 'a player may write only their own entry';

export const onlyValue =
  (expected: JsonValue, what: string): WriteRule =>
  (ctx) =>
    ctx.value === expected ? true : `the only value allowed here is ${what}`;

export const matches =
  <T>(schema: z.ZodType<T>, what: string, allowRemove = false): WriteRule =>
  (ctx) => {
    if (ctx.value === null) return allowRemove ? true : 'this node may not be removed';
    const checked = valid(schema, ctx.value, what);
    return typeof checked === 'string' ? checked : true;
  };

/**
 * How many answer cards the round's question takes: two when its text holds
 * exactly two blanks, else one; undefined when the question cannot be read.
 */
function blanksOf(ctx: WriteContext, roundNode: JsonMap): number | undefined {
  const gameNode = game(ctx.before, ctx.params.gameId!);
  const questionId = roundNode.bossCardId;
  if (!gameNode || typeof questionId !== 'string') return undefined;
  const text = getAt(ctx.before, [
    RootNode.decksContents,
    typeof gameNode.language === 'string' ? gameNode.language : DEFAULT_LANGUAGE,
    typeof gameNode.deckId === 'string' ? gameNode.deckId : DEFAULT_DECK_ID,
    typeof gameNode.deckVersion === 'string' ? gameNode.deckVersion : DEFAULT_DECK_VERSION,
    'questions',
    questionId,
  ]);
  if (typeof text !== 'string') return undefined;
  return (text.match(/_/g) ?? []).length === 2 ? 2 : 1;
}

/** Cards of the player's own hand, all different; a final answer has as many as the question takes. */
export const cardsFromHand =
  (complete: boolean): WriteRule =>
  (ctx) => {
    if (ctx.value === null) return true;
    const parsed = valid(cardListSchema, ctx.value, 'list of one or two card ids');
    if (typeof parsed === 'string') return parsed;
    const list = parsed.data;
    const roundNode = round(ctx.before, ctx.params);
    if (!roundNode) return 'the round does not exist';
    if (new Set(list).size !== list.length) return 'an answer holds a card once';
    const hand = getAt(roundNode, ['cardsIds', ctx.uid]);
    const cards = Array.isArray(hand) ? hand : Object.values(asMap(hand) ?? {});
    if (!list.every((card) => cards.includes(card))) return 'an answer must come from the player’s hand';
    const blanks = blanksOf(ctx, roundNode);
    if (blanks === undefined) return true;
    if (complete && list.length !== blanks)
      return `this question takes ${blanks} card${blanks === 1 ? '' : 's'}`;
    return list.length <= blanks
      ? true
      : `this question takes at most ${blanks} card${blanks === 1 ? '' : 's'}`;
  };

/** A validated answer stays as it is (the same answer sent again, as a retry does, is accepted). */
export const answerNotChanged: WriteRule = (ctx) =>
  ctx.previous === null || JSON.stringify(ctx.previous) === JSON.stringify(ctx.value)
    ? true
    : 'a validated answer cannot be changed';

export const roundStatus =
  (status: RoundStatus): WriteRule =>
  (ctx) =>
    round(ctx.before, ctx.params)?.roundStatus === status ? true : `the round is not in ${status}`;

/** A flag below a round must not create the round: rounds are made by the game master. */
export const roundExists: WriteRule = (ctx) =>
  round(ctx.before, ctx.params) ? true : 'the round does not exist';

export const notBoss: WriteRule = (ctx) =>
  bossOf(round(ctx.before, ctx.params)) === ctx.uid ? 'the boss does not answer' : true;

export const isBoss: WriteRule = (ctx) =>
  bossOf(round(ctx.before, ctx.params)) === ctx.uid ? true : 'only the boss of the round may write here';

export const isHost: WriteRule = (ctx) =>
  hostOf(game(ctx.before, ctx.params.gameId!)) === ctx.uid ? true : 'only the host may change this';

export const gameOpen: WriteRule = (ctx) =>
  game(ctx.before, ctx.params.gameId!)?.state === GameState.open ? true : 'the game has already started';

// ---- rows ----

export const newGame: WriteRule = (ctx) => {
  if (ctx.previous !== null) return 'a game is written whole only when it is created';
  if (!ctx.exact) return 'a game is created by writing it whole';
  const parsed = valid(newGameSchema, ctx.value, 'new game');
  if (typeof parsed === 'string') return parsed;
  const checked = parsed.data;
  const players = Object.entries(checked.players ?? {});
  if ((checked.type ?? GameType.private) === GameType.private) {
    if (checked.state !== GameState.open) return 'a private game starts in the state open';
    if (players.length > 0) return 'a private game is created without players (they join one by one)';
    return privateGameQuota(ctx);
  }
  if (checked.state !== GameState.playing) return 'a public game is created in the state playing';
  if (players.length > WAITING_ROOM_CAPACITY)
    return `a public game holds at most ${WAITING_ROOM_CAPACITY} players`;
  if (!players.every(([key, user]) => user.uid === key)) return 'a public game keys its players by uid';
  if (!players.some(([key]) => key === ctx.uid))
    return 'the creator of a public game must be one of its players';
  const late = lateCreation(ctx, checked.creationDate);
  if (late) return late;
  // Its humans and the bots the game master seated, as they sat in a room just marked as creating its game.
  return ctx.recall.roomFor(checked.players ?? {}, ctx.before)
    ? true
    : 'a public game is created with exactly the players of the waiting room that made it, once';
};

const HOUR_MS = 60 * 60 * 1000;

/**
 * The private games an account creates, counted on the tree after the whole
 * operation: those this process saw it create (the rule memory) that are
 * still open, and those of the last hour whatever became of them.
 */
function privateGameQuota(ctx: WriteContext): true | string {
  const { openGamesPerAccount, gamesPerAccountPerHour } = ctx.recall.settings;
  const creating = new Set(
    ctx.operation
      .filter((w) => w.path.length === 2 && w.path[0] === RootNode.games)
      .map((w) => w.path[1]!)
      .filter((id) => game(ctx.before, id) === null && game(ctx.after, id) !== null),
  );
  const earlier = ctx.recall.privateGamesOf(ctx.uid).filter(({ gameId }) => !creating.has(gameId));
  const open = earlier.filter(({ gameId }) => game(ctx.after, gameId)?.state === GameState.open).length;
  if (open + creating.size > openGamesPerAccount)
    return `an account has at most ${openGamesPerAccount} open games it created`;
  const lastHour = earlier.filter(({ at }) => at > ctx.now - HOUR_MS).length;
  return lastHour + creating.size > gamesPerAccountPerHour
    ? `an account creates at most ${gamesPerAccountPerHour} games an hour`
    : true;
}

/** Undefined when `creationDate` is the server's time, within the tolerance; else the refusal. */
function lateCreation(ctx: WriteContext, creationDate: number): string | undefined {
  const tolerance = ctx.recall.settings.newGameClockToleranceMs;
  return Math.abs(creationDate - ctx.now) <= tolerance
    ? undefined
    : `a new game carries the server's time as its creationDate (within ${Math.round(tolerance / 1000)} s)`;
}

/**
 * The follow-up game is written in the very update that chooses it, by the
 * player choosing it: so the id names a game that exists, fresh, and made
 * for this table, not an old or a foreign one.
 */
export const followUpCreated: WriteRule = (ctx) => {
  if (ctx.previous !== null) return 'the follow-up game is already chosen';
  const gameId = ctx.value as string;
  const created = game(ctx.after, gameId);
  if (!created || game(ctx.before, gameId) !== null)
    return 'the follow-up game is created in the same update that chooses it';
  if ((created.type ?? GameType.private) !== GameType.private) return 'the follow-up game is a private game';
  if (created.uid !== undefined && created.uid !== gameId) return 'the follow-up game carries its own id';
  return lateCreation(ctx, typeof created.creationDate === 'number' ? created.creationDate : 0) ?? true;
};

/** How late a join may reach the server behind later ones, over a slow network. */
const JOIN_RACE_MS = 10_000;

export const joinPrivateGame: WriteRule = (ctx) => {
  const before = asMap(ctx.previous);
  const after = asMap(ctx.value);
  if (before && before.uid !== ctx.uid) return 'a player may change only their own entry';
  if (!after) {
    if (!before) return 'nothing to remove';
    // Once a game is under way its way out is the quit record: a seat removed then would vanish from its rounds.
    const state = game(ctx.before, ctx.params.gameId!)?.state;
    return state === GameState.open
      ? true
      : 'a player leaves a game under way by quitting, not by removing their seat';
  }
  const user = valid(userSchema, ctx.value, 'user');
  if (typeof user === 'string') return user;
  if (user.data.uid !== ctx.uid) return 'a player may add only themselves';
  if (user.data.isAbot) return BOT_FLAG;
  const node = game(ctx.before, ctx.params.gameId!);
  if (!node) return `game ${ctx.params.gameId} does not exist`;
  if ((node.type ?? GameType.private) !== GameType.private)
    return 'players join a public game through matchmaking';
  if (node.state !== GameState.open) return 'the game has already started';
  // Judged on the tree after the whole update, so one multi-path update cannot seat the writer twice.
  const seatsAfter = playersOf(game(ctx.after, ctx.params.gameId!));
  if (seatsAfter.filter(([, seat]) => seat.uid === ctx.uid).length > 1)
    return 'a player holds one seat in a lobby';
  const key = ctx.params.key!;
  const creator = ctx.recall.creatorOf(ctx.params.gameId!);
  // The players of the game a follow-up follows race into it as they always did: they were one table.
  const tableMate = ctx.recall.tableOf(ctx.params.gameId!)?.includes(ctx.uid) === true;
  if (!before && creator !== undefined && creator !== ctx.uid && !tableMate) {
    // The host is the first seat: the creator's, whoever else knows the id and joins faster.
    const firstAfter = seatsAfter.map(([other]) => other).sort()[0];
    if (firstAfter === key) return 'the first seat of a lobby is its creator’s';
  } else if (!before && creator !== ctx.uid) {
    // The host is the player with the first key: a joiner's own key must not sort before it,
    // unless it was made just now and only arrived behind a join made after it.
    const first = playersOf(node)
      .map(([other]) => other)
      .sort()[0];
    const racing = keyTime(key) >= ctx.now - JOIN_RACE_MS && keyTime(key) <= ctx.now + JOIN_RACE_MS;
    if (first !== undefined && key <= first && !racing) {
      return 'a player joins under a new key, after the players already in the game';
    }
  }
  // Judged on the tree after the write, one write at a time, so joins that race cannot pass the limit.
  return before || seatsAfter.length <= LOBBY_CAPACITY ? true : 'the lobby is full';
};

/** A game is over once closed, or once its last round is finished (the closing may still be on its way). */
export const gameOver: WriteRule = (ctx) => {
  const node = game(ctx.before, ctx.params.gameId!);
  if (node?.state === GameState.closed) return true;
  const rounds = Object.entries(asMap(node?.rounds ?? null) ?? {})
    .map(([id, roundNode]) => ({
      number: roundNumber(id) ?? 0,
      status: asMap(roundNode as JsonValue)?.roundStatus,
    }))
    .sort((a, b) => b.number - a.number);
  return rounds[0]?.status === RoundStatus.finished && node?.state === GameState.playing
    ? true
    : 'the follow-up game is chosen once the game is over';
};

/** Statistics are kept only for a question and an answer of a stored deck, so no client can fill the store with invented keys. */
export const cardsExist: WriteRule = (ctx) => {
  const { language, deckId, deckVersion, questionCardId, answerCardId } = ctx.params;
  const deck = [RootNode.decksContents, language!, deckId!, deckVersion!];
  const question = getAt(ctx.before, [...deck, 'questions', questionCardId!]);
  const answer = getAt(ctx.before, [...deck, 'answers', answerCardId!]);
  return typeof question === 'string' && typeof answer === 'string'
    ? true
    : 'statistics are kept only for the cards of a stored deck';
};

/** An answer's cards, not a deck's worth of counters in one operation. */
export const fewCounters: WriteRule = (ctx) =>
  ctx.operation.filter((w) => w.path[0] === RootNode.cardsStats).length <= CARD_STATS_PER_OPERATION
    ? true
    : `one operation raises at most ${CARD_STATS_PER_OPERATION} card statistics`;

export const startGame: WriteRule = all(onlyValue(GameState.playing, '"playing"'), gameOpen, isHost);

export const botPlayRequest: WriteRule = (ctx) => {
  const parsedBefore = valid(botBehaviorSchema, ctx.previous, 'bot behaviour');
  if (typeof parsedBefore === 'string') return 'there is no planned play for this bot';
  const parsedAfter = valid(botBehaviorSchema, ctx.value, 'bot behaviour');
  if (typeof parsedAfter === 'string') return parsedAfter;
  const before = parsedBefore.data;
  const after = parsedAfter.data;
  const unchanged = after.botId === before.botId && after.playTime === before.playTime;
  return unchanged && after.shouldPlay ? true : 'a player may only ask a bot to play (shouldPlay = true)';
};

export const botShouldPlay: WriteRule = (ctx) =>
  ctx.value === true &&
  asMap(
    getAt(ctx.before, [RootNode.botsBehavior, ctx.params.gameId!, ctx.params.roundId!, ctx.params.botId!]),
  )
    ? true
    : 'a player may only set shouldPlay to true on a planned bot play';

/** The seats of a room by key, as stored or written. */
const seatsOf = (room: JsonMap | null): Record<string, JsonValue> => asMap(room?.players ?? null) ?? {};

/** Whether `time` is `delayMs` after the server's clock, within the tolerance of room times. */
const nearNow = (ctx: WriteContext, time: number | undefined, delayMs: number): boolean =>
  time !== undefined && Math.abs(time - (ctx.now + delayMs)) <= ctx.recall.settings.roomClockToleranceMs;

const TIMES_AS_SEARCHERS_WRITE = 'a waiting room’s times are the server clock plus the searchers’ delays';

/** A room as a searcher starts it: the writer alone, the whole wait ahead, every flag down. */
function freshRoom(ctx: WriteContext, room: WaitingRoomJson): true | string {
  const seats = Object.values(room.players ?? {});
  if (seats.length !== 1 || seats[0]!.uid !== ctx.uid)
    return 'a waiting room is started by one searcher alone';
  if (room.creatingGame || room.timedOutWaiting || room.isBotNeeded)
    return 'a waiting room is started with its flags down';
  return nearNow(ctx, room.endTimeWaiting, ROOM_WAITING_TIME_MS) &&
    nearNow(ctx, room.endTimeWaitingForBot, BOT_DELAY_NEW_ROOM_MS)
    ? true
    : TIMES_AS_SEARCHERS_WRITE;
}

/**
 * Dropping the players of a room is starting it afresh, allowed only when
 * they no longer wait in it: their game is being created, it holds more
 * seats than a room may, or the game master filled it with a bot and none of
 * its players claimed its game in time.
 */
function restartable(ctx: WriteContext, before: JsonMap): true | string {
  if (before.creatingGame === true) return true;
  const seats = Object.keys(seatsOf(before)).length;
  if (seats > WAITING_ROOM_CAPACITY) return true;
  if (seats < WAITING_ROOM_CAPACITY) return 'players leave a waiting room only by removing their own entry';
  const last =
    typeof before.endTimeWaitingForBot === 'number' ? before.endTimeWaitingForBot : before.endTimeWaiting;
  return typeof last === 'number' && ctx.now > last + FULL_ROOM_CLAIM_MS
    ? true
    : 'a full waiting room is started afresh only once its game is being created';
}

/** One searcher joining: the times and flags as the search service writes them on a join. */
function joinedRoom(ctx: WriteContext, before: JsonMap | null, room: WaitingRoomJson): true | string {
  const seats = Object.keys(room.players ?? {}).length;
  if (before?.creatingGame === true) return 'a room whose game is being created takes no new player';
  if (room.creatingGame !== (seats === WAITING_ROOM_CAPACITY))
    return 'the join that fills a waiting room marks it as creating its game, and only that one';
  if (room.isBotNeeded) return 'a join sets isBotNeeded to false';
  if (!nearNow(ctx, room.endTimeWaitingForBot, BOT_DELAY_JOIN_MS)) return TIMES_AS_SEARCHERS_WRITE;
  if (Object.keys(seatsOf(before)).length === 0) {
    if (room.timedOutWaiting) return 'a join into an empty room starts its wait afresh';
    return nearNow(ctx, room.endTimeWaiting, ROOM_WAITING_TIME_MS) ? true : TIMES_AS_SEARCHERS_WRITE;
  }
  if (room.endTimeWaiting !== before?.endTimeWaiting || room.timedOutWaiting !== before?.timedOutWaiting)
    return 'a join keeps the wait of the players already in the room';
  return true;
}

/** No seat changed: only a seated searcher raises a flag, each at its time; the times stay. */
function flaggedRoom(ctx: WriteContext, before: JsonMap, room: WaitingRoomJson): true | string {
  if (
    room.endTimeWaiting !== before.endTimeWaiting ||
    room.endTimeWaitingForBot !== before.endTimeWaitingForBot
  )
    return 'a waiting room’s times change only when a player joins or starts it';
  const raised = (flag: 'creatingGame' | 'timedOutWaiting' | 'isBotNeeded') =>
    (room[flag] ?? false) === true && before[flag] !== true;
  const lowered = (['creatingGame', 'timedOutWaiting', 'isBotNeeded'] as const).some(
    (flag) => before[flag] === true && (room[flag] ?? false) === false,
  );
  if (lowered) return 'a flag of a waiting room is lowered only by a join or a fresh start';
  const anyRaised = raised('creatingGame') || raised('timedOutWaiting') || raised('isBotNeeded');
  if (!anyRaised) return true;
  if (!Object.values(room.players ?? {}).some((user) => user.uid === ctx.uid))
    return 'only a player waiting in a room raises its flags';
  return raised('creatingGame') && Object.keys(room.players ?? {}).length < WAITING_ROOM_CAPACITY
    ? 'a waiting room is marked as creating its game only when it is full'
    : true;
}

/** Whether the game has decks in `language`: a room in any other language would never give a game. */
const hasDecks = (ctx: WriteContext, language: string): boolean => {
  const decks = asMap(getAt(ctx.before, [RootNode.decksInfos, language]));
  return decks !== null && Object.keys(decks).length > 0;
};

export const waitingRoom: WriteRule = (ctx) => {
  if (ctx.value === null) return 'a waiting room is never removed by a client';
  if (!hasDecks(ctx, ctx.params.language!))
    return `the game has no deck in the language "${ctx.params.language}"`;
  const parsed = valid(waitingRoomSchema, ctx.value, 'waiting room');
  if (typeof parsed === 'string') return parsed;
  const after = parsed.data;
  const beforeRoom = asMap(ctx.previous);
  const oldPlayers = seatsOf(beforeRoom);
  const newPlayers = after.players ?? {};
  const added = Object.entries(newPlayers).filter(([key, user]) => !sameSeat(oldPlayers[key], user));
  if (added.some(([, user]) => user.uid !== ctx.uid))
    return 'a player may add only themselves to a waiting room';
  // A changed seat is an own seat: taking over another player's key would drop them from the room.
  if (added.some(([key]) => hasKey(oldPlayers, key) && asMap(oldPlayers[key] ?? null)?.uid !== ctx.uid))
    return 'a player may change only their own entry in a waiting room';
  if (added.some(([, user]) => user.isAbot)) return BOT_FLAG;
  if (Object.values(newPlayers).filter((user) => user.uid === ctx.uid).length > 1)
    return 'a player holds one seat in a waiting room';
  const removed = Object.keys(oldPlayers).some((key) => !hasKey(newPlayers, key));
  if (beforeRoom === null) return freshRoom(ctx, after);
  if (removed) {
    const verdict = restartable(ctx, beforeRoom);
    return verdict === true ? freshRoom(ctx, after) : verdict;
  }
  if (Object.keys(newPlayers).length > WAITING_ROOM_CAPACITY)
    return `a waiting room holds at most ${WAITING_ROOM_CAPACITY} players`;
  if (added.some(([key]) => !hasKey(oldPlayers, key))) return joinedRoom(ctx, beforeRoom, after);
  return flaggedRoom(ctx, beforeRoom, after);
};

export const roomEntry: WriteRule = (ctx) => {
  const before = asMap(ctx.previous);
  if (before && before.uid !== ctx.uid) return 'a player may change only their own entry';
  if (ctx.value === null) return true;
  // Joining goes through the room's transaction, which keeps the capacity and the creation flag right.
  if (!before) return 'a player joins a waiting room through the room itself';
  const user = valid(userSchema, ctx.value, 'user');
  if (typeof user === 'string') return user;
  if (user.data.isAbot && before.isAbot !== true) return BOT_FLAG;
  return user.data.uid === ctx.uid ? true : 'a player may add only themselves';
};

export const publicGamePointer: WriteRule = (ctx) => {
  const target = ctx.params.uid!;
  if (ctx.value === null) return target === ctx.uid ? true : 'a player may remove only their own pointer';
  if (typeof ctx.value !== 'string') return 'the pointer must be a game id';
  const node = game(ctx.after, ctx.value);
  if (node?.type !== GameType.public) return 'the pointer must name a public game';
  const players = asMap(node.players ?? null) ?? {};
  if (!hasKey(players, ctx.uid)) return 'only a player of that game may point players to it';
  if (!hasKey(players, target)) return 'the player pointed to must be in that game';
  const created = typeof node.creationDate === 'number' ? node.creationDate : 0;
  if (target !== ctx.uid && ctx.now - created > PUBLIC_GAME_POINTER_WINDOW_MS) {
    return 'only the creator of a public game, right after creating it, points its players to it';
  }
  // The creator is known when this process saw the creation (not after a restart in between).
  const creator = ctx.recall.creatorOf(ctx.value);
  if (target !== ctx.uid && creator !== undefined && creator !== ctx.uid) {
    return 'only the creator of this public game points its other players to it';
  }
  return true;
};

export const increment: WriteRule = (ctx) => {
  const placeholder = ctx.exact ? readPlaceholder(ctx.raw) : undefined;
  return placeholder?.kind === 'increment' && placeholder.delta === 1
    ? true
    : 'card statistics take only server increments of 1';
};

export const profile: WriteRule = all(own('uid'), (ctx) => {
  const user = valid(userSchema, ctx.value, 'user');
  if (typeof user === 'string') return user;
  if (user.data.uid !== undefined && user.data.uid !== ctx.uid)
    return 'the profile must carry the player’s own uid';
  return user.data.isAbot ? 'a player is not a bot' : true;
});
