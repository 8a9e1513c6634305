/**
 * Limits of the plain HTTP side of the backend's server: a deadline for a
 * request's headers and for the whole request, and caps on the sockets
 * that are not (yet) a database connection, in all and per address, so
 * that slow, unfinished requests cannot use up the process's descriptors.
 * A socket past a cap is answered 503 and destroyed; one that becomes a
 * database connection leaves these counts for the endpoint's own.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { AddressCounts, type AddressExemption } from './address_counts';
import { ignoreSocketError, refuseSocket } from './refuse_socket';

export interface HttpLimits {
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly exemptAddress?: AddressExemption;
}

/** Sockets the server holds as plain HTTP now, in all. */
export interface HttpSocketCount {
  readonly open: () => number;
}

export function limitHttpSockets(server: Server, limits: HttpLimits): HttpSocketCount {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  const perAddress = new AddressCounts(limits.maxConnectionsPerAddress, limits.exemptAddress);
  // Each counted socket with its address, until it closes or becomes a database connection.
  const counted = new Map<Socket, string>();
  const release = (socket: Socket) => {
    const address = counted.get(socket);
    if (address === undefined) return;
    counted.delete(socket);
    perAddress.remove(address);
  };
  server.on('connection', (socket: Socket) => {
    socket.on('error', ignoreSocketError);
    const address = socket.remoteAddress ?? '';
    if (counted.size >= limits.maxConnections || !perAddress.add(address)) {
      refuseSocket(socket, '503 Service Unavailable', ['Retry-After: 10']);
      return;
    }
    counted.set(socket, address);
    socket.once('close', () => release(socket));
  });
  // Listened to before the endpoint's own, which may refuse and destroy it.
  server.prependListener('upgrade', (req) => release(req.socket));
  return { open: () => counted.size };
}
