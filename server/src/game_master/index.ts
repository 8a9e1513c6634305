/**
 * The game master: the server side of the game. It seeds the content the
 * clients need, then moves every game on from the stored state and the
 * clock, and removes closed games once their retention is over, and what
 * accounts leave behind (`leftovers.ts`). Written only against the database port, so it runs inside the
 * backend on the engine itself or as a worker against a remote database.
 */

import { isJsonMap, type RandomSource, RootNode } from '@zanzorra/game';
import type { RealtimeDatabase, Scheduler } from '@zanzorra/realtime';
import type { Clock } from './clock';
import { loadDeckFiles } from './decks';
import type { GameWriteFeed } from './discovery';
import { LeftoverRetention } from './leftovers';
import { Retention } from './retention';
import { type GameMasterLog, GameMasterRunner } from './runner';
import { seedContent } from './seed';
import type { GameMasterSettings } from './settings';
import type { GameMasterShares } from './shares';

export { type RandomSource, seededRandom } from '@zanzorra/game';
export { type Clock, serverOffsetClock, systemClock } from './clock';
export { type DeckFile, DeckFileError, loadDeckFiles, parseDeck } from './decks';
export type { GameWriteFeed } from './discovery';
export { NewGameIndexer } from './new_games';
export { systemRandom } from './random';
export type { GameMasterLog } from './runner';
export {
  GAME_MASTER_SETTING_NAMES,
  type GameMasterSettings,
  GameMasterSettingsError,
  readGameMasterSettings,
} from './settings';
export {
  type GameMasterShares,
  MembershipShares,
  ownerOf,
  roomShare,
  SWEEPS_SHARE,
  WHOLE_WORLD,
} from './shares';

export interface GameMasterOptions {
  readonly database: RealtimeDatabase;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly settings: GameMasterSettings;
  readonly log: GameMasterLog;
  /** Inside the backend: `RunningBackend.gameWrites`, so that new games are seen without watching them all. */
  readonly gameWrites?: GameWriteFeed;
  /** False for a worker: the backend beside it indexes new games (see `NewGameIndexer`). */
  readonly findNewGames?: boolean;
  /** Told how late each step that was due (a deadline, a bot's play) was written, in milliseconds. */
  readonly onMoveDelay?: (ms: number) => void;
  /** Which games, rooms and sweeps this game master takes, when several share one database (all by default). */
  readonly shares?: GameMasterShares;
  /** The timers it runs on (the host's by default). */
  readonly scheduler?: Scheduler;
}

export interface RunningGameMaster {
  /** Stops watching and waits for the step being written, if any. */
  stop(): Promise<void>;
}

/**
 * Seeds missing content (decks, deck versions, required version), moves each deck's latest
 * version to the newest deck file's when that is newer, then starts the game master.
 * With `GAME_MASTER=off` it does nothing (a separate worker does the job). Throws DeckFileError
 * when a deck file is broken.
 */
export async function startGameMaster(options: GameMasterOptions): Promise<RunningGameMaster> {
  if (!options.settings.enabled) {
    options.log.info('game master: off (GAME_MASTER=off); a separate worker runs it');
    return { stop: async () => {} };
  }
  const decks = await loadDeckFiles(options.settings.decksDir);
  const seeded = await seedContent(options.database, decks, options.settings.requiredVersion);
  if (seeded.requiredVersion) {
    options.log.info(`game master: seeded requiredVersionNumber = ${options.settings.requiredVersion}`);
  }
  if (seeded.decks.length > 0) options.log.info(`game master: seeded decks ${seeded.decks.join(', ')}`);
  for (const move of seeded.latest) {
    options.log.info(
      move.from === undefined
        ? `game master: ${move.deck} latest version = ${move.to}`
        : `game master: ${move.deck} latest version moved from ${move.from} to ${move.to}; games already created keep ${move.from}`,
    );
  }
  // The waiting rooms followed: the languages of the deck files and of the decks published by hand.
  const published = await options.database.ref(RootNode.decksInfos).get();
  const roomLanguages = [
    ...new Set([
      ...decks.map((deck) => deck.language),
      ...(isJsonMap(published.value) ? Object.keys(published.value) : []),
    ]),
  ];
  const runner = new GameMasterRunner({ ...options, roomLanguages });
  const retention = new Retention(options);
  const leftovers = new LeftoverRetention({ ...options, roomLanguages: decks.map((deck) => deck.language) });
  runner.start();
  retention.start();
  leftovers.start();
  return {
    stop: async () => {
      await leftovers.stop();
      await retention.stop();
      await runner.stop();
    },
  };
}
