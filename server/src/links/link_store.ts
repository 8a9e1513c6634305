/**
 * Where invitation codes are kept: code → game id, and one code per game
 * (asking again for a game gives its code again). A JSON-lines file in the
 * data directory and an in-memory map are provided.
 */
import { createReadStream } from 'node:fs';
import { appendFile, mkdir, open, rename } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { z } from 'zod';
import { log } from '../log';

export interface LinkStore {
  /** The game id of a code, or undefined. */
  get(code: string): Promise<string | undefined>;
  /** The code already made for a game, or undefined. */
  codeOf(gameId: string): Promise<string | undefined>;
  /**
   * The code of the game, made by `newCode` and stored when the game has none yet (`created` then
   * true). A tracked code was made for a game stored on this backend, so the game's absence later
   * means it was removed. Resolves once the code is stored.
   */
  codeFor(
    gameId: string,
    newCode: () => string,
    tracked?: boolean,
  ): Promise<{ code: string; created: boolean }>;
  isTracked(code: string): Promise<boolean>;
}

/** Fresh codes tried before giving up: with 71 random bits, a second one is already never needed. */
const CREATE_ATTEMPTS = 5;

export class NoFreeCodeError extends Error {
  override name = 'NoFreeCodeError';
}

/** A code as a store holds it. */
export interface StoredCode {
  readonly code: string;
  readonly gameId: string;
  readonly tracked: boolean;
  /** When it was made, in milliseconds since the epoch. */
  readonly created: number;
  /** The code the game hands out; a game's other codes (made before one per game) still lead to it. */
  readonly main: boolean;
}

interface Entry {
  readonly gameId: string;
  tracked: boolean;
  /** When the code was made (kept through compaction). */
  readonly created: number;
}

/** The codes in memory; `remember` is how a loaded or made code enters. */
export class MemoryLinkStore implements LinkStore {
  protected readonly _codes = new Map<string, Entry>();
  private readonly _byGame = new Map<string, string>();

  async get(code: string): Promise<string | undefined> {
    return this._codes.get(code)?.gameId;
  }

  async isTracked(code: string): Promise<boolean> {
    return this._codes.get(code)?.tracked ?? false;
  }

  async codeOf(gameId: string): Promise<string | undefined> {
    return this._byGame.get(gameId);
  }

  async codeFor(
    gameId: string,
    newCode: () => string,
    tracked = false,
  ): Promise<{ code: string; created: boolean }> {
    return this._codeFor(gameId, newCode, tracked).result;
  }

  get size(): number {
    return this._codes.size;
  }

  /** Every code, with whether it is the one its game hands out (`main`). */
  *entries(): Generator<StoredCode> {
    for (const [code, { gameId, tracked, created }] of this._codes)
      yield { code, gameId, tracked, created, main: this._byGame.get(gameId) === code };
  }

  /**
   * Finds or makes the game's code at once (no await in between, so two requests for one game
   * get one code); `changed` says whether the entry is new or newly tracked, to be stored.
   */
  protected _codeFor(
    gameId: string,
    newCode: () => string,
    tracked: boolean,
  ): { result: { code: string; created: boolean }; changed: boolean } {
    const known = this._byGame.get(gameId);
    if (known !== undefined) {
      const entry = this._codes.get(known)!;
      const upgrade = tracked && !entry.tracked;
      if (upgrade) entry.tracked = true;
      return { result: { code: known, created: false }, changed: upgrade };
    }
    for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
      const code = newCode();
      if (this.remember(code, gameId, tracked) === 'added')
        return { result: { code, created: true }, changed: true };
    }
    throw new NoFreeCodeError('no free code, try again');
  }

  /**
   * Adds a code; a code already known keeps its game (it was handed out first), and is tracked if
   * either line says so. The first code of a game is the one asked again for it.
   */
  remember(code: string, gameId: string, tracked: boolean, created = Date.now()): 'added' | 'same' | 'taken' {
    const entry = this._codes.get(code);
    if (entry) {
      if (entry.gameId !== gameId) return 'taken';
      entry.tracked ||= tracked;
      return 'same';
    }
    this._codes.set(code, { gameId, tracked, created });
    if (!this._byGame.has(gameId)) this._byGame.set(gameId, code);
    return 'added';
  }
}

export const LINKS_FILE = 'links.jsonl';
/** Where lines that could not be read are copied when the file is rewritten. */
export const LINKS_SKIPPED_FILE = 'links.skipped.jsonl';

const lineSchema = z.object({
  code: z.string().regex(/^[A-Za-z0-9]{1,64}$/, 'not a code'),
  gameId: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'not a game id'),
  tracked: z.boolean().optional(),
  created: z.number().optional(),
});

export interface FileLinkStoreOptions {
  /** Told of each line of the file that is skipped, with its number. */
  readonly log?: (message: string) => void;
  /** Lines beyond one per code that the file may hold before it is rewritten. */
  readonly compactSlack?: number;
}

/**
 * One line per code, appended as codes are made; read once when opened. A
 * damaged line is reported and skipped. The file is rewritten with one line
 * per code (through a new file renamed over it, so a crash leaves either
 * whole file) when it opens holding anything else, and when the lines it
 * gained beyond one per code pass the slack.
 */
export class FileLinkStore extends MemoryLinkStore {
  private _writes: Promise<void> = Promise.resolve();
  private _lines = 0;
  /** Damaged lines read at opening: kept aside when the file is rewritten, for whoever wants to look. */
  private _skipped: string[] = [];

  private constructor(
    private readonly _file: string,
    private readonly _log: (message: string) => void,
    private readonly _slack: number,
  ) {
    super();
  }

  static async open(dataDir: string, options: FileLinkStoreOptions = {}): Promise<FileLinkStore> {
    await mkdir(dataDir, { recursive: true });
    const store = new FileLinkStore(
      path.join(dataDir, LINKS_FILE),
      options.log ?? ((message) => log.warn(`zanzorra: ${message}`)),
      options.compactSlack ?? 1000,
    );
    await store._load();
    if (store._lines !== store.size) await store._compact();
    return store;
  }

  /** Lines in the file now (for tests and the log). */
  get lines(): number {
    return this._lines;
  }

  private async _load(): Promise<void> {
    let lines: AsyncIterable<string>;
    try {
      const stream = createReadStream(this._file, { encoding: 'utf8' });
      await new Promise<void>((resolve, reject) => {
        stream.once('open', () => resolve());
        stream.once('error', reject);
      });
      lines = createInterface({ input: stream, crlfDelay: Number.POSITIVE_INFINITY });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return;
      throw new Error(`cannot read the invitation links file ${this._file} (${code ?? String(error)})`);
    }
    let number = 0;
    for await (const line of lines) {
      number++;
      this._lines++;
      if (line.trim() === '') continue;
      const problem = this._loadLine(line);
      if (!problem) continue;
      this._skipped.push(line);
      this._log(
        `${this._file} line ${number} skipped (${problem}); the other codes are kept, the line is copied to ${LINKS_SKIPPED_FILE}`,
      );
    }
  }

  private _loadLine(line: string): string | undefined {
    let json: unknown;
    try {
      json = JSON.parse(line);
    } catch {
      return 'not JSON';
    }
    const parsed = lineSchema.safeParse(json);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      return `${issue?.path.join('.') || 'line'}: ${issue?.message ?? 'invalid'}`;
    }
    const { code, gameId, tracked, created } = parsed.data;
    if (this.remember(code, gameId, tracked === true, created) === 'taken')
      return `code ${code} already names another game`;
    return undefined;
  }

  override async codeFor(
    gameId: string,
    newCode: () => string,
    tracked = false,
  ): Promise<{ code: string; created: boolean }> {
    const { result, changed } = this._codeFor(gameId, newCode, tracked);
    if (changed) {
      const entry = this._codes.get(result.code)!;
      this._queue(() => this._append(result.code, entry));
    }
    // A code is handed out only once on disk: an earlier request's write for this game included.
    await this._writes;
    return result;
  }

  private _queue(task: () => Promise<void>): void {
    const write = this._writes.then(task);
    this._writes = write.catch((error: unknown) =>
      this._log(`the invitation links file ${this._file} was not written: ${String(error)}`),
    );
  }

  private async _append(code: string, entry: Entry): Promise<void> {
    await appendFile(this._file, lineOf(code, entry), 'utf8');
    this._lines++;
    if (this._lines - this.size > this._slack) await this._compact();
  }

  /** Rewrites the file with one line per code, without losing any. */
  private async _compact(): Promise<void> {
    if (this._skipped.length > 0) {
      const aside = path.join(path.dirname(this._file), LINKS_SKIPPED_FILE);
      await appendFile(aside, this._skipped.map((line) => `${line}\n`).join(''), 'utf8');
      this._skipped = [];
    }
    const temporary = `${this._file}.compacting`;
    const file = await open(temporary, 'w');
    try {
      const text = [...this._codes].map(([code, entry]) => lineOf(code, entry)).join('');
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, this._file);
    this._lines = this.size;
  }
}

function lineOf(code: string, { gameId, created, tracked }: Entry): string {
  return `${JSON.stringify({ code, gameId, created, ...(tracked ? { tracked } : {}) })}\n`;
}
