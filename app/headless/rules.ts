/**
 * The rules a client relies on, checked on every value of a game as one
 * player sees it; and the delays between a deadline and the status move.
 */
import { GameState, RoundStatus } from '../src/data/entities/enums';
import type { Game } from '../src/data/entities/game';
import { roundsInOrder } from './human';

/**
 * A status's position here is its rank: a lower index than before means that the round went
 * backwards.
 */
const ORDER: readonly RoundStatus[] = [
  RoundStatus.waiting,
  RoundStatus.userSelection,
  RoundStatus.bossSelection,
  RoundStatus.finished,
];

export interface StatusMove {
  readonly roundId: string;
  readonly to: RoundStatus;
  /** How long after the deadline of the phase it left the move was seen (negative: early). */
  readonly afterDeadlineMs: number;
}

/**
 * Keeps state between calls: feed it the successive values of a single game, in the order they
 * were seen, because rounds are remembered by round id alone.
 */
export class RuleWatch {
  readonly problems: string[] = [];
  readonly moves: StatusMove[] = [];
  private readonly _seen = new Map<string, { status: number; deadline: number | undefined }>();

  constructor(
    private readonly _handSize = 7,
    /** How far a deadline may sit from the observer's server time when first seen (clock sanity). */
    private readonly _maxDeadlineAheadMs = 24 * 3_600_000,
  ) {}

  check(game: Game, seenAt: number): void {
    const fail = (message: string) => {
      // Stops collecting at 100 messages, since a lasting fault would be reported again on each
      // value.
      if (this.problems.length < 100) this.problems.push(`${game.uid}: ${message}`);
    };
    // Players who left are not expected to hold a hand.
    const gone = new Set((game.afkPlayers ?? []).map((p) => p.uid));
    const rounds = roundsInOrder(game);
    for (const round of rounds) {
      const id = round.uid ?? '?';
      const index = ORDER.indexOf(round.roundStatus);
      const before = this._seen.get(id);
      if (before && index < before.status) fail(`${id} went back to ${round.roundStatus}`);
      // Measured against the deadline stored with the previous value. With a deadline at 10 000
      // and the next status seen at 10 450, the move gets 450; seen at 9 800, it gets -200.
      if (before && index > before.status && before.deadline !== undefined) {
        this.moves.push({ roundId: id, to: round.roundStatus, afterDeadlineMs: seenAt - before.deadline });
      }
      const deadline =
        round.roundStatus === RoundStatus.waiting
          ? round.endTimeWaiting?.getTime()
          : round.roundStatus === RoundStatus.userSelection
            ? round.endTimePlayers?.getTime()
            : round.roundStatus === RoundStatus.bossSelection
              ? round.endTimeBoss?.getTime()
              : undefined;
      if (round.roundStatus !== RoundStatus.finished && deadline === undefined) fail(`${id} has no deadline`);
      if (deadline !== undefined && Math.abs(deadline - seenAt) > this._maxDeadlineAheadMs)
        fail(`${id} has a deadline far from server time`);
      // The rank never drops, so a round that went back is still compared with the furthest status
      // it reached.
      this._seen.set(id, { status: Math.max(index, before?.status ?? 0), deadline });
      if (round.roundStatus === RoundStatus.waiting || round.roundStatus === RoundStatus.userSelection) {
        for (const player of game.players) {
          const uid = player.uid ?? '';
          // The boss judges the answers and needs no hand.
          if (gone.has(uid) || uid === round.boss.uid) continue;
          if (round.cardsIds.get(uid)?.length !== this._handSize)
            fail(`${id}: ${uid} has no hand of ${this._handSize}`);
        }
      }
      if (round.winner && !round.chosenCardsIds.has(round.winner.uid ?? ''))
        fail(`${id}: the winner did not answer`);
      // Round ids carry their number: after roundId2 comes roundId3, which must already be in the
      // same value when roundId2 is finished.
      const next = rounds.find((r) => r.uid === `roundId${Number(id.replace('roundId', '')) + 1}`);
      if (round.roundStatus === RoundStatus.finished && game.state !== GameState.closed && !next)
        fail(`${id} finished without a next round in a game still playing`);
    }
    if (game.state === GameState.closed && rounds.some((r) => r.roundStatus === RoundStatus.waiting))
      fail('a closed game has a round in waiting');
  }
}

/** The p-th percentile (0–100) of `values`, or undefined when empty. */
export function percentile(values: readonly number[], p: number): number | undefined {
  if (values.length === 0) return undefined;
  // Sorts a copy, because sort works in place and the input is the caller's.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for four values, p = 50 gives ceil(2) - 1 = 1, the second smallest. The clamp
  // turns the -1 of p = 0 into the first value.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
