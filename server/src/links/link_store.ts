/**
 * Where invitation codes are kept: code → game id. The backend may back it
 * with its own store; a JSON-lines file in the data directory and an
 * in-memory map are provided.
 */
import { createReadStream } from 'node:fs';
import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

export interface LinkStore {
  /** The game id of a code, or undefined. */
  get(code: string): Promise<string | undefined>;
  /**
   * Stores a new code; false (and nothing stored) when the code is taken. A tracked code was made
   * for a game stored on this backend, so the game's absence later means it was removed.
   */
  create(code: string, gameId: string, tracked?: boolean): Promise<boolean>;
  isTracked(code: string): Promise<boolean>;
}

export class MemoryLinkStore implements LinkStore {
  private readonly _codes = new Map<string, string>();
  private readonly _tracked = new Set<string>();

  async get(code: string): Promise<string | undefined> {
    return this._codes.get(code);
  }

  async isTracked(code: string): Promise<boolean> {
    return this._tracked.has(code);
  }

  async create(code: string, gameId: string, tracked = false): Promise<boolean> {
    if (this._codes.has(code)) return false;
    this._codes.set(code, gameId);
    if (tracked) this._tracked.add(code);
    return true;
  }
}

export const LINKS_FILE = 'links.jsonl';

/** One line per code, appended; read once when opened. Lines that do not parse are skipped. */
export class FileLinkStore implements LinkStore {
  private readonly _memory = new MemoryLinkStore();
  private _writes: Promise<void> = Promise.resolve();

  private constructor(private readonly _file: string) {}

  static async open(dataDir: string): Promise<FileLinkStore> {
    await mkdir(dataDir, { recursive: true });
    const store = new FileLinkStore(path.join(dataDir, LINKS_FILE));
    await store._load();
    return store;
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
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for await (const line of lines) {
      try {
        const entry = JSON.parse(line) as { code?: unknown; gameId?: unknown; tracked?: unknown };
        if (typeof entry.code === 'string' && typeof entry.gameId === 'string') {
          await this._memory.create(entry.code, entry.gameId, entry.tracked === true);
        }
      } catch {
        // A torn last line after a crash: that code was never handed out.
      }
    }
  }

  get(code: string): Promise<string | undefined> {
    return this._memory.get(code);
  }

  isTracked(code: string): Promise<boolean> {
    return this._memory.isTracked(code);
  }

  /** Resolves once the code is on disk, so a handed-out link survives a restart. */
  async create(code: string, gameId: string, tracked = false): Promise<boolean> {
    if (!(await this._memory.create(code, gameId, tracked))) return false;
    const line = `${JSON.stringify({ code, gameId, created: Date.now(), ...(tracked ? { tracked } : {}) })}\n`;
    const write = this._writes.then(() => appendFile(this._file, line, 'utf8'));
    this._writes = write.catch(() => undefined);
    await write;
    return true;
  }
}
