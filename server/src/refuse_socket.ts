/**
 * Refusing a raw socket safely. A socket written to without an error
 * handler ends the process when its peer resets it, and one that is only
 * ended stays open for as long as its peer keeps its own side open.
 */
import type { Duplex } from 'node:stream';

/** A refused peer that does not read its answer is cut off after this. */
const REFUSAL_GRACE_MS = 1000;

export const ignoreSocketError = (): void => {};

/** Answers `status` (e.g. "503 Service Unavailable") and destroys the socket once the answer is out. */
export function refuseSocket(socket: Duplex, status: string, headers: readonly string[] = []): void {
  socket.on('error', ignoreSocketError);
  const grace = setTimeout(() => socket.destroy(), REFUSAL_GRACE_MS);
  grace.unref();
  const head = ['Connection: close', ...headers, 'Content-Length: 0'].map((h) => `${h}\r\n`).join('');
  socket.end(`HTTP/1.1 ${status}\r\n${head}\r\n`, () => {
    clearTimeout(grace);
    socket.destroy();
  });
}
