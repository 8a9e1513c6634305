/**
 * Checks made at start, before anything is written: the data directory is a
 * directory the backend can write, its database file is not an empty
 * leftover of one that held accounts, and every stored record has the form
 * readers expect at its path. Damaged data stops the start with a
 * `DamagedDataError` naming the file and what is wrong; nothing is ever
 * deleted or rewritten here.
 */
import { closeSync, mkdirSync, openSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { RootNode, storedGameSchema, storedPresenceSchema, storedUserSchema } from '@zanzorra/game';
import { entriesOf, exportValue, getAt, isMapNode, type JsonValue } from '@zanzorra/realtime';
import type * as z from 'zod/mini';
import { TOKEN_SECRET_FILE } from './accounts';
import { DamagedDataError } from './damaged_data_error';

export { DamagedDataError };

const errno = (error: unknown) => (error as NodeJS.ErrnoException).code ?? (error as Error).message;

/** The data directory exists (it is made when missing), is a directory, and takes new files. */
export function checkDataDirectory(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    const code = errno(error);
    if (code === 'EEXIST' || code === 'ENOTDIR') {
      throw new DamagedDataError(
        `the data directory ${dataDir} is not a directory (${code}); set DATA_DIR to a directory, or move ${dataDir} away`,
      );
    }
    throw new DamagedDataError(
      `cannot create the data directory ${dataDir} (${code}); set DATA_DIR to one the backend can create`,
    );
  }
  if (!statSync(dataDir).isDirectory()) {
    throw new DamagedDataError(
      `the data directory ${dataDir} is not a directory; set DATA_DIR to a directory, or move ${dataDir} away`,
    );
  }
  // Tried, not judged from the mode bits: those say nothing on a read-only mount or to root.
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, 'wx'));
    unlinkSync(probe);
  } catch (error) {
    throw new DamagedDataError(
      `the data directory ${dataDir} is read-only (${errno(error)}): the backend stores its data there; make it writable, or set DATA_DIR to another directory`,
    );
  }
}

/** An empty database file beside a token secret is a database that lost its contents, not a new one. */
export function checkDatabaseFile(dataDir: string, databaseFile: string): void {
  const file = path.join(dataDir, databaseFile);
  const size = sizeOf(file);
  if (size !== 0 || sizeOf(path.join(dataDir, TOKEN_SECRET_FILE)) === undefined) return;
  throw new DamagedDataError(
    `${file} is empty (0 bytes), yet ${path.join(dataDir, TOKEN_SECRET_FILE)} shows this directory held accounts: ` +
      'their data is gone from the file; nothing was changed. Restore it from a backup, or move it away to start fresh',
  );
}

function sizeOf(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}

/**
 * The records with a stored form, by collection: each child of the collection must have that form.
 * Waiting rooms are left out: they hold only who is searching right now, and the game master
 * repairs or starts afresh a room stored in an older form, where a refused start stops every game.
 */
const RECORDS: readonly { collection: string; what: string; schema: z.ZodMiniType }[] = [
  { collection: RootNode.players, what: 'player profile', schema: storedUserSchema },
  { collection: RootNode.games, what: 'game', schema: storedGameSchema },
  { collection: RootNode.status, what: 'presence record', schema: storedPresenceSchema },
];

/** Every stored record is of the form readers expect at its path. */
export function checkStoredRecords(tree: JsonValue, file: string): void {
  for (const { collection, what, schema } of RECORDS) {
    const node = getAt(tree, [collection]);
    if (node === null) continue;
    if (!isMapNode(node)) damaged(file, collection, `not a collection of ${what}s`);
    for (const [key, record] of entriesOf(node)) {
      const checked = schema.safeParse(exportValue(record));
      if (checked.success) continue;
      const issue = checked.error.issues[0];
      const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('/')}` : '';
      damaged(file, `${collection}/${key}`, `not a valid ${what}${where}: ${issue?.message ?? 'invalid'}`);
    }
  }
}

function damaged(file: string, at: string, problem: string): never {
  throw new DamagedDataError(
    `${file} holds a damaged record at "${at}" (${problem}); nothing was changed. ` +
      'Restore the file from a backup, or move it away to start fresh',
  );
}
