/**
 * Damaged data stops the start: the real backend process prints one line
 * naming the file and what is wrong, exits with code 2, and leaves the file
 * as it found it.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'libsql';
import { afterAll, describe, expect, it } from 'vitest';
import { TOKEN_SECRET_FILE } from '../src/database/accounts';
import { DATABASE_FILE, SqliteStore } from '../src/database/store';
import { runBackendToExit } from './process';

/**
 * Shared by all cases and removed once at the end. `mkdtempSync` creates it for its owner alone
 * (mode 0700), hence the wider mode set next.
 */
const root = mkdtempSync(path.join(tmpdir(), 'zanzorra-damaged-'));
// Readable by the unprivileged user the read-only case runs as.
chmodSync(root, 0o755);
// The read-only directory made below is empty, so removing it needs write access to this root, not
// to the directory itself.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * 40 characters, above the minimum of 32, so that the database cases are not stopped by the secret
 * instead.
 */
const SECRET = `${'s'.repeat(40)}\n`;
/**
 * Numbers the directories and files of all cases, so no two share a name; `mkdirSync` would throw
 * on one that exists.
 */
let made = 0;

function dataDir(): string {
  const dir = path.join(root, `data-${made++}`);
  mkdirSync(dir);
  writeFileSync(path.join(dir, TOKEN_SECRET_FILE), SECRET, { mode: 0o600 });
  return dir;
}

/** A database as the backend writes it, holding one row as given. */
async function withRow(key: string, value: string): Promise<string> {
  const dir = dataDir();
  // Opening the store creates the file and its tables. It is closed before the row is inserted
  // with plain SQL, which bypasses the store's own write path and so can hold damaged values.
  await SqliteStore.open(dir, 'process').store.close();
  const raw = new Database(path.join(dir, DATABASE_FILE));
  raw.prepare('INSERT INTO nodes (key, value) VALUES (?, ?)').run(key, value);
  // Everything in the file itself, so that any later change to it shows.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
  return dir;
}

const nobody = { uid: 65534, gid: 65534 };
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const asRoot = process.getuid?.() === 0;

/** Whether another user can reach the repository's files (a clone in a private folder cannot be run as nobody). */
function othersCanReach(file: string): boolean {
  // Walks from the file's directory up to the filesystem root, as one closed directory on the way
  // is enough to block another user.
  for (let dir = path.dirname(file); ; dir = path.dirname(dir)) {
    // Others need both read and enter: 0o755 leaves 5 and passes, 0o750 leaves 0 and fails.
    if ((statSync(dir).mode & 0o005) !== 0o005) return false;
    // The root is its own parent, which ends the loop after the root's mode was checked too.
    if (path.dirname(dir) === dir) return true;
  }
}
const repoFile = fileURLToPath(import.meta.url);
/** Root writes anywhere: the read-only case runs the backend as another user, who must reach the code. */
const canRunAsOther = !asRoot || othersCanReach(repoFile);

describe('a start on damaged data', () => {
  it.each<[string, () => Promise<{ dir: string; checked: string }>, RegExp]>([
    [
      'an empty database file beside a token secret',
      async () => {
        const dir = dataDir();
        writeFileSync(path.join(dir, DATABASE_FILE), '');
        return { dir, checked: path.join(dir, DATABASE_FILE) };
      },
      /realtime\.sqlite is empty \(0 bytes\).*move it away to start fresh/,
    ],
    [
      'a profile that is not a valid stored profile',
      async () => {
        // The JSON parses; it is the avatar's value that the check of the record refuses, so the
        // message names that field.
        const dir = await withRow('players/p1', '{"name":"Ann","avatar":"dragon"}');
        return { dir, checked: path.join(dir, DATABASE_FILE) };
      },
      /realtime\.sqlite holds a damaged record at "players\/p1" \(not a valid player profile at avatar: .*move it away to start fresh/,
    ],
    [
      'a row that is not JSON',
      async () => {
        // Cut off after the colon, so parsing fails and the message speaks of an unreadable row
        // rather than a damaged record.
        const dir = await withRow('games/g1', '{"creationDate":');
        return { dir, checked: path.join(dir, DATABASE_FILE) };
      },
      /realtime\.sqlite holds an unreadable row "games\/g1" .*move it away to start fresh/,
    ],
    [
      'a file that is not a database',
      async () => {
        const dir = dataDir();
        // Not empty, so it gets past the zero-byte case above and fails as a database instead.
        writeFileSync(path.join(dir, DATABASE_FILE), 'x'.repeat(8192));
        return { dir, checked: path.join(dir, DATABASE_FILE) };
      },
      /realtime\.sqlite is not a readable database .*move it away to start fresh/,
    ],
    [
      'a game without its state',
      async () => {
        const dir = await withRow('games/g1', '{"creationDate":1}');
        return { dir, checked: path.join(dir, DATABASE_FILE) };
      },
      /damaged record at "games\/g1" \(not a valid game at state: /,
    ],
    [
      'a stored token secret too short to sign',
      async () => {
        const dir = dataDir();
        // Replaces the good secret from `dataDir`. The file holds six bytes, but the message
        // counts 5 characters: the newline is left out.
        writeFileSync(path.join(dir, TOKEN_SECRET_FILE), 'short\n', { mode: 0o600 });
        return { dir, checked: path.join(dir, TOKEN_SECRET_FILE) };
      },
      /the token secret in .*token-secret is too short \(5 characters, at least 32\); move it away/,
    ],
  ])('refuses %s with one line and exit code 2, and changes nothing', async (_label, make, message) => {
    const { dir, checked } = await make();
    // Compared byte for byte after the run. This reads the main file alone, which is why `withRow`
    // moves the write-ahead log into it first.
    const before = readFileSync(checked);
    const { code, output } = await runBackendToExit({ DATA_DIR: dir, CLIENT_DIR: dir });
    expect(code).toBe(2);
    const lines = output.trim().split('\n');
    // A stack trace or a second message would add lines and fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dir);
    expect(lines[0]).toMatch(message);
    expect(readFileSync(checked).equals(before)).toBe(true);
  });

  it('refuses a data directory that is a file with one line naming it and exit code 2', async () => {
    const file = path.join(root, `file-${made++}`);
    writeFileSync(file, 'not a directory');
    const { code, output } = await runBackendToExit({ DATA_DIR: file, CLIENT_DIR: root });
    expect(code).toBe(2);
    const lines = output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).toMatch(/the data directory .* is not a directory/);
  });

  // Skipped just when the tests run as root from a folder that other users cannot reach; an
  // ordinary user runs these cases as itself.
  it.skipIf(!canRunAsOther).each<[string, () => string, RegExp]>([
    [
      'a data directory that is a file (as another user)',
      () => {
        const file = path.join(root, `file-${made++}`);
        writeFileSync(file, 'not a directory');
        return file;
      },
      /the data directory .* is not a directory/,
    ],
    [
      'a read-only data directory',
      () => {
        const dir = path.join(root, `read-only-${made++}`);
        mkdirSync(dir);
        // Readable and enterable but not writable, even for its owner, so a test run by an
        // ordinary user meets the same EACCES.
        chmodSync(dir, 0o555);
        return dir;
      },
      /the data directory .* is read-only \(EACCES\)/,
    ],
  ])('refuses %s with one line naming it and exit code 2', async (_label, make, message) => {
    const dir = make();
    // Root writes anywhere: the directory is read-only to the user the backend runs as.
    const { code, output } = await runBackendToExit(
      { DATA_DIR: dir, CLIENT_DIR: root },
      asRoot ? nobody : undefined,
    );
    expect(code).toBe(2);
    const lines = output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dir);
    expect(lines[0]).toMatch(message);
  });
});
