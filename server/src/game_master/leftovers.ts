/**
 * Retention of what accounts leave behind, beside that of closed games:
 *
 * - waiting rooms of languages without a deck (no game can be played there,
 *   so nobody searching there will ever be seated);
 * - open private games that never started, once `openGameRetentionMs` has
 *   passed since their creation date, or since the game master first saw
 *   them when that date is ahead of its clock (a client writes it);
 * - idle accounts: a uid that no open or playing game and no waiting room
 *   holds, whose presence is older than `accountIdleMs`. Its profile,
 *   presence, settings and public-game pointer go together.
 *
 * Idle is known by the presence record `status/<uid>`, which every client
 * writes with the server's time on connecting and again when it drops.
 * Clients could write any date there, so a date ahead of the clock, or no
 * presence at all (a profile made and left), is replaced by the clock's
 * time the first time it is seen: the account is then removed once it has
 * stayed as it is for the idle time, and a client that comes back writes a
 * fresh presence and is kept.
 *
 * Each sweep reads the per-account roots, the live games and the rooms
 * once, and writes in batches of `retentionBatch` paths' owners per
 * multi-path update, yielding between them so that live games are planned
 * in between. No playing game, and no player of an open or playing game, is
 * ever touched.
 */
import { DatabasePaths, GameState, GameType, keyProblem, RootNode } from '@zanzorra/game';
import type { JsonValue, RealtimeDatabase, Scheduler } from '@zanzorra/realtime';
import type { Clock } from './clock';
import { storedMap, type Writes } from './records';
import type { GameMasterLog } from './runner';
import type { GameMasterSettings } from './settings';
import { type GameMasterShares, SWEEPS_SHARE, WHOLE_WORLD } from './shares';
import { inBatches, PeriodicSweep } from './sweeps';

export interface LeftoverRetentionOptions {
  readonly database: RealtimeDatabase;
  readonly clock: Clock;
  readonly settings: GameMasterSettings;
  readonly log: GameMasterLog;
  /** The languages of the deck files; those of the decks published in the database are read at each sweep. */
  readonly roomLanguages: readonly string[];
  /** Which sweeps this game master runs, when several share the work. */
  readonly shares?: GameMasterShares;
  readonly scheduler?: Scheduler;
}

type Map_ = Record<string, JsonValue>;

/** The roots keyed by uid that an account fills. */
const ACCOUNT_ROOTS = [
  RootNode.players,
  RootNode.status,
  RootNode.settings,
  RootNode.playerPublicGames,
] as const;

const accountPaths = (uid: string): string[] => ACCOUNT_ROOTS.map((root) => `${root}/${uid}`);

const same = (a: JsonValue | undefined, b: JsonValue | undefined) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The players' uids of a game or a room. */
function seatedUids(node: JsonValue | undefined, into: Set<string>): void {
  for (const seat of Object.values(storedMap(storedMap(node).players))) {
    const uid = storedMap(seat).uid;
    if (typeof uid === 'string') into.add(uid);
  }
}

const unstartedPrivate = (game: JsonValue | undefined): boolean => {
  const node = storedMap(game);
  return (
    node.state === GameState.open &&
    node.type === GameType.private &&
    Object.keys(storedMap(node.rounds)).length === 0
  );
};

export class LeftoverRetention {
  private readonly _o: LeftoverRetentionOptions;
  /** Open private games never started, with when this game master first saw them so. */
  private readonly _unstartedSince = new Map<string, number>();
  private readonly _sweep: PeriodicSweep;

  constructor(options: LeftoverRetentionOptions) {
    this._o = options;
    this._sweep = new PeriodicSweep({
      run: () => this.runOnce(),
      intervalMs: () => options.settings.leftoversIntervalMs,
      active: () => (options.shares ?? WHOLE_WORLD).owns(SWEEPS_SHARE),
      ...(options.scheduler ? { scheduler: options.scheduler } : {}),
      failed: (message) => options.log.error(`game master: retention of leftovers: ${message}`),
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

  /** One sweep: rooms, then unstarted games, then accounts; resolves when done. */
  async runOnce(): Promise<void> {
    const rooms = await this._rooms(storedMap(await this._read(RootNode.waitingRooms)));
    const held = new Set<string>();
    for (const room of rooms) seatedUids(room, held);
    await this._games(held);
    if (!this._stopped) await this._accounts(held);
  }

  private async _read(path: string): Promise<JsonValue> {
    return (await this._o.database.ref(path).get()).value;
  }

  /** Writes in batches, yielding between them; returns how many items were written. */
  private async _inBatches<T>(items: readonly T[], write: (item: T, writes: Writes) => Promise<boolean>) {
    let done = 0;
    await inBatches(
      items,
      this._o.settings.retentionBatch,
      () => this._stopped,
      async (batch) => {
        const writes: Writes = {};
        for (const item of batch) if (await write(item, writes)) done += 1;
        if (Object.keys(writes).length > 0) await this._o.database.ref().update(writes);
      },
    );
    return done;
  }

  /** Removes the rooms of languages without a deck; returns the rooms kept. */
  private async _rooms(rooms: Map_): Promise<JsonValue[]> {
    const languages = new Set([
      ...this._o.roomLanguages,
      ...Object.keys(storedMap(await this._read(RootNode.decksInfos))),
    ]);
    const orphans = Object.keys(rooms).filter((language) => !languages.has(language));
    const removed = await this._inBatches(orphans, async (language, writes) => {
      writes[DatabasePaths.waitingRoom(language)] = null;
      return true;
    });
    if (removed > 0)
      this._o.log.info(
        `game master: retention: ${removed} waiting rooms of languages without a deck removed`,
      );
    return Object.entries(rooms)
      .filter(([language]) => languages.has(language))
      .map(([, room]) => room);
  }

  /** Notes the players of every open or playing game, and removes the unstarted private games that are due. */
  private async _games(held: Set<string>): Promise<void> {
    const { clock, settings } = this._o;
    const now = clock.now();
    const due: string[] = [];
    const unstarted = new Set<string>();
    for (const gameId of Object.keys(storedMap(await this._read(RootNode.liveGames)))) {
      if (this._stopped || keyProblem(gameId) !== undefined) continue;
      const game = await this._read(DatabasePaths.game(gameId));
      seatedUids(game, held);
      if (!unstartedPrivate(game)) continue;
      unstarted.add(gameId);
      const firstSeen = this._unstartedSince.get(gameId) ?? now;
      this._unstartedSince.set(gameId, firstSeen);
      const created = storedMap(game).creationDate;
      const since = typeof created === 'number' && created <= now ? Math.min(created, firstSeen) : firstSeen;
      if (now - since >= settings.openGameRetentionMs) due.push(gameId);
    }
    for (const gameId of this._unstartedSince.keys())
      if (!unstarted.has(gameId)) this._unstartedSince.delete(gameId);
    const removed = await this._inBatches(due, async (gameId, writes) => {
      // Read again: a game started since is never touched.
      if (!unstartedPrivate(await this._read(DatabasePaths.game(gameId)))) return false;
      writes[DatabasePaths.game(gameId)] = null;
      writes[DatabasePaths.liveGame(gameId)] = null;
      writes[DatabasePaths.emotes(gameId)] = null;
      writes[DatabasePaths.botsOfGame(gameId)] = null;
      this._unstartedSince.delete(gameId);
      return true;
    });
    if (removed > 0)
      this._o.log.info(`game master: retention: ${removed} open private games never started removed`);
  }

  private async _accounts(held: ReadonlySet<string>): Promise<void> {
    const { clock, settings } = this._o;
    const now = clock.now();
    const uids = new Set<string>();
    let statuses: Map_ = {};
    for (const root of ACCOUNT_ROOTS) {
      const node = storedMap(await this._read(root));
      if (root === RootNode.status) statuses = node;
      for (const uid of Object.keys(node)) uids.add(uid);
    }
    const undated: string[] = [];
    const idle: string[] = [];
    for (const uid of uids) {
      if (held.has(uid) || keyProblem(uid) !== undefined) continue;
      const date = storedMap(statuses[uid]).date;
      if (typeof date !== 'number' || date > now) undated.push(uid);
      else if (now - date >= settings.accountIdleMs) idle.push(uid);
    }
    // No believable date: the clock's time now, so the idle time counts from this sweep.
    await this._inBatches(undated, async (uid, writes) => {
      const presence = storedMap(statuses[uid]).presence;
      writes[DatabasePaths.status(uid)] = {
        presence: presence === 'online' ? 'online' : 'offline',
        date: now,
      };
      return true;
    });
    const removed = await this._inBatches(idle, async (uid, writes) => {
      // Read again: a client back since wrote a fresh presence, and is kept.
      if (!same(await this._read(DatabasePaths.status(uid)), statuses[uid])) return false;
      for (const path of accountPaths(uid)) writes[path] = null;
      return true;
    });
    if (removed > 0) this._o.log.info(`game master: retention: ${removed} idle accounts removed`);
  }
}
