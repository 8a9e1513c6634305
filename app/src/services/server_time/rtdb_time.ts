/**
 * The server-corrected clock. Deadlines in the database are server times;
 * every comparison with them goes through a `ServerClock`'s `now()`. Each
 * backend connection has its own, so several players (the headless table,
 * tests) run in one process each with the offset of their connection.
 */
export class ServerClock {
  private _offset = 0;

  constructor(private readonly _deviceNow: () => number = () => Date.now()) {}

  /** The server clock minus the local clock, in whole milliseconds. */
  get offset(): number {
    return this._offset;
  }

  /** Stores the offset read from the database; anything but an integer leaves 0. */
  setOffset(value: unknown): void {
    this._offset = typeof value === 'number' && Number.isInteger(value) ? value : 0;
  }

  /** The local clock plus the server offset. */
  now(): Date {
    return new Date(this._deviceNow() + this._offset);
  }
}
