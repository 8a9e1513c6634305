/**
 * Errors of the realtime database. Every refused or failed operation rejects
 * with a `DatabaseError` whose `code` tells the kind of failure, so callers
 * and tests can tell a refusal from a lost connection.
 */

export const DatabaseErrorCode = {
  /** A path or key that the database does not accept. */
  invalidPath: 'invalid-path',
  /** A value that is not JSON, or a malformed placeholder. */
  invalidValue: 'invalid-value',
  /** The access rules refused the operation. */
  permissionDenied: 'permission-denied',
  /** The operation needs a signed-in account. */
  unauthenticated: 'unauthenticated',
  /** The token presented is forged, malformed or expired. */
  invalidToken: 'invalid-token',
  /** The request broke a limit (frame size, watches, pending requests). */
  limitExceeded: 'limit-exceeded',
  /** The request itself was malformed (bad JSON, unknown operation). */
  badRequest: 'bad-request',
  /** The connection dropped before the answer came, or never came up in time. */
  disconnected: 'disconnected',
  /** A transaction lost against concurrent writers too many times. */
  maxRetries: 'max-retries',
  /** The database was closed. */
  closed: 'closed',
  /** The server's disk is full: the write was not stored, and nothing changed. */
  storageFull: 'storage-full',
  /** The database behind the server cannot be reached: the write was not stored, and nothing changed. */
  unavailable: 'unavailable',
  /** The server failed unexpectedly. */
  internal: 'internal',
} as const;
export type DatabaseErrorCode = (typeof DatabaseErrorCode)[keyof typeof DatabaseErrorCode];

export class DatabaseError extends Error {
  override name = 'DatabaseError';
  readonly code: DatabaseErrorCode;

  constructor(code: DatabaseErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export function isDatabaseError(error: unknown, code?: DatabaseErrorCode): error is DatabaseError {
  return error instanceof DatabaseError && (code === undefined || error.code === code);
}
