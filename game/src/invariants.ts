/**
 * The rules every client relies on, checked on each value of one game as
 * stored, value after value: a round's status only moves forward, each phase
 * has its deadline, every active player other than the boss holds a full
 * hand until the answers are in, the winner is a player who answered, a
 * finished round of a game still going has a next round, and a closed game
 * keeps no round in waiting. Used by the game master's tests on the engine
 * and by the headless table on what one simulated player sees.
 */
import { DEFAULT_HAND_SIZE } from './capacities';
import { RoundStatus } from './enums';
import { isJsonMap } from './json_map';
import {
  CLIENT_ROUND_KEYS,
  idListSchema,
  storedGameSchema,
  storedRoundSchema,
  storedUserSchema,
} from './records';
import { roundId, roundNumber } from './round_ids';

/**
 * Why a phase ended, as its players could see: a client's time-out flag for the
 * phase, everyone's move in (all active humans ready, every active non-boss
 * player answered, the boss's verdict), or neither: the server ended it by itself.
 */
export type MoveCause = 'flag' | 'complete' | 'server';

export interface StatusMove {
  readonly roundId: string;
  readonly to: RoundStatus;
  /** How long after the deadline of the phase it left the move was seen (negative: early). */
  readonly afterDeadlineMs: number;
  readonly cause: MoveCause;
  /**
   * How long after the moment the design sets for it the move was seen: the deadline for
   * a flag, everyone's move or the end of a waiting phase; the deadline plus the grace
   * (`deadlineGraceMs`) for an answering or choosing phase the server ended by itself.
   */
  readonly afterDueMs: number;
}

export interface GameInvariantsOptions {
  readonly handSize?: number;
  /** How far from the observer's server time a deadline may sit (clock sanity); checked when a time is given. */
  readonly maxDeadlineDistanceMs?: number;
  /**
   * The player whose view is checked, when it is a player's: the server shows
   * a player only their own hand, so only that hand is checked.
   */
  readonly observer?: string;
  /** How long after the deadline the server ends an answering or choosing phase without a flag (0 by default). */
  readonly deadlineGraceMs?: number;
}

/** At most this many problems are kept: one fault repeats on every later value. */
const MAX_PROBLEMS = 100;

interface CheckedRound {
  readonly uid: string;
  readonly number: number;
  readonly status: RoundStatus;
  readonly deadlines: Readonly<Record<'waiting' | 'players' | 'boss', number | undefined>>;
  readonly bossUid: string | undefined;
  readonly hands: Readonly<Record<string, readonly string[]>>;
  readonly answered: ReadonlySet<string>;
  readonly winnerUid: string | undefined;
  readonly ready: ReadonlySet<string>;
  readonly flags: Readonly<Record<'waiting' | 'players' | 'boss', boolean>>;
}

/** The database never stores null: a record's JSON form with null for "absent" reads the same. */
function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (!isJsonMap(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, item]) => item !== null && item !== undefined)
      .map(([key, item]) => [key, withoutNulls(item)]),
  );
}

const userUid = (value: unknown): string | undefined => {
  const parsed = storedUserSchema.safeParse(value);
  return parsed.success ? parsed.data.uid : undefined;
};

const isClientOnly = (value: unknown): boolean =>
  isJsonMap(value) &&
  Object.keys(value).every((key) => (CLIENT_ROUND_KEYS as readonly string[]).includes(key));

/** Whether the round holds a client's time-out flag for the phase `status`. */
function flagOf(round: CheckedRound, status: RoundStatus): boolean {
  if (status === RoundStatus.waiting) return round.flags.waiting;
  if (status === RoundStatus.userSelection) return round.flags.players;
  if (status === RoundStatus.bossSelection) return round.flags.boss;
  return false;
}

/** Whether everyone's move of the round's current phase is in. */
function isComplete(
  round: CheckedRound,
  players: ReadonlySet<string>,
  gone: ReadonlySet<string>,
  bots: ReadonlySet<string>,
): boolean {
  const active = [...players].filter((uid) => !gone.has(uid));
  if (round.status === RoundStatus.waiting)
    return active.every((uid) => bots.has(uid) || round.ready.has(uid));
  if (round.status === RoundStatus.userSelection)
    return active.every((uid) => uid === round.bossUid || round.answered.has(uid));
  if (round.status === RoundStatus.bossSelection) return round.winnerUid !== undefined;
  return false;
}

export class GameInvariants {
  readonly problems: string[] = [];
  readonly moves: StatusMove[] = [];
  private readonly _handSize: number;
  private readonly _observer: string | undefined;
  private readonly _maxDeadlineDistanceMs: number;
  private readonly _deadlineGraceMs: number;
  private readonly _seen = new Map<
    string,
    { status: number; deadline: number | undefined; settled: MoveCause | undefined }
  >();

  constructor(options: GameInvariantsOptions = {}) {
    this._handSize = options.handSize ?? DEFAULT_HAND_SIZE;
    this._observer = options.observer;
    this._maxDeadlineDistanceMs = options.maxDeadlineDistanceMs ?? 24 * 3_600_000;
    this._deadlineGraceMs = options.deadlineGraceMs ?? 0;
  }

  /** Checks one value of game `gameId`; `seenAt` is the observer's server time, when it has one. */
  check(gameId: string, stored: unknown, seenAt?: number): void {
    const fail = (message: string) => {
      if (this.problems.length < MAX_PROBLEMS) this.problems.push(`${gameId}: ${message}`);
    };
    const parsed = storedGameSchema.safeParse(withoutNulls(stored));
    if (!parsed.success) {
      fail(`the game cannot be read: ${parsed.error.issues[0]?.message}`);
      return;
    }
    const game = parsed.data;
    const gone = new Set(
      Object.entries(game.afkPlayers ?? {}).map(([key, afk]) =>
        isJsonMap(afk) && typeof afk.uid === 'string' ? afk.uid : key,
      ),
    );
    const players = new Set(Object.values(game.players ?? {}).flatMap((user) => userUid(user) ?? []));
    const bots = new Set(
      Object.values(game.players ?? {}).flatMap((user) => {
        const parsed = storedUserSchema.safeParse(user);
        return parsed.success && parsed.data.isAbot && parsed.data.uid ? [parsed.data.uid] : [];
      }),
    );
    const rounds = this._rounds(game.rounds ?? {}, fail);
    for (const round of rounds) {
      const index = RoundStatus.values.indexOf(round.status);
      const before = this._seen.get(round.uid);
      if (before && index < before.status) fail(`${round.uid} went back to ${round.status}`);
      if (before && index > before.status && before.deadline !== undefined && seenAt !== undefined) {
        const left = RoundStatus.values[before.status]!;
        const cause = before.settled ?? (flagOf(round, left) ? 'flag' : 'server');
        const grace = cause === 'server' && left !== RoundStatus.waiting ? this._deadlineGraceMs : 0;
        const afterDeadlineMs = seenAt - before.deadline;
        this.moves.push({
          roundId: round.uid,
          to: round.status,
          afterDeadlineMs,
          cause,
          afterDueMs: afterDeadlineMs - grace,
        });
      }
      const deadline = this._checkDeadlines(round, fail);
      if (
        deadline !== undefined &&
        seenAt !== undefined &&
        Math.abs(deadline - seenAt) > this._maxDeadlineDistanceMs
      )
        fail(`${round.uid} has a deadline far from server time`);
      const status = Math.max(index, before?.status ?? 0);
      // What could end the phase, from the first value that shows it.
      const earlier = before?.status === status ? before.settled : undefined;
      const settled: MoveCause | undefined =
        earlier ??
        (flagOf(round, round.status)
          ? 'flag'
          : isComplete(round, players, gone, bots)
            ? 'complete'
            : undefined);
      this._seen.set(round.uid, { status, deadline, settled });
      if (round.status === RoundStatus.waiting || round.status === RoundStatus.userSelection) {
        for (const uid of players) {
          if (gone.has(uid) || uid === round.bossUid) continue;
          if (this._observer !== undefined && uid !== this._observer) continue;
          if (round.hands[uid]?.length !== this._handSize)
            fail(`${round.uid}: ${uid} has no hand of ${this._handSize}`);
        }
      }
      if (round.winnerUid !== undefined && !round.answered.has(round.winnerUid))
        fail(`${round.uid}: the winner did not answer`);
      const next = rounds.some((r) => r.number === round.number + 1);
      if (round.status === RoundStatus.finished && game.state !== 'closed' && !next)
        fail(`${round.uid} finished without a next round in a game still playing`);
    }
    if (game.state === 'closed' && rounds.some((r) => r.status === RoundStatus.waiting))
      fail('a closed game has a round in waiting');
  }

  /** The deadline of the round's current phase; reports a phase reached without its deadline. */
  private _checkDeadlines(round: CheckedRound, fail: (message: string) => void): number | undefined {
    const { waiting, players, boss } = round.deadlines;
    const index = RoundStatus.values.indexOf(round.status);
    if (round.status === RoundStatus.waiting && waiting === undefined)
      fail(`${round.uid} has no endTimeWaiting`);
    if (index >= 1 && players === undefined) fail(`${round.uid} has no endTimePlayers`);
    // A round nobody answered goes straight to finished, without a verdict phase.
    if (
      index >= 2 &&
      boss === undefined &&
      (round.status === RoundStatus.bossSelection || round.answered.size > 0)
    )
      fail(`${round.uid} has no endTimeBoss`);
    if (round.status === RoundStatus.waiting) return waiting;
    if (round.status === RoundStatus.userSelection) return players;
    if (round.status === RoundStatus.bossSelection) return boss;
    return undefined;
  }

  /** The rounds in number order; round nodes holding only late client writes are no rounds. */
  private _rounds(nodes: Record<string, unknown>, fail: (message: string) => void): CheckedRound[] {
    const rounds: CheckedRound[] = [];
    for (const [uid, node] of Object.entries(nodes)) {
      const number = roundNumber(uid);
      if (number === undefined || isClientOnly(node)) continue;
      const parsed = storedRoundSchema.safeParse(node);
      if (!parsed.success) {
        fail(`${uid} cannot be read: ${parsed.error.issues[0]?.message}`);
        continue;
      }
      const round = parsed.data;
      const chosen = isJsonMap(node) && isJsonMap(node.chosenCardsIds) ? node.chosenCardsIds : {};
      rounds.push({
        uid: roundId(number),
        number,
        status: round.roundStatus,
        deadlines: { waiting: round.endTimeWaiting, players: round.endTimePlayers, boss: round.endTimeBoss },
        bossUid: userUid(round.boss),
        hands: round.cardsIds ?? {},
        answered: new Set(Object.keys(chosen).filter((id) => idListSchema.safeParse(chosen[id]).success)),
        winnerUid: isJsonMap(node) ? userUid(node.winner) : undefined,
        ready: new Set(
          isJsonMap(node) && isJsonMap(node.readyPlayersIds) ? Object.keys(node.readyPlayersIds) : [],
        ),
        flags: {
          waiting: isJsonMap(node) && node.timedOutWaiting === true,
          players: isJsonMap(node) && node.timedOutPlayers === true,
          boss: isJsonMap(node) && node.timedOutBoss === true,
        },
      });
    }
    return rounds.sort((a, b) => a.number - b.number);
  }
}
