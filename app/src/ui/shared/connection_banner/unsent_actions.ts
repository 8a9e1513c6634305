/**
 * Player actions that could not reach the database because the connection
 * was down. A write made offline waits for the connection; when it gives up
 * (or the connection drops before its answer), the screen's catch hands the
 * error here and the connection banner says so plainly for a few seconds.
 */
import { DatabaseErrorCode, isDatabaseError, type Stream, StreamController } from '@zanzorra/realtime';

const unsent = new StreamController<void>();

/** Every action reported as not sent, from now on. */
export function unsentActions(): Stream<void> {
  return unsent.stream;
}

/**
 * Tells the banner when `error` is a lost connection, and returns whether it
 * was: other failures (a refusal, a missing game) are the screen's to handle.
 */
export function reportIfNotSent(error: unknown): boolean {
  if (!isDatabaseError(error, DatabaseErrorCode.disconnected)) return false;
  unsent.add(undefined);
  return true;
}
