/*
 * Runs `trustedProxyOf` over a table of proxy lists and peer addresses: an empty list trusts no
 * peer, and an empty address is refused even under `loopback`.
 */
import { describe, expect, it } from 'vitest';
import { trustedProxyOf } from './client_address';

describe('trusted proxies by their socket peer', () => {
  it.each([
    [[], '127.0.0.1', false],
    [['127.0.0.1'], '127.0.0.1', true],
    [['127.0.0.1'], '127.0.0.2', false],
    [['10.0.0.0/8'], '10.1.2.3', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['uniquelocal'], 'fd00::1', true],
    [['loopback'], '', false],
  ])('%j trusts %j: %s', (proxies, address, trusted) => {
    expect(trustedProxyOf(proxies)(address)).toBe(trusted);
  });
});
