/** Who plays: active players, the boss's turn, and the length of a game. */

import type { GameRecord, SeatedPlayer } from './records';
import type { GameMasterSettings } from './settings';

/** Players not recorded as gone (quit, inactive or disconnected), in seating order. */
export function activePlayers(game: GameRecord): SeatedPlayer[] {
  return game.players.filter((player) => !game.afkPlayers.has(player.uid));
}

export const isActive = (game: GameRecord, uid: string): boolean =>
  !game.afkPlayers.has(uid) && game.players.some((player) => player.uid === uid);

/**
 * The boss after `previousBossUid`: the next active player in the game's
 * seating order, going round; the first active player when there is none.
 */
export function nextBoss(
  game: GameRecord,
  active: readonly SeatedPlayer[],
  previousBossUid: string | undefined,
): SeatedPlayer | undefined {
  const activeIds = new Set(active.map((player) => player.uid));
  const seats = game.players;
  const start = previousBossUid === undefined ? -1 : seats.findIndex((p) => p.uid === previousBossUid);
  for (let step = 1; step <= seats.length; step++) {
    const seat = seats[(start + step + seats.length) % seats.length]!;
    if (activeIds.has(seat.uid)) return seat;
  }
  return undefined;
}

/** The number of rounds of a game: a fixed setting, or one per player and at least `minRounds`. */
export function totalRounds(game: GameRecord, settings: GameMasterSettings): number {
  return settings.roundsPerGame > 0
    ? settings.roundsPerGame
    : Math.max(settings.minRounds, game.players.length);
}
