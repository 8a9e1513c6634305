/** Helpers of the hostile suite: plain TCP sockets that speak (or break) HTTP by hand. */
import { connect, type Socket } from 'node:net';
import { expect } from 'vitest';

const opened: Socket[] = [];

/** Destroys every socket `tcp` opened (after each test). */
export function destroyTcpSockets(): void {
  for (const socket of opened.splice(0)) socket.destroy();
}

export interface Tcp {
  readonly socket: Socket;
  readonly received: () => string;
  /** The server ended its side. */
  readonly ended: () => boolean;
  readonly closed: () => boolean;
}

/**
 * A plain TCP socket to the backend that keeps what it receives. Half-open
 * is allowed: its own side stays open after the server's answer, so that a
 * reset lands on a socket the server still holds. `from` is the loopback
 * address it comes from (127.0.0.2 is another client than 127.0.0.1).
 */
export async function tcp(port: number, from = '127.0.0.1'): Promise<Tcp> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from, allowHalfOpen: true });
  opened.push(socket);
  let received = '';
  let ended = false;
  let closed = false;
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('latin1');
  });
  socket.on('end', () => {
    ended = true;
  });
  socket.on('close', () => {
    closed = true;
  });
  socket.on('error', () => {});
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, received: () => received, ended: () => ended, closed: () => closed };
}

/** The request that asks for a WebSocket at `pathname`. */
export const upgrade = (pathname: string) =>
  `GET ${pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

/** Waits for the head of the server's answer. */
export const answered = (peer: Tcp) => expect.poll(() => peer.received().includes('\r\n\r\n')).toBe(true);

/**
 * The server has let go of the socket: it ended its side, and a byte written
 * after that meets a closed descriptor (a reset), not one still held open.
 */
export async function letGo(peer: Tcp): Promise<void> {
  await expect.poll(peer.ended).toBe(true);
  await expect
    .poll(() => {
      if (!peer.closed()) peer.socket.write('?');
      return peer.closed();
    })
    .toBe(true);
}
