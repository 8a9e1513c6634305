/**
 * The backend as `bench/hostile.ts` runs it: `server/src/main.ts` without the
 * game master, except that no address is left out of the per-address limits,
 * so that attackers from 127.0.0.2 and the honest player from 127.0.0.1 are
 * each counted as a client of their own (a real deployment exempts this
 * machine's own addresses). Prints "Local: http://localhost:PORT".
 */
import { startBackend } from '../server/src/backend';
import { openFilesLimit } from '../server/src/open_files';
import { readSettings } from '../server/src/settings';

const backend = await startBackend(readSettings(process.env, { openFiles: openFilesLimit() }), {
  exemptAddress: () => false,
});
console.log(`Local: ${backend.localUrl}`);
process.once('SIGTERM', () => {
  backend.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
