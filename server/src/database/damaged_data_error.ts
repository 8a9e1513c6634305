/**
 * Damaged data found at start: a stored file the backend cannot use as it
 * is. The message names the file and what to do; the command exits with 2.
 */
export class DamagedDataError extends Error {
  override name = 'DamagedDataError';
}
