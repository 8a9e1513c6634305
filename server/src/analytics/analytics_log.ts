/**
 * The analytics log: one JSON line per event or screen view, appended to a
 * file in the data directory that operators read. The file is rotated to
 * "analytics.log.1" past a size, so it never fills the disk.
 */
import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';

export interface AnalyticsLog {
  append(lines: readonly string[]): Promise<void>;
}

export class MemoryAnalyticsLog implements AnalyticsLog {
  readonly lines: string[] = [];

  async append(lines: readonly string[]): Promise<void> {
    this.lines.push(...lines);
  }
}

export const ANALYTICS_FILE = 'analytics.log';
export const DEFAULT_MAX_LOG_BYTES = 64 * 1024 * 1024;

export class FileAnalyticsLog implements AnalyticsLog {
  private _writes: Promise<void> = Promise.resolve();
  private _size: number | undefined;

  constructor(
    private readonly _dataDir: string,
    private readonly _maxBytes: number = DEFAULT_MAX_LOG_BYTES,
  ) {}

  get file(): string {
    return path.join(this._dataDir, ANALYTICS_FILE);
  }

  /** Appends in order, one batch at a time. */
  append(lines: readonly string[]): Promise<void> {
    const text = lines.map((line) => `${line}\n`).join('');
    const write = this._writes.then(() => this._write(text));
    this._writes = write.catch(() => undefined);
    return write;
  }

  private async _write(text: string): Promise<void> {
    if (this._size === undefined) {
      await mkdir(this._dataDir, { recursive: true });
      this._size = await stat(this.file).then(
        (s) => s.size,
        () => 0,
      );
    }
    const bytes = Buffer.byteLength(text);
    if (this._size > 0 && this._size + bytes > this._maxBytes) {
      await rename(this.file, `${this.file}.1`).catch((error: NodeJS.ErrnoException) => {
        // Already moved or removed by an operator: there is nothing left to rotate.
        if (error.code !== 'ENOENT') throw error;
      });
      this._size = 0;
    }
    await appendFile(this.file, text, 'utf8');
    this._size += bytes;
  }
}
