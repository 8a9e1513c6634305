/**
 * Retention of closed games. A game that closes enters the closed-games
 * index under the minute it closed (in the update that closes it). After the
 * details retention, its rounds, hands, bot records, emotes and AFK records
 * are removed, and the rounds won by each player are kept in the game record
 * as its scores; after the record retention, the record goes too. A game
 * that closed before its first round (a lobby never started) goes whole
 * after the details retention: it has no scores to keep.
 *
 * The work runs on a timer, a few games per multi-path update, yielding
 * between updates so that live games are planned in between. It reads only
 * the minutes that are due, so its cost follows what is removed, not what is
 * stored. Only games found in state "closed" are touched.
 */
import { DatabasePaths, GameKey, GameState, keyProblem, RootNode } from '@zanzorra/game';
import type { JsonValue, RealtimeDatabase, Scheduler } from '@zanzorra/realtime';
import type { Clock } from './clock';
import { type ClosedEntry, minuteOf } from './live_index';
import { storedMap, type Writes } from './records';
import type { GameMasterLog } from './runner';
import type { GameMasterSettings } from './settings';
import { type GameMasterShares, SWEEPS_SHARE, WHOLE_WORLD } from './shares';
import { inBatches, PeriodicSweep } from './sweeps';

export interface RetentionOptions {
  readonly database: RealtimeDatabase;
  readonly clock: Clock;
  readonly settings: GameMasterSettings;
  readonly log: GameMasterLog;
  /** Which sweeps this game master runs, when several share the work. */
  readonly shares?: GameMasterShares;
  readonly scheduler?: Scheduler;
}

type Stage = 'details' | 'record';

function readEntry(value: JsonValue | undefined): ClosedEntry | undefined {
  const map = storedMap(value);
  return typeof map.closedAt === 'number'
    ? { closedAt: map.closedAt, trimmed: map.trimmed === true }
    : undefined;
}

/**
 * Rounds won by each player (every player listed, 0 included: the store drops an empty map, and
 * the leaderboard must tell "nobody won" from "not kept"), and the players with the most.
 */
export function scoresOf(game: JsonValue): { scores: Record<string, number>; winners: string[] } {
  const scores: Record<string, number> = {};
  for (const player of Object.values(storedMap(storedMap(game).players))) {
    const uid = storedMap(player).uid;
    if (typeof uid === 'string' && keyProblem(uid) === undefined) scores[uid] = 0;
  }
  for (const round of Object.values(storedMap(storedMap(game).rounds))) {
    const uid = storedMap(storedMap(round).winner).uid;
    if (
      typeof uid === 'string' &&
      keyProblem(uid) === undefined &&
      storedMap(round).roundStatus === 'finished'
    )
      scores[uid] = (scores[uid] ?? 0) + 1;
  }
  const best = Math.max(0, ...Object.values(scores));
  const winners = best > 0 ? Object.keys(scores).filter((uid) => scores[uid] === best) : [];
  return { scores, winners };
}

export class Retention {
  private readonly _o: RetentionOptions;
  /** The minutes of the index found at start (sorted), and the minute of the start: later ones are all looked at. */
  private _atStart: { minutes: number[]; from: number } | undefined;
  /** The first minute not yet fully handled, per stage. */
  private readonly _cursor: Record<Stage, number> = { details: 0, record: 0 };
  private readonly _sweep: PeriodicSweep;

  constructor(options: RetentionOptions) {
    this._o = options;
    this._sweep = new PeriodicSweep({
      run: () => this.runOnce(),
      intervalMs: () => options.settings.retentionIntervalMs,
      active: () => (options.shares ?? WHOLE_WORLD).owns(SWEEPS_SHARE),
      ...(options.scheduler ? { scheduler: options.scheduler } : {}),
      failed: (message) => options.log.error(`game master: retention: ${message}`),
    });
  }

  start(): void {
    this._sweep.start();
  }

  stop(): Promise<void> {
    return this._sweep.stop();
  }

  private get _stopped(): boolean {
    return this._sweep.stopped;
  }

  /** Removes what is due now; resolves when done. */
  async runOnce(): Promise<void> {
    const { settings, clock } = this._o;
    if (!this._atStart) {
      // Once per start: which minutes the index holds; after that only due minutes are read.
      const minutes = Object.keys(storedMap((await this._o.database.ref(RootNode.closedGames).get()).value))
        .map(Number)
        .filter(Number.isSafeInteger)
        .sort((x, y) => x - y);
      const from = minuteOf(clock.now());
      this._atStart = { minutes: minutes.filter((m) => m < from), from };
    }
    await this._stage('details', settings.detailsRetentionMs);
    await this._stage('record', settings.recordRetentionMs);
  }

  /** The minutes to look at for a stage, oldest first: those found at start, then every one since. */
  private *_minutes(stage: Stage, last: number): Generator<number> {
    const { minutes, from } = this._atStart!;
    for (const minute of minutes) if (minute >= this._cursor[stage] && minute <= last) yield minute;
    for (let minute = Math.max(from, this._cursor[stage]); minute <= last; minute++) yield minute;
  }

  private async _stage(stage: Stage, retentionMs: number): Promise<void> {
    const limit = this._o.clock.now() - retentionMs;
    let doneSoFar = true;
    for (const minute of this._minutes(stage, minuteOf(limit))) {
      if (this._stopped) return;
      const entries = storedMap(
        (await this._o.database.ref(DatabasePaths.closedGamesOfMinute(minute)).get()).value,
      );
      const due: [string, ClosedEntry][] = [];
      let waiting = false;
      for (const [gameId, value] of Object.entries(entries)) {
        const entry = readEntry(value);
        if (!entry) continue;
        if (stage === 'details' && entry.trimmed) continue;
        if (entry.closedAt <= limit) due.push([gameId, entry]);
        else waiting = true;
      }
      await inBatches(
        due,
        this._o.settings.retentionBatch,
        () => this._stopped,
        (games) => this._remove(stage, minute, games),
      );
      // The cursor passes the minutes with nothing left to wait for, up to the first that has.
      if (waiting || this._stopped) doneSoFar = false;
      if (doneSoFar) this._cursor[stage] = minute + 1;
    }
  }

  private async _remove(
    stage: Stage,
    minute: number,
    games: readonly [string, ClosedEntry][],
  ): Promise<void> {
    const { database, log } = this._o;
    const writes: Writes = {};
    const removed: string[] = [];
    for (const [gameId, entry] of games) {
      const entryPath = DatabasePaths.closedGame(minute, gameId);
      const game = (await database.ref(DatabasePaths.game(gameId)).get()).value;
      if (game !== null && storedMap(game).state !== GameState.closed) {
        // Never a live game: a wrong entry is dropped and the game left as it is.
        log.warn(`game master: retention: game ${gameId} is not closed; left as it is`);
        writes[entryPath] = null;
        continue;
      }
      writes[DatabasePaths.botsOfGame(gameId)] = null;
      writes[DatabasePaths.emotes(gameId)] = null;
      // A game closed before its first round has nothing the leaderboard shows: it goes whole.
      const neverStarted = Object.keys(storedMap(storedMap(game).rounds)).length === 0;
      if (stage === 'record' || game === null || neverStarted) {
        writes[DatabasePaths.game(gameId)] = null;
        writes[entryPath] = null;
      } else {
        const { scores, winners } = scoresOf(game);
        writes[DatabasePaths.gameField(gameId, GameKey.rounds)] = null;
        writes[DatabasePaths.gameField(gameId, GameKey.afkPlayers)] = null;
        writes[DatabasePaths.gameField(gameId, GameKey.scores)] = scores;
        writes[DatabasePaths.gameField(gameId, GameKey.winners)] = winners;
        writes[entryPath] = { closedAt: entry.closedAt, trimmed: true };
      }
      removed.push(gameId);
    }
    if (Object.keys(writes).length === 0) return;
    await database.ref().update(writes);
    if (removed.length > 0) {
      log.info(
        `game master: retention: ${stage === 'record' ? 'records' : 'details'} of ${removed.length} closed games removed`,
      );
    }
  }
}
