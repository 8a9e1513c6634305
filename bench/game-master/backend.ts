/**
 * The backend with its game master in one process, as the benchmark runs it:
 * the same settings as the backend's command plus the game master's.
 * Prints "Local: http://localhost:<port>" once listening.
 */
import { startBackend } from '../../server/src/backend';
import {
  readGameMasterSettings,
  startGameMaster,
  systemClock,
  systemRandom,
} from '../../server/src/game_master/index';
import { readSettings } from '../../server/src/settings';

const backend = await startBackend(readSettings());
const master = await startGameMaster({
  database: backend.database,
  clock: systemClock,
  random: systemRandom(),
  settings: readGameMasterSettings(),
  log: { info: () => {}, warn: (line) => console.warn(line), error: (line) => console.error(line) },
});
console.log(`Local: ${backend.localUrl}`);
const stop = () => {
  void master
    .stop()
    .then(() => backend.close())
    .then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
