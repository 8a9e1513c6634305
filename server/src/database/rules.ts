/**
 * The access rules' evaluator. The table (`rules_table.ts`) has one row per
 * node of the database layout, saying who may write it and what a valid
 * value is (its checks in `write_rules.ts`). A write is judged by the row with the
 * longest pattern that matches the start of its path (a write below a row's
 * node is judged as a change of that node). Paths no row matches are
 * written by the service identity only. Every path of a multi-path update
 * and every transaction commit is judged, against the tree as it would be
 * after the whole operation.
 *
 * Reads: a signed-in client reads any node whose path it knows, but never
 * the root nor a whole collection, nor the game master's indexes of games at
 * any depth, nor another player's public-game pointer, so unguessable keys
 * (game ids) act as invitations.
 */
import { RootNode } from '@zanzorra/game';
import { type JsonValue, joinPath } from '@zanzorra/realtime';
import { NO_RECALL, type Recall, RULE_MEMORY_ROOT } from './rule_memory';
import type { Identity, JudgedWrite, RuleRow } from './rule_types';
import { ACCESS_RULES } from './rules_table';
import { getAt } from './write_rules';

export type { Identity, JudgedWrite, RuleRow, WriteContext, WriteRule } from './rule_types';
export { ACCESS_RULES } from './rules_table';
export { CARD_STATS_PER_OPERATION, EMOTES_PER_ROUND, FULL_ROOM_CLAIM_MS } from './write_rules';

/** The game master's indexes of games (the ids there are invitations to games of strangers), and the rules' memory. */
export const SERVICE_ONLY_ROOTS = [RootNode.liveGames, RootNode.closedGames, RULE_MEMORY_ROOT] as const;

/** Collection roots nobody but the service lists. */
export const UNLISTABLE_ROOTS = [
  RootNode.games,
  RootNode.players,
  RootNode.status,
  RootNode.settings,
  RootNode.emotes,
  RootNode.botsBehavior,
  RootNode.playerPublicGames,
  RootNode.cardsStats,
  RootNode.waitingRooms,
  RootNode.liveGames,
  RootNode.closedGames,
] as const;

// ---- evaluation ----

interface CompiledRow {
  readonly row: RuleRow;
  readonly segments: readonly string[];
}

const compiled: CompiledRow[] = ACCESS_RULES.map((row) => ({ row, segments: row.pattern.split('/') }));

/** The row judging a write at `path`, with its variables; undefined when none matches. */
export function ruleFor(
  path: readonly string[],
): { row: RuleRow; params: Record<string, string>; depth: number } | undefined {
  let best: { row: RuleRow; params: Record<string, string>; depth: number; literals: number } | undefined;
  for (const { row, segments } of compiled) {
    if (segments.length > path.length) continue;
    const params: Record<string, string> = {};
    let literals = 0;
    let ok = true;
    for (let i = 0; i < segments.length; i++) {
      const segment = segments[i]!;
      if (segment.startsWith('$')) params[segment.slice(1)] = path[i]!;
      else if (segment === path[i]) literals++;
      else {
        ok = false;
        break;
      }
    }
    if (!ok) continue;
    if (
      !best ||
      segments.length > best.depth ||
      (segments.length === best.depth && literals > best.literals)
    ) {
      best = { row, params, depth: segments.length, literals };
    }
  }
  return best && { row: best.row, params: best.params, depth: best.depth };
}

/** Undefined when every write is allowed, else the refusal of the first refused one. */
export function checkWrites(
  identity: Identity,
  writes: readonly JudgedWrite[],
  before: JsonValue,
  after: JsonValue,
  now: number,
  recall: Recall = NO_RECALL,
): string | undefined {
  if (identity.kind === 'service') return undefined;
  for (const write of writes) {
    const where = joinPath(write.path);
    const match = ruleFor(write.path);
    if (!match) return `Permission denied: writing "${where}" (no client may write there)`;
    const node = write.path.slice(0, match.depth);
    const verdict = match.row.write({
      uid: identity.uid,
      params: match.params,
      value: getAt(after, node),
      previous: getAt(before, node),
      raw: write.raw,
      exact: match.depth === write.path.length,
      after,
      before,
      now,
      recall,
      operation: writes,
    });
    if (verdict !== true) return `Permission denied: writing "${where}": ${verdict}`;
  }
  return undefined;
}

/** Undefined when the read is allowed, else the refusal. */
export function checkRead(identity: Identity, path: readonly string[]): string | undefined {
  if (identity.kind === 'service') return undefined;
  if (path.length === 0) return 'Permission denied: the root cannot be read';
  const root = path[0]!;
  if ((SERVICE_ONLY_ROOTS as readonly string[]).includes(root)) {
    return `Permission denied: "${root}" is read by the game master only`;
  }
  if (path.length === 1 && (UNLISTABLE_ROOTS as readonly string[]).includes(root)) {
    return `Permission denied: the collection "${root}" cannot be listed`;
  }
  // A pointer names the public game a player is in: their own only, or games could be found by player.
  if (root === RootNode.playerPublicGames && path[1] !== identity.uid) {
    return 'Permission denied: a player reads only their own public-game pointer';
  }
  return undefined;
}
