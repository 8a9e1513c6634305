/** The headless tests' backend: a real one on loopback, its game master beside it on short phases. */
import type { RunningBackend } from '@zanzorra/server/backend';
import {
  type GameMasterSettings,
  readGameMasterSettings,
  seededRandom,
  startGameMaster,
  systemClock,
} from '@zanzorra/server/game_master/index';
import { startTestBackend } from '@zanzorra/server/test/loopback';
import { SHORT_PHASES } from './short_phases';

export interface ShortPhaseBackend {
  readonly backend: RunningBackend;
  readonly url: string;
  /** What the game master warned of or failed at. */
  readonly errors: string[];
  stop(): Promise<void>;
}

/** `seed` drives the game master's random source; `settings` are laid over the short phases. */
export async function startShortPhaseBackend(
  seed: number,
  settings: Partial<GameMasterSettings> = {},
): Promise<ShortPhaseBackend> {
  const backend = await startTestBackend();
  const errors: string[] = [];
  try {
    const master = await startGameMaster({
      database: backend.database,
      clock: systemClock,
      random: seededRandom(seed),
      settings: { ...readGameMasterSettings({}), ...SHORT_PHASES, ...settings },
      log: { info: () => {}, warn: (l) => errors.push(l), error: (l) => errors.push(l) },
    });
    return {
      backend,
      url: `http://127.0.0.1:${backend.port}`,
      errors,
      stop: async () => {
        await master.stop();
        await backend.close();
      },
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}
