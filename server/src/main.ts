/**
 * The backend's command: read settings, start, print the addresses, and shut
 * down cleanly on SIGINT or SIGTERM. A bad setting is one line and exit 2.
 */
import { startBackend } from './backend';
import { readSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`zanzorra: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let backend: Awaited<ReturnType<typeof startBackend>>;
  try {
    backend = await startBackend(settings);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'EADDRINUSE'
        ? `port ${settings.port} is already in use (set PORT to another port)`
        : code === 'EACCES'
          ? `no permission to listen on port ${settings.port}`
          : (error as Error).message;
    console.error(`zanzorra: cannot start: ${reason}`);
    process.exit(1);
  }

  console.log(`Zanzorra is running.`);
  console.log(`  Local:   ${backend.localUrl}`);
  console.log(`  Network: ${backend.lanUrl ?? '(no network address found)'}`);
  console.log(
    settings.dataDir === ':memory:'
      ? '  Data:    in memory (nothing is kept after the process ends)'
      : `  Data:    ${settings.dataDir} (writes survive a ${settings.durability === 'power' ? 'power loss' : 'crash of the process'})`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`Received ${signal}, shutting down.`);
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`zanzorra: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
