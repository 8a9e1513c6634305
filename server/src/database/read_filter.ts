/**
 * What a reader may see of a value. The client watches whole rounds, so the
 * server strips, per reader: in a round, every other player's hand
 * (`cardsIds`) and tentative answer (`preChosenCardsIds`); and of a game the
 * reader does not play in, its rounds altogether and its follow-up game
 * (`newGameId`: the play-again lobby is for the table, and for whoever they
 * invite to it). Final answers stay visible
 * to the game's players (the screens show who has answered, the boss picks
 * by player). The service identity sees everything.
 */
import { GameKey, isJsonMap, RootNode, RoundKey } from '@zanzorra/game';
import type { JsonMap, JsonValue } from '@zanzorra/realtime';
import type { Identity } from './rules';

/** Round keys that hold one entry per player, of which a player sees only their own. */
const PRIVATE_ROUND_KEYS: readonly string[] = [RoundKey.cardsIds, RoundKey.preChosenCardsIds];

type Path = readonly string[];

function isAmong(players: JsonValue, uid: string): boolean {
  if (!isJsonMap(players)) return false;
  return Object.values(players as JsonMap).some((user) => isJsonMap(user) && (user as JsonMap).uid === uid);
}

/** Only the reader's own entry of a per-player map; null when there is none. */
function ownEntry(map: JsonValue, uid: string): JsonValue {
  if (!isJsonMap(map)) return map;
  const own = (map as JsonMap)[uid];
  return own === undefined || !Object.hasOwn(map as JsonMap, uid) ? null : { [uid]: own };
}

/**
 * Rounds filtered for a reader, by stored round: a stored round is frozen and keeps its
 * identity while no write touches it, so each reader's view of it is made once and keeps
 * its identity too. A watch compares what it shows with what it showed, and skips the
 * rounds that kept theirs instead of comparing them key by key on every change.
 */
const filtered = new WeakMap<object, Map<string, JsonValue>>();

function filterRound(round: JsonValue, uid: string): JsonValue {
  if (!isJsonMap(round)) return round;
  const stored = round as JsonMap;
  if (!Object.isFrozen(stored)) return filterRoundNow(stored, uid, false);
  let views = filtered.get(stored);
  if (!views) {
    views = new Map();
    filtered.set(stored, views);
  }
  let view = views.get(uid);
  if (view === undefined) {
    view = filterRoundNow(stored, uid, true);
    views.set(uid, view);
  }
  return view;
}

/** A view kept for later readers is frozen, as stored values are, so none can change it. */
function filterRoundNow(round: JsonMap, uid: string, keep: boolean): JsonValue {
  const out: JsonMap = { ...round };
  for (const key of PRIVATE_ROUND_KEYS) {
    if (!(key in out)) continue;
    const own = ownEntry(out[key] as JsonValue, uid);
    if (own === null) delete out[key];
    else out[key] = keep && own !== out[key] ? (Object.freeze(own) as JsonValue) : own;
  }
  return keep ? Object.freeze(out) : out;
}

function filterRounds(rounds: JsonValue, uid: string): JsonValue {
  if (!isJsonMap(rounds)) return rounds;
  const out: JsonMap = {};
  for (const [id, round] of Object.entries(rounds as JsonMap)) out[id] = filterRound(round as JsonValue, uid);
  return out;
}

/** The keys of a game that only its players see. */
const MEMBERS_ONLY_GAME_KEYS: readonly string[] = [GameKey.rounds, GameKey.newGameId];

/** Whether `identity` sees every value at `path` whole: nothing there is ever filtered. */
export function seesWhole(identity: Identity, path: Path): boolean {
  if (identity.kind === 'service' || path[0] !== RootNode.games || path.length < 2) return true;
  return path.length > 2 && !MEMBERS_ONLY_GAME_KEYS.includes(path[2]!);
}

/**
 * The part of `value` (the stored value at `path`) that `identity` may see.
 * `playersAt(gameId)` reads the stored players of a game, to know who plays in it.
 */
export function visibleValue(
  identity: Identity,
  path: Path,
  value: JsonValue,
  playersAt: (gameId: string) => JsonValue,
): JsonValue {
  if (value === null || seesWhole(identity, path) || identity.kind === 'service') return value;
  const uid = identity.uid;
  const below = path.slice(2);
  const member = isAmong(playersAt(path[1] as string), uid);
  if (below.length === 0) {
    if (!isJsonMap(value)) return value;
    const game = value as JsonMap;
    if (member) {
      if (!(GameKey.rounds in game)) return value;
      return { ...game, [GameKey.rounds]: filterRounds(game[GameKey.rounds] as JsonValue, uid) };
    }
    if (!MEMBERS_ONLY_GAME_KEYS.some((key) => key in game)) return value;
    const out: JsonMap = { ...game };
    for (const key of MEMBERS_ONLY_GAME_KEYS) delete out[key];
    return out;
  }
  if (!member) return null;
  if (below[0] === GameKey.newGameId) return value;
  if (below.length === 1) return filterRounds(value, uid);
  if (below.length === 2) return filterRound(value, uid);
  const key = below[2] as string;
  if (!PRIVATE_ROUND_KEYS.includes(key)) return value;
  if (below.length === 3) return ownEntry(value, uid);
  return below[3] === uid ? value : null;
}

/**
 * A value written over what its writer was shown: every part the writer
 * could not see is put back from the stored value, so that a transaction
 * made on a filtered value never erases what it did not know of.
 */
export function withHiddenParts(stored: JsonValue, visible: JsonValue, next: JsonValue): JsonValue {
  if (!isJsonMap(stored)) return next;
  const storedMap = stored as JsonMap;
  const visibleMap = isJsonMap(visible) ? (visible as JsonMap) : {};
  const nextMap: JsonMap = isJsonMap(next) ? { ...(next as JsonMap) } : {};
  let restored = false;
  for (const [key, storedChild] of Object.entries(storedMap)) {
    if (storedChild === null) continue; // nothing stored there
    const shown = Object.hasOwn(visibleMap, key) ? (visibleMap[key] as JsonValue) : undefined;
    if (shown === undefined) {
      // Hidden altogether: kept as stored, whatever the writer sent for it.
      nextMap[key] = storedChild;
      restored = true;
    } else if (shown !== storedChild && isJsonMap(storedChild)) {
      // Partly hidden: go down where the writer kept the node.
      const child = Object.hasOwn(nextMap, key) ? (nextMap[key] as JsonValue) : null;
      if (child === null) continue;
      nextMap[key] = withHiddenParts(storedChild as JsonValue, shown, child);
      restored = true;
    }
  }
  return restored || isJsonMap(next) ? nextMap : next;
}
