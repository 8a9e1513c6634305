/*
 * Checks that addresses are reduced to the key a per-address limit counts by, first on the key
 * function alone, then through the connection counts and the request buckets, which must treat two
 * addresses of one /64 as one client.
 */
import { describe, expect, it } from 'vitest';
import { AddressBuckets } from './address_buckets';
import { AddressCounts } from './address_counts';
import { limitKeyOf } from './limit_key';

describe('limitKeyOf', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['a full IPv6 address', '2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['an IPv6 address shortened in its prefix', '2001:db8::5', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['an IPv6 address with an IPv4 tail', '64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['something that is no address', 'not an address', 'not an address'],
    ['nothing', '', ''],
  ])('keys %s as one client', (_name, address, key) => {
    expect(limitKeyOf(address)).toBe(key);
  });
});

describe('per-address limits on IPv6', () => {
  // Exempts no address, so the caps apply to all of them.
  const never = () => false;
  it('count every address of one /64 against one cap, and another /64 apart', () => {
    const counts = new AddressCounts(2, never);
    expect(counts.add('2001:db8:1:2::1')).toBe(true);
    expect(counts.add('2001:db8:1:2::2')).toBe(true);
    expect(counts.add('2001:db8:1:2:ffff::9')).toBe(false);
    expect(counts.add('2001:db8:1:3::1')).toBe(true);
    // Frees a place for the whole /64, so ::77, not counted before, fits under the cap of 2 again.
    counts.remove('2001:db8:1:2::1');
    expect(counts.add('2001:db8:1:2::77')).toBe(true);
  });

  it('give one /64 one bucket, whichever of its addresses asks', () => {
    const buckets = new AddressBuckets(1, 1, 60_000, never, () => 0);
    expect(buckets.take('2001:db8:1:2::1')).toBe(0);
    expect(buckets.take('2001:db8:1:2::2')).toBeGreaterThan(0);
    expect(buckets.take('2001:db8:1:3::1')).toBe(0);
  });
});
