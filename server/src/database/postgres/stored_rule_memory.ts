/**
 * The rules' memory kept in the tree itself, under `ruleMemory` (read by
 * the service only, written by no client), for nodes that share one
 * database: each note is written in the very commit of the write it
 * remembers, so it never disagrees with what was committed, and the rules
 * read it from the tree they judge on, so every read of it is checked at
 * commit like any other (two nodes noting at once plan again on what the
 * first committed). Rows, one partition each:
 *
 * - `ruleMemory/games/<gameId>`: `{ uid, at, type, table? }`, the creator of
 *   a recent public or private game (and the players of the game a
 *   follow-up follows, as a set);
 * - `ruleMemory/accounts/<uid>`: `{ <gameId>: at }`, the private games an
 *   account created in the last day;
 * - `ruleMemory/fills/<players>`: `{ <language>: { seats, at, used? } }`,
 *   rooms just marked as creating their game, and those that gave it, under
 *   a digest of the uids seated (`fillKey`): a public game's creation is
 *   judged on the one row its players name, never on every room (which
 *   would make it conflict with any room's change).
 *
 * A row is pruned of what its window forgot whenever it is written; the
 * windows are those of the process memory (rule_memory.ts).
 */
import { createHash } from 'node:crypto';
import { GameKey, GameType, isJsonMap, RootNode } from '@zanzorra/game';
import {
  exportValue,
  getAt,
  type JsonMap,
  type JsonValue,
  normalizeValue,
  type PathWrite,
  planWrites,
  setAt,
} from '@zanzorra/realtime';
import type { UserJson } from '../records';
import {
  DEFAULT_RULE_SETTINGS,
  FILLED_ROOM_WINDOW_MS,
  type FilledRoom,
  filledRoom,
  PRIVATE_GAME_MEMORY_MS,
  type PrivateCreation,
  PUBLIC_GAME_POINTER_WINDOW_MS,
  type Recall,
  RULE_MEMORY_ROOT,
  type RuleMemoryKeeper,
  type RuleSettings,
  roomOf,
  tableFollowedBy,
  USED_ROOM_MEMORY_MS,
} from '../rule_memory';

const GAMES = 'games';
const ACCOUNTS = 'accounts';
const FILLS = 'fills';

/** The key of the fillings of rooms seating exactly these uids. */
export function fillKey(uids: Iterable<string>): string {
  return createHash('sha256')
    .update([...uids].sort().join('\n'))
    .digest('base64url')
    .slice(0, 22);
}

/** The uids seated in a room's seats, or a game's players. */
const uidsOf = (seats: Readonly<Record<string, JsonValue>>): string[] =>
  Object.values(seats)
    .map((seat) => asMap(seat)?.uid)
    .filter((uid): uid is string => typeof uid === 'string');

const asMap = (value: JsonValue): JsonMap | null => (isJsonMap(value) ? (value as JsonMap) : null);
const plain = (root: JsonValue, path: readonly string[]): JsonValue => exportValue(getAt(root, path));
const numberOr = (value: JsonValue | undefined, fallback: number): number =>
  typeof value === 'number' ? value : fallback;

/** Whether a room entry is still remembered at `now`: a used room for an hour, a filled one for its window. */
const roomRemembered = (entry: JsonMap, now: number): boolean =>
  typeof entry.used === 'number'
    ? entry.used >= now - USED_ROOM_MEMORY_MS
    : numberOr(entry.at, 0) >= now - FILLED_ROOM_WINDOW_MS;

/** A fill row's fillings, by language, not yet used and still in their window. */
function fillingsIn(row: JsonMap, now: number): FilledRoom[] {
  const filled: FilledRoom[] = [];
  for (const [language, entry] of Object.entries(row)) {
    const room = asMap(entry);
    if (!room || typeof room.used === 'number' || !roomRemembered(room, now)) continue;
    const seats = asMap(room.seats ?? null) ?? {};
    filled.push({ id: `${language}:${Object.keys(seats).sort().join(',')}`, seats });
  }
  return filled;
}

export class StoredRuleMemory implements RuleMemoryKeeper {
  private readonly _notes = new WeakSet<PathWrite>();

  constructor(readonly settings: RuleSettings = DEFAULT_RULE_SETTINGS) {}

  recall(before: JsonValue, now: number): Recall {
    // Read lazily, while the rules judge: only what they ask for is read (and checked at commit).
    const memory = (...path: string[]) => plain(before, [RULE_MEMORY_ROOT, ...path]);
    const game = (gameId: string) => {
      const entry = asMap(memory(GAMES, gameId));
      if (!entry || typeof entry.uid !== 'string' || typeof entry.at !== 'number') return undefined;
      const isPrivate = entry.type === GameType.private;
      const window = isPrivate ? PRIVATE_GAME_MEMORY_MS : PUBLIC_GAME_POINTER_WINDOW_MS;
      return entry.at >= now - window ? { entry, isPrivate } : undefined;
    };
    return {
      creatorOf: (gameId) => game(gameId)?.entry.uid as string | undefined,
      tableOf: (gameId) => {
        const known = game(gameId);
        const table = known?.isPrivate ? asMap(known.entry.table ?? null) : null;
        return table ? Object.keys(table) : undefined;
      },
      privateGamesOf: (uid) =>
        Object.entries(asMap(memory(ACCOUNTS, uid)) ?? {})
          .map(([gameId, at]): PrivateCreation => ({ gameId, at: numberOr(at, 0) }))
          .filter(({ at }) => at >= now - PRIVATE_GAME_MEMORY_MS)
          .sort((a, b) => a.at - b.at),
      // Every room marked as creating its game is noted in the commit that marks it, so the
      // stored rooms need not be read (which would make a creation conflict with any room's change).
      roomFor: (players) => {
        const row = asMap(memory(FILLS, fillKey(uidsOf(players)))) ?? {};
        return roomOf(players, fillingsIn(row, now));
      },
      settings: this.settings,
    };
  }

  withNotes(
    uid: string,
    writes: readonly PathWrite[],
    latest: (path: readonly string[]) => JsonValue,
    now: number,
  ): readonly PathWrite[] {
    const languages = new Set<string>();
    const created = new Set<string>();
    const followed = new Set<string>();
    for (const { path } of writes) {
      if (path[0] === RootNode.waitingRooms && path.length >= 2) languages.add(path[1]!);
      if (path[0] !== RootNode.games) continue;
      if (path.length === 2) created.add(path[1]!);
      if (path.length === 3 && path[2] === GameKey.newGameId) followed.add(path[1]!);
    }
    if (languages.size === 0 && created.size === 0) return writes;
    // What the writes change, planned on the parts they are judged on.
    let before: JsonValue = null;
    const take = (path: readonly string[]) => {
      before = setAt(before, path, latest(path));
    };
    for (const language of languages) take([RootNode.waitingRooms, language]);
    for (const gameId of created) take([RootNode.games, gameId]);
    for (const gameId of followed) take([RootNode.games, gameId, GameKey.players]);
    const after = planWrites(before, writes, now).after;

    const rows = new Map<string, JsonValue>();
    const fillRows = new Map<string, Record<string, JsonValue>>();
    const fillRow = (key: string) => {
      let row = fillRows.get(key);
      if (!row) {
        const stored = asMap(latest([RULE_MEMORY_ROOT, FILLS, key])) ?? {};
        row = Object.fromEntries(
          Object.entries(stored).filter(([, entry]) => {
            const room = asMap(entry);
            return room !== null && roomRemembered(room, now);
          }),
        );
        fillRows.set(key, row);
      }
      return row;
    };

    for (const language of languages) {
      const room = asMap(plain(after, [RootNode.waitingRooms, language]));
      const was = asMap(plain(before, [RootNode.waitingRooms, language]));
      if (room?.creatingGame !== true || was?.creatingGame === true) continue;
      const filled = filledRoom(language, room);
      const uids = uidsOf(filled.seats);
      if (uids.length === 0) continue;
      const row = fillRow(fillKey(uids));
      if (typeof asMap(row[language] ?? null)?.used !== 'number')
        row[language] = { seats: filled.seats, at: now };
    }

    for (const gameId of created) {
      if (getAt(before, [RootNode.games, gameId]) !== null) continue;
      const game = asMap(plain(after, [RootNode.games, gameId]));
      if (!game) continue;
      const type = game.type ?? GameType.private;
      if (type === GameType.private) {
        const table = tableFollowedBy(gameId, writes, after);
        rows.set(`${GAMES}/${gameId}`, {
          uid,
          at: now,
          type,
          ...(table && table.length > 0 ? { table: Object.fromEntries(table.map((u) => [u, true])) } : {}),
        });
        const account = Object.fromEntries(
          Object.entries(asMap(latest([RULE_MEMORY_ROOT, ACCOUNTS, uid])) ?? {}).filter(
            ([, at]) => numberOr(at, 0) >= now - PRIVATE_GAME_MEMORY_MS,
          ),
        );
        rows.set(`${ACCOUNTS}/${uid}`, {
          ...account,
          ...asMap(rows.get(`${ACCOUNTS}/${uid}`) ?? null),
          [gameId]: now,
        });
        continue;
      }
      if (type !== GameType.public) continue;
      rows.set(`${GAMES}/${gameId}`, { uid, at: now, type });
      const players = (asMap(game.players ?? null) ?? {}) as unknown as Record<string, UserJson>;
      const key = fillKey(uidsOf(players));
      const row = fillRow(key);
      // The filling the game was made of gives no second one.
      for (const [language, entry] of Object.entries(row)) {
        const room = asMap(entry);
        if (!room || typeof room.used === 'number') continue;
        const seats = asMap(room.seats ?? null) ?? {};
        if (!roomOf(players, [{ id: language, seats }])) continue;
        row[language] = { seats, at: numberOr(room.at, now), used: now };
        break;
      }
    }

    for (const [key, row] of fillRows) rows.set(`${FILLS}/${key}`, row);
    const notes = [...rows].map(([key, value]) => {
      const path = [RULE_MEMORY_ROOT, ...key.split('/')];
      const note = { path, value: normalizeValue(value, path.join('/')) };
      this._notes.add(note);
      return note;
    });
    return notes.length === 0 ? writes : [...writes, ...notes];
  }

  judged(writes: readonly PathWrite[]): readonly PathWrite[] {
    return writes.some((write) => this._notes.has(write))
      ? writes.filter((write) => !this._notes.has(write))
      : writes;
  }

  noteCommit(): void {
    // Noted in the commit itself.
  }
}
