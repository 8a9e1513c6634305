/**
 * The game master as a separate worker: connects to a running backend with
 * the service credential and runs the same game master against it.
 *
 *   GM_DATABASE_URL=http://localhost:8080 SERVICE_TOKEN=… npx tsx server/src/game_master/worker.ts
 *
 * The backend must be started with the same SERVICE_TOKEN (and with its own
 * game master off: GAME_MASTER=off). That backend puts the games clients
 * create into the live index, so the worker watches only the index and the
 * live games in it: a closed game costs it nothing. A bad setting is one line
 * and exit 2.
 */
import { RemoteDatabase, type WebSocketLike } from '@zanzorra/realtime';
import WebSocket from 'ws';
import { z } from 'zod';
import { invalidSettingLine } from '../env_settings';
import { configureLog, defaultLogFormat, hideInLog, LOG_FORMATS, log } from '../log';
import { serverOffsetClock } from './clock';
import { readGameMasterSettings, startGameMaster } from './index';
import { systemRandom } from './random';
import { GameMasterSettingsError } from './settings';

const workerSchema = z.object({
  GM_DATABASE_URL: z.url({ message: 'must be the address of the backend, such as http://localhost:8080' }),
  SERVICE_TOKEN: z.string().min(32, 'must be at least 32 characters long'),
  LOG_FORMAT: z.enum(LOG_FORMATS, { message: 'must be "json" or "text"' }).optional(),
});

function readWorkerSettings(env: NodeJS.ProcessEnv) {
  const parsed = workerSchema.safeParse({
    GM_DATABASE_URL: env.GM_DATABASE_URL,
    SERVICE_TOKEN: env.SERVICE_TOKEN,
    LOG_FORMAT: env.LOG_FORMAT || undefined,
  });
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const key = String(issue.path[0]);
    throw new GameMasterSettingsError(
      invalidSettingLine(key, env[key] ?? '', issue.message, ['SERVICE_TOKEN']),
    );
  }
  return parsed.data;
}

async function main(): Promise<void> {
  let worker: ReturnType<typeof readWorkerSettings>;
  let settings: ReturnType<typeof readGameMasterSettings>;
  try {
    worker = readWorkerSettings(process.env);
    // The worker is the game master: GAME_MASTER=off is meant for the backend beside it.
    settings = { ...readGameMasterSettings(process.env), enabled: true };
  } catch (error) {
    if (error instanceof GameMasterSettingsError) {
      log.error(`zanzorra game master: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  configureLog(worker.LOG_FORMAT ?? defaultLogFormat());
  hideInLog(worker.SERVICE_TOKEN);
  const database = new RemoteDatabase({
    url: worker.GM_DATABASE_URL,
    credentials: { service: worker.SERVICE_TOKEN },
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  await database.greeted();
  const clock = serverOffsetClock(database);
  // The backend (GAME_MASTER=off) indexes the games clients create: the worker follows the index only.
  const master = await startGameMaster({
    database,
    clock,
    random: systemRandom(),
    settings,
    log,
    findNewGames: false,
  });
  log.info(`zanzorra game master: connected to ${worker.GM_DATABASE_URL}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info(`Received ${signal}, stopping the game master.`);
    master
      .stop()
      .then(() => {
        clock.stop();
        database.close();
        process.exit(0);
      })
      .catch(() => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  log.error(`zanzorra game master: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
