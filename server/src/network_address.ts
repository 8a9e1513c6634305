/**
 * The address other machines reach the backend on, from the interface it
 * listens on: the first LAN address when it listens on every interface,
 * that interface's own address when it listens on one, and none when it
 * listens on loopback, where only this machine can reach it.
 */
import { isIP } from 'node:net';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const unbracketed = (host: string): string => host.replace(/^\[(.*)\]$/, '$1').toLowerCase();

const ALL_INTERFACES = new Set(['0.0.0.0', '::', '0:0:0:0:0:0:0:0']);

/** True for a host that only this machine can reach (127.0.0.0/8, ::1, localhost). */
export function isLoopbackHost(host: string): boolean {
  const name = unbracketed(host);
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(name) ||
    /^::ffff:127\.\d+\.\d+\.\d+$/.test(name)
  );
}

/** The first IPv4 address of this machine on a network, if it has one. */
export function lanAddress(interfaces: Interfaces = networkInterfaces()): string | undefined {
  for (const addresses of Object.values(interfaces)) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return undefined;
}

/** `http://<address>:<port>` for other machines, or undefined when none can reach `host`. */
export function networkUrl(
  host: string,
  port: number,
  interfaces: Interfaces = networkInterfaces(),
): string | undefined {
  if (isLoopbackHost(host)) return undefined;
  const name = unbracketed(host);
  const address = ALL_INTERFACES.has(name) ? lanAddress(interfaces) : name;
  if (address === undefined) return undefined;
  return `http://${isIP(address) === 6 ? `[${address}]` : address}:${port}`;
}
