/**
 * The backend's command: read settings, start the backend and the game
 * master, print the addresses, and shut down cleanly on SIGINT or SIGTERM.
 * A bad setting is one line and exit 2.
 */
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { startBackend } from './backend';
import { DamagedDataError } from './database/data_checks';
import { databaseAddress } from './database/postgres/database_address';
import { PostgresGameMasterLeases } from './database/postgres/game_master_leases';
import { ClockSkewError } from './database/postgres/node_clock';
import { NodeIdInUseError } from './database/postgres/node_leases';
import { PostgresUnsuitableError } from './database/postgres/partition_engine';
import {
  type GameMasterSettings,
  GameMasterSettingsError,
  type RunningGameMaster,
  readGameMasterSettings,
  startGameMaster,
  systemClock,
  systemRandom,
} from './game_master';
import { configureLog, defaultLogFormat, hideInLog, log } from './log';
import { isLoopbackHost } from './network_address';
import { openFilesLimit } from './open_files';
import { readSettings, SettingsError } from './settings';

/**
 * Runs in stages that each need the one before: settings, log, backend, game master, signal
 * handlers, start lines. A stage that fails ends the process, so later code can rely on `settings`
 * and `backend` being set.
 */
async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  let gameMasterSettings: GameMasterSettings | undefined;
  try {
    // The connection caps are checked against the descriptors this process may open.
    settings = readSettings(process.env, { openFiles: openFilesLimit() });
    // Read in the same `try`, so a bad game master setting also stops the process before the
    // backend starts. Left undefined, it means that no game master runs.
    if (settings.gameMaster) gameMasterSettings = readGameMasterSettings();
  } catch (error) {
    if (error instanceof SettingsError || error instanceof GameMasterSettingsError) {
      log.error(`zanzorra: ${error.message}`);
      process.exit(2);
    }
    // Anything that is not a settings error goes to the handler at the end of the file, which
    // exits with 1 instead of 2.
    throw error;
  }
  configureLog(settings.logFormat ?? defaultLogFormat());
  // Registered before the backend starts, so that an error message from the start cannot show
  // them. `hideInLog` ignores settings that are not set.
  for (const secret of [settings.tokenSecret, settings.serviceToken, settings.metricsToken])
    hideInLog(secret);
  if (settings.databaseUrl) hideInLog(new URL(settings.databaseUrl).password || undefined);

  let backend: Awaited<ReturnType<typeof startBackend>>;
  try {
    backend = await startBackend(settings);
  } catch (error) {
    if (
      error instanceof DamagedDataError ||
      error instanceof PostgresUnsuitableError ||
      error instanceof ClockSkewError ||
      error instanceof NodeIdInUseError
    ) {
      log.error(`zanzorra: cannot start: ${error.message}`);
      process.exit(2);
    }
    // Errors of the system carry a `code`; the two that concern listening on the port get a
    // sentence of their own, and others keep their message. These exit with 1, while the refusals
    // above exit with 2.
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'EADDRINUSE'
        ? `port ${settings.port} is already in use (set PORT to another port)`
        : code === 'EACCES'
          ? `no permission to listen on port ${settings.port}`
          : (error as Error).message;
    log.error(`zanzorra: cannot start: ${reason}`);
    process.exit(1);
  }

  let gameMaster: RunningGameMaster | undefined;
  let leases: PostgresGameMasterLeases | undefined;
  if (gameMasterSettings) {
    try {
      // On PostgreSQL other nodes may run game masters over the same games: each takes its share.
      if (backend.postgres) {
        // The member name must differ between processes. The 4 random bytes, 8 hex digits, keep it
        // distinct even when a host name and process id occur again.
        leases = await PostgresGameMasterLeases.start({
          sql: backend.postgres.sql,
          member: `${hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`,
          leaseMs: gameMasterSettings.leaseMs,
          log,
        });
      }
      gameMaster = await startGameMaster({
        ...(leases ? { shares: leases.shares } : {}),
        database: backend.service ?? backend.database,
        ...(backend.gameWrites ? { gameWrites: backend.gameWrites } : {}),
        // On PostgreSQL the time this node serves: its clock corrected to the database's.
        clock: backend.nodeClock ?? systemClock,
        random: systemRandom(),
        settings: gameMasterSettings,
        log,
        onMoveDelay: (ms) => backend.metrics.moveDelay(ms),
      });
    } catch (error) {
      log.error(`zanzorra: cannot start the game master: ${(error as Error).message}`);
      // The backend is already up at this point, so it is closed before the process exits.
      await backend.close();
      process.exit(1);
    }
  }

  backend.health.gameMaster('running');

  // Signals are handled before the start lines: whoever reads them may stop the process at once.
  let stopping = false;
  // Does nothing until a drain timer is running; `stop` then replaces it with a function that ends
  // the wait early.
  let endDrain = () => {};
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      endDrain(); // a second signal: stop now
      return;
    }
    // Set before any waiting, so that a second signal cannot start another shutdown.
    stopping = true;
    log.info(`Received ${signal}, shutting down.`);
    // Not ready from now on, while everything still works: proxies send new players elsewhere first.
    backend.health.shuttingDown();
    const drained = new Promise<void>((resolve) => {
      // With no drain time the shutdown goes straight on, and `endDrain` stays without effect.
      if (settings.shutdownDrainMs === 0) return resolve();
      log.info(
        `  /readyz answers 503; closing in ${settings.shutdownDrainMs} ms (a second signal closes now)`,
      );
      const timer = setTimeout(resolve, settings.shutdownDrainMs);
      endDrain = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    // The order matters: the game master works on the backend's database and the leases on its SQL
    // connection, so both stop before the backend closes. The leases go after the game master,
    // which plays by the shares they give it. If a step fails, the steps after it are skipped and
    // the exit code is 1.
    (async () => {
      await drained;
      await gameMaster?.stop();
      await leases?.stop();
      backend.health.gameMaster('stopped');
      await backend.close();
    })().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  log.info(`Zanzorra is running.`);
  log.info(`  Local:   ${backend.localUrl}`);
  // Shown only when the backend has no network address: either HOST keeps it to this machine, or
  // none was found.
  const unreachable = isLoopbackHost(settings.host)
    ? `(none: HOST=${settings.host}, only this machine can reach it)`
    : '(no network address found)';
  log.info(`  Network: ${backend.lanUrl ?? unreachable}`);
  log.info(
    settings.databaseUrl
      ? `  Data:    ${databaseAddress(settings.databaseUrl)} (writes are acknowledged once committed there)`
      : settings.dataDir === ':memory:'
        ? '  Data:    in memory (nothing is kept after the process ends)'
        : `  Data:    ${settings.dataDir} (writes survive a ${settings.durability === 'power' ? 'power loss' : 'crash of the process'})`,
  );
  log.info(
    `  Connections: at most ${settings.maxConnections} database and ${settings.maxHttpConnections} plain HTTP`,
  );
  // `leases` exists only when the game master settings do, which is why they can be read here
  // without a check. The lease is shown in seconds: 15000 ms would read "15 s".
  log.info(
    `  Game master: ${
      !gameMaster
        ? 'off (GAME_MASTER=off)'
        : leases
          ? `running in this process, sharing the games with the other nodes' (lease ${gameMasterSettings!.leaseMs / 1000} s)`
          : 'running in this process'
    }`,
  );
}

// Last stop for errors that `main` does not handle itself. A thrown value that is not an `Error`
// is printed as a string.
main().catch((error: unknown) => {
  log.error(`zanzorra: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
