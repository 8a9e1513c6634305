/**
 * What the access rules remember of recent commits, shared by every
 * connection of the endpoint: who created each public game (only its
 * creator points the players to it), the waiting rooms just marked as
 * creating their game (a public game is made of the players of one of
 * them, once), and who created each private game (an account has a bounded
 * number of open ones, and only its creator takes the first seat of its
 * lobby). A room is restarted by the next searcher as soon as it is
 * marked, often before its game is written, so the stored room alone would
 * refuse the honest creator. A private game is created empty, so its
 * creator is in no stored field. Entries last a window; after a restart the
 * rules judge against the stored tree only.
 *
 * `RuleMemory` keeps this in the process, for the embedded store (one
 * process is the only authority); on PostgreSQL, where nodes must judge
 * alike, `StoredRuleMemory` keeps it in the tree itself (stored_rule_memory.ts).
 */
import { GameKey, GameType, isJsonMap, RootNode } from '@zanzorra/game';
import {
  exportValue,
  type JsonMap,
  type JsonValue,
  getAt as nodeAt,
  type PathWrite,
} from '@zanzorra/realtime';
import { sameSeat, type UserJson } from './records';

/** Where the memory is kept in the tree when it is stored (on PostgreSQL): read by the service only. */
export const RULE_MEMORY_ROOT = 'ruleMemory';

/** The rules' settings that the backend's configuration sets. */
export interface RuleSettings {
  /** How far a new game's `creationDate` may be from the server's clock. */
  readonly newGameClockToleranceMs: number;
  /** Private games one account may have created and still open at once. */
  readonly openGamesPerAccount: number;
  /** Private games one account may create in an hour, whatever became of them. */
  readonly gamesPerAccountPerHour: number;
  /** How far the times a searcher writes into a waiting room may be from the server's clock. */
  readonly roomClockToleranceMs: number;
}

export const DEFAULT_RULE_SETTINGS: RuleSettings = {
  newGameClockToleranceMs: 120_000,
  openGamesPerAccount: 20,
  gamesPerAccountPerHour: 60,
  roomClockToleranceMs: 5_000,
};

/** How long after its creation the creator of a public game may point its players to it. */
export const PUBLIC_GAME_POINTER_WINDOW_MS = 10 * 60 * 1000;
/** How long after a room was marked its game may still be created from what this process saw of it. */
export const FILLED_ROOM_WINDOW_MS = 2 * 60 * 1000;
/** How long a room that gave its game is remembered as used, so it gives no second one. */
export const USED_ROOM_MEMORY_MS = 60 * 60 * 1000;
/** How long the creator of a private game is remembered: its quota counts it, and its lobby's first seat is theirs. */
export const PRIVATE_GAME_MEMORY_MS = 24 * 60 * 60 * 1000;

/** A waiting room marked as creating its game: its language, its seats by key, and a name for this filling. */
export interface FilledRoom {
  readonly id: string;
  readonly seats: Readonly<Record<string, JsonValue>>;
}

/** A private game and when its creation was committed. */
export interface PrivateCreation {
  readonly gameId: string;
  readonly at: number;
}

/** What a rule may ask of the memory, at the time of the write being judged. */
export interface Recall {
  /** The creator of a recent public or private game. */
  creatorOf(gameId: string): string | undefined;
  /** The players of the game that a recent follow-up game follows; undefined for any other game. */
  tableOf(gameId: string): readonly string[] | undefined;
  /** The private games `uid` created recently (still open or not), oldest first, with their time. */
  privateGamesOf(uid: string): readonly PrivateCreation[];
  /** The rooms marked recently whose game has not been created yet. */
  /**
   * The room, just marked as creating its game and not yet used for one,
   * whose seats are exactly `players` (a public game's, keyed by uid).
   */
  roomFor(players: Readonly<Record<string, UserJson>>, before: JsonValue): FilledRoom | undefined;
  readonly settings: RuleSettings;
}

export const NO_RECALL: Recall = {
  creatorOf: () => undefined,
  privateGamesOf: () => [],
  tableOf: () => undefined,
  roomFor: (players, before) => roomOf(players, storedFilledRooms(before)),
  settings: DEFAULT_RULE_SETTINGS,
};

/** What a client connection asks of the rules' memory, wherever it is kept. */
export interface RuleMemoryKeeper {
  readonly settings: RuleSettings;
  /** The memory as the rules see it, judging a write planned on `before` at `now`. */
  recall(before: JsonValue, now: number): Recall;
  /**
   * A client's `writes` with the writes that note what they do, to be
   * committed with them (`latest` reads what they are planned on); the
   * writes themselves when the memory is noted once they are stored.
   */
  withNotes(
    uid: string,
    writes: readonly PathWrite[],
    latest: (path: readonly string[]) => JsonValue,
    now: number,
  ): readonly PathWrite[];
  /** The writes the rules judge: the client's own, without the notes. */
  judged(writes: readonly PathWrite[]): readonly PathWrite[];
  /** Told what a client's committed writes did. */
  noteCommit(
    uid: string,
    writes: readonly { path: readonly string[] }[],
    before: JsonValue,
    after: JsonValue,
    now: number,
  ): void;
}

const plain = (root: JsonValue, path: readonly string[]): JsonValue => exportValue(nodeAt(root, path));
const asMap = (value: JsonValue): JsonMap | null => (isJsonMap(value) ? (value as JsonMap) : null);

/**
 * Rooms and room maps the engine handed out, by value: stored values are frozen and keep
 * their identity while no write touches them, so a room is named once and the rooms
 * marked as creating their game are listed once per stored waiting-rooms map (every
 * public game's creation is judged against that list, and noted against it again).
 */
const namedRooms = new WeakMap<object, { language: string; filled: FilledRoom }>();
const markedRooms = new WeakMap<object, FilledRoom[]>();

/** One filling of a room: the room's seat keys are new on every restart, so they name it. */
export function filledRoom(language: string, room: JsonMap): FilledRoom {
  const frozen = Object.isFrozen(room);
  const known = frozen ? namedRooms.get(room) : undefined;
  if (known?.language === language) return known.filled;
  const seats = asMap(room.players ?? null) ?? {};
  const filled = { id: `${language}:${Object.keys(seats).sort().join(',')}`, seats };
  if (frozen) namedRooms.set(room, { language, filled });
  return filled;
}

/** The room whose seats are exactly `players` (a public game's, keyed by uid), if any. */
export function roomOf(
  players: Readonly<Record<string, UserJson>>,
  rooms: readonly FilledRoom[],
): FilledRoom | undefined {
  const wanted = Object.values(players);
  return rooms.find((room) => {
    const seats = Object.values(room.seats);
    if (seats.length !== wanted.length) return false;
    return seats.every((seat) => {
      const uid = asMap(seat)?.uid;
      const player = typeof uid === 'string' && Object.hasOwn(players, uid) ? players[uid] : undefined;
      return player !== undefined && sameSeat(seat, player);
    });
  });
}

/** The rooms stored as creating their game in `tree`. */
export function storedFilledRooms(tree: JsonValue): readonly FilledRoom[] {
  const rooms = asMap(plain(tree, [RootNode.waitingRooms])) ?? {};
  const known = markedRooms.get(rooms);
  if (known) return known;
  const marked = Object.entries(rooms)
    .filter(([, room]) => asMap(room)?.creatingGame === true)
    .map(([language, room]) => filledRoom(language, room as JsonMap));
  if (Object.isFrozen(rooms)) markedRooms.set(rooms, marked);
  return marked;
}

/** The memory in the process: noted once a write is stored, forgotten by a restart. */
export class RuleMemory implements RuleMemoryKeeper {
  private readonly _creators = new Map<string, { uid: string; at: number }>();
  private readonly _filled = new Map<string, { room: FilledRoom; at: number }>();
  private readonly _used = new Map<string, number>();
  private readonly _privateCreators = new Map<
    string,
    { uid: string; at: number; table: readonly string[] | undefined }
  >();
  private readonly _privateGames = new Map<string, Map<string, number>>();

  /** The rules' view of the memory; it reads the maps as they are, so one serves every write. */
  private readonly _recall: Recall;

  constructor(readonly settings: RuleSettings = DEFAULT_RULE_SETTINGS) {
    this._recall = {
      creatorOf: (gameId) => (this._creators.get(gameId) ?? this._privateCreators.get(gameId))?.uid,
      tableOf: (gameId) => this._privateCreators.get(gameId)?.table,
      privateGamesOf: (uid) =>
        [...(this._privateGames.get(uid) ?? new Map<string, number>())].map(([gameId, at]) => ({
          gameId,
          at,
        })),
      // A room stored as creating its game counts too: this memory is gone after a restart.
      roomFor: (players, before) =>
        roomOf(
          players,
          [...[...this._filled.values()].map(({ room }) => room), ...storedFilledRooms(before)].filter(
            (room) => !this._used.has(room.id),
          ),
        ),
      settings: this.settings,
    };
  }

  /** The memory as the rules see it at `now`. */
  at(now: number): Recall {
    this._forget(now);
    return this._recall;
  }

  recall(_before: JsonValue, now: number): Recall {
    return this.at(now);
  }

  withNotes(_uid: string, writes: readonly PathWrite[]): readonly PathWrite[] {
    return writes;
  }

  judged(writes: readonly PathWrite[]): readonly PathWrite[] {
    return writes;
  }

  /** Records what a client's committed writes did: rooms marked as creating their game, games created. */
  noteCommit(
    uid: string,
    writes: readonly { path: readonly string[] }[],
    before: JsonValue,
    after: JsonValue,
    now: number,
  ): void {
    this._forget(now);
    for (const { path } of writes) {
      if (path[0] === RootNode.waitingRooms && path.length >= 2) this._noteRoom(path[1]!, before, after, now);
    }
    for (const { path } of writes) {
      if (path.length !== 2 || path[0] !== RootNode.games || nodeAt(before, path) !== null) continue;
      const created = asMap(plain(after, path));
      if (!created) continue;
      if ((created.type ?? GameType.private) === GameType.private) {
        this._notePrivateGame(path[1]!, uid, now, tableFollowedBy(path[1]!, writes, after));
        continue;
      }
      if (created.type !== GameType.public) continue;
      this._creators.set(path[1]!, { uid, at: now });
      const players = (asMap(created.players ?? null) ?? {}) as unknown as Record<string, UserJson>;
      const room = roomOf(players, [
        ...[...this._filled.values()].map((entry) => entry.room),
        ...storedFilledRooms(before),
      ]);
      if (room) {
        this._used.set(room.id, now);
        this._filled.delete(room.id);
      }
    }
  }

  private _notePrivateGame(
    gameId: string,
    uid: string,
    now: number,
    table: readonly string[] | undefined,
  ): void {
    this._privateCreators.set(gameId, { uid, at: now, table });
    let games = this._privateGames.get(uid);
    if (!games) {
      games = new Map();
      this._privateGames.set(uid, games);
    }
    games.set(gameId, now);
  }

  private _noteRoom(language: string, before: JsonValue, after: JsonValue, now: number): void {
    const room = asMap(plain(after, [RootNode.waitingRooms, language]));
    const was = asMap(plain(before, [RootNode.waitingRooms, language]));
    if (room?.creatingGame !== true || was?.creatingGame === true) return;
    const filled = filledRoom(language, room);
    if (!this._used.has(filled.id)) this._filled.set(filled.id, { room: filled, at: now });
  }

  /** Maps keep insertion order, which is time order: the oldest entries go first. */
  private _forget(now: number): void {
    prune(this._creators, now - PUBLIC_GAME_POINTER_WINDOW_MS, atOfEntry);
    prune(this._filled, now - FILLED_ROOM_WINDOW_MS, atOfEntry);
    prune(this._used, now - USED_ROOM_MEMORY_MS, atItself);
    const since = now - PRIVATE_GAME_MEMORY_MS;
    for (const [gameId, { uid, at }] of this._privateCreators) {
      if (at >= since) break;
      this._privateCreators.delete(gameId);
      const games = this._privateGames.get(uid);
      games?.delete(gameId);
      if (games?.size === 0) this._privateGames.delete(uid);
    }
  }
}

/** The uids of the game whose `newGameId` the same writes set to `gameId`, if any. */
export function tableFollowedBy(
  gameId: string,
  writes: readonly { path: readonly string[] }[],
  after: JsonValue,
): readonly string[] | undefined {
  const choice = writes.find(
    ({ path }) =>
      path.length === 3 &&
      path[0] === RootNode.games &&
      path[2] === GameKey.newGameId &&
      plain(after, path) === gameId,
  );
  if (!choice) return undefined;
  const players = asMap(plain(after, [RootNode.games, choice.path[1]!, GameKey.players])) ?? {};
  return Object.values(players)
    .map((seat) => asMap(seat)?.uid)
    .filter((uid): uid is string => typeof uid === 'string');
}

const atOfEntry = (entry: { readonly at: number }): number => entry.at;
const atItself = (at: number): number => at;

/** Drops the entries noted before `since`, oldest first. */
function prune<V>(map: Map<string, V>, since: number, noted: (value: V) => number): void {
  for (const [key, value] of map) {
    if (noted(value) >= since) break;
    map.delete(key);
  }
}
