/**
 * Plays headless games against a running backend and prints what happened.
 *
 *   SERVICE_TOKEN=<the backend's> npx tsx app/headless/run.ts --url http://localhost:8080 --tables 4 --mode public --humans 1
 *
 * Options: --url (default http://localhost:8080), --tables (games at once, 1),
 * --mode (public | private, public), --humans (per table; private needs 3 or
 * more, default 1 public / 4 private), --timeout (seconds per game, 600),
 * --think (min,max think time in ms, 300,1500). With the backend's
 * SERVICE_TOKEN in the environment, each player's final scores are compared
 * with the stored game's (read whole with that credential); without it they
 * are not, and the run says so. Exits 1 when a game did not finish, a rule
 * was broken or the scores differ. Public tables search in the rooms of the
 * languages a backend publishes decks for at start, one table per room, so
 * that the game master seats bots there: at most four at once.
 */
import { parseArgs } from 'node:util';
import { runTables } from './load';

const USAGE =
  "usage: [SERVICE_TOKEN=<the backend's>] npx tsx app/headless/run.ts [--url http://localhost:8080] [--tables 1] [--mode public|private] " +
  '[--humans N] [--timeout 600] [--think 300,1500]';

function fail(message: string): never {
  console.error(`headless: ${message}\n${USAGE}`);
  process.exit(2);
}

function readOptions() {
  try {
    return parseArgs({
      options: {
        url: { type: 'string', default: 'http://localhost:8080' },
        tables: { type: 'string', default: '1' },
        mode: { type: 'string', default: 'public' },
        humans: { type: 'string' },
        timeout: { type: 'string', default: '600' },
        think: { type: 'string', default: '300,1500' },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

const values = readOptions();
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const mode =
  values.mode === 'private' || values.mode === 'public' ? values.mode : fail('--mode is public or private');
const tables = Number(values.tables);
if (!Number.isInteger(tables) || tables < 1) fail('--tables must be a whole number of at least 1');
/** The languages with a deck in a backend's own start: one waiting room each. */
const DECK_ROOMS = ['fr', 'de', 'es', 'it'];
if (mode === 'public' && tables > DECK_ROOMS.length)
  fail(
    `--tables: at most ${DECK_ROOMS.length} public tables at once, one per language room (${DECK_ROOMS.join(', ')})`,
  );
const humans = Number(values.humans ?? (mode === 'private' ? 4 : 1));
if (!Number.isInteger(humans) || humans < (mode === 'private' ? 3 : 1) || humans > 5)
  fail(`--humans must be between ${mode === 'private' ? 3 : 1} and 5`);
const [min, max] = (values.think ?? '').split(',').map(Number);
if (!Number.isFinite(min) || !Number.isFinite(max) || min! < 0 || max! < min!)
  fail('--think is min,max in ms');

const serviceToken = process.env.SERVICE_TOKEN || undefined;
const report = await runTables({
  url: values.url!,
  ...(serviceToken ? { serviceToken } : {}),
  tables,
  mode,
  rooms: DECK_ROOMS,
  humansPerTable: humans,
  behaviour: { thinkMs: [min!, max!] },
  timeoutMs: Number(values.timeout) * 1000,
  onTable: (index, outcome) => {
    const game = outcome.report?.game;
    console.log(
      outcome.ok
        ? `table ${index}: game ${outcome.report!.gameId} closed after ${game!.rounds.length} rounds`
        : `table ${index}: NOT finished (${outcome.error ?? `state ${game?.state}`})`,
    );
  },
});
console.log(JSON.stringify(report, null, 2));
if (!report.scoresCompared)
  console.log(
    "scores not compared with the stored games: run with the backend's SERVICE_TOKEN to compare them",
  );
const clean =
  report.finished === report.tables && report.problems.length === 0 && report.scoreMismatches.length === 0;
process.exit(clean ? 0 : 1);
