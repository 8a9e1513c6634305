import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, networkUrl } from './network_address';

const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;

/** A machine with loopback, one Wi-Fi address and an IPv6 one. */
const machine = {
  lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
  wlan0: [iface('fe80::1', 'IPv6'), iface('192.168.1.20', 'IPv4')],
};
const loopbackOnly = { lo: machine.lo };

describe('the address other machines reach the backend on', () => {
  it.each([
    { host: '0.0.0.0', interfaces: machine, url: 'http://192.168.1.20:8080' },
    { host: '::', interfaces: machine, url: 'http://192.168.1.20:8080' },
    { host: '0.0.0.0', interfaces: loopbackOnly, url: undefined },
    { host: '127.0.0.1', interfaces: machine, url: undefined },
    { host: '127.0.1.1', interfaces: machine, url: undefined },
    { host: 'localhost', interfaces: machine, url: undefined },
    { host: '::1', interfaces: machine, url: undefined },
    { host: '[::1]', interfaces: machine, url: undefined },
    { host: '192.168.1.20', interfaces: machine, url: 'http://192.168.1.20:8080' },
    { host: '10.0.0.5', interfaces: machine, url: 'http://10.0.0.5:8080' },
    { host: 'fd00::5', interfaces: machine, url: 'http://[fd00::5]:8080' },
    { host: 'zanzorra.lan', interfaces: machine, url: 'http://zanzorra.lan:8080' },
  ])('listening on $host: $url', ({ host, interfaces, url }) => {
    expect(networkUrl(host, 8080, interfaces)).toBe(url);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::ffff:127.0.0.1', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['127.example', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
