/**
 * The address of the player behind a request. Behind a reverse proxy every
 * connection comes from the proxy, so the player's own address is read from
 * `X-Forwarded-For`, but only on connections from a proxy we trust: anyone
 * else could write any address there. Every per-address limit keys on this.
 */
import type { IncomingMessage } from 'node:http';
import proxyAddr from 'proxy-addr';

/** The player's address of a request (the socket's peer when no trusted proxy stands between). */
export type ClientAddress = (req: IncomingMessage) => string;

/** The peer of the socket itself: no proxy is trusted. */
export const socketAddress: ClientAddress = (req) => req.socket.remoteAddress ?? '';

/**
 * Throws a TypeError naming the first entry that is neither an address, a
 * range (CIDR or address/netmask) nor one of "loopback", "linklocal", "uniquelocal".
 */
export function checkTrustedProxies(proxies: readonly string[]): void {
  proxyAddr.compile([...proxies]);
}

/**
 * Reads the address through the proxies listed (addresses, ranges, or the
 * names above): `X-Forwarded-For` is walked from the nearest hop back, and
 * the first hop that is not a trusted proxy is the player.
 */
export function clientAddressThrough(proxies: readonly string[]): ClientAddress {
  if (proxies.length === 0) return socketAddress;
  const trusted = proxyAddr.compile([...proxies]);
  return (req) => (req.socket.remoteAddress === undefined ? '' : proxyAddr(req, trusted));
}

/** Whether a socket's peer is one of the proxies listed: its sockets carry many players, so no per-socket cap fits it. */
export function trustedProxyOf(proxies: readonly string[]): (address: string) => boolean {
  if (proxies.length === 0) return () => false;
  const trusted = proxyAddr.compile([...proxies]);
  return (address) => address !== '' && trusted(address, 0);
}
