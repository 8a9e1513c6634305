/**
 * The game master's two indexes of games, beside the games themselves: the
 * games that are open or playing (the ones it follows), and the closed games
 * by the minute they closed (the ones retention removes). Both are written in
 * the same multi-path update as the change of state they follow.
 */
import { DatabasePaths } from '@zanzorra/game';
import type { Writes } from './records';

/** Closed games are grouped by minute: the store keeps each group in one row, rewritten on each close. */
export const MINUTE_MS = 60_000;

export const minuteOf = (ms: number): number => Math.floor(ms / MINUTE_MS);

/** What the closed-games index holds for one game. */
export interface ClosedEntry {
  readonly closedAt: number;
  /** Its rounds, hands, bot records, emotes and AFK records are already removed. */
  readonly trimmed?: boolean;
}

/** A game leaves the live index and enters the closed one. */
export function closeIndexWrites(gameId: string, now: number, writes: Writes = {}): Writes {
  writes[DatabasePaths.liveGame(gameId)] = null;
  writes[DatabasePaths.closedGame(minuteOf(now), gameId)] = { closedAt: now };
  return writes;
}
