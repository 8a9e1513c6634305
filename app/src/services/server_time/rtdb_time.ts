/**
 * The server-corrected clock. Deadlines in the database are server times;
 * every comparison with them goes through `now()`.
 */

let serverTimeOffset = 0;

/** The server clock minus the local clock, in whole milliseconds. */
export function getServerTimeOffset(): number {
  return serverTimeOffset;
}

/** Stores the offset read from the database; anything but an integer leaves 0. */
export function setServerTimeOffset(value: unknown): void {
  serverTimeOffset = typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/** The local clock plus the server offset. */
export function now(): Date {
  return new Date(Date.now() + serverTimeOffset);
}
