/*
 * Tests how keys are shared among members, first through the pure hash choice of `ownerOf`, then
 * through `MembershipShares`, which applies that choice to the membership last set. The same
 * generated keys serve both, so what an instance owns can be compared with the plain function.
 */
import { describe, expect, it, vi } from 'vitest';
import { MembershipShares, ownerOf } from './shares';

/**
 * The counter is in base 36, so 2,999 becomes `-Ng0002bb`. The keys differ only in their last
 * three characters, which is hard to spread without the final mix in `weight`.
 */
const keys = Array.from({ length: 3_000 }, (_, i) => `-Ng${i.toString(36).padStart(6, '0')}`);

describe('ownerOf', () => {
  it('spreads games about evenly over the members', () => {
    const members = ['node-a/1', 'node-b/2', 'node-c/3'];
    const counts = new Map<string, number>();
    for (const key of keys) {
      const owner = ownerOf(key, members)!;
      counts.set(owner, (counts.get(owner) ?? 0) + 1);
    }
    // An even share is a third; the bounds allow 841 to 1,169 of the 3,000 keys.
    for (const member of members)
      expect(counts.get(member)! / keys.length).toSatisfy((share: number) => share > 0.28 && share < 0.39);
  });

  it.each([
    { name: 'a member leaves: only its games move', before: ['a', 'b', 'c'], after: ['a', 'b'] },
    { name: 'a member arrives: only the games it takes move', before: ['a', 'b'], after: ['a', 'b', 'c'] },
  ])('$name', ({ before, after }) => {
    const moved = keys.filter((key) => ownerOf(key, before) !== ownerOf(key, after));
    // Without this check the loop below would pass when nothing moved at all.
    expect(moved.length).toBeGreaterThan(0);
    // Every game that moves leaves the departing member or goes to the arriving one.
    for (const key of moved) expect([ownerOf(key, before), ownerOf(key, after)]).toContain('c');
  });

  it('is the same whatever the order of the members, and none without members', () => {
    expect(keys.slice(0, 50).map((key) => ownerOf(key, ['x', 'y', 'z']))).toEqual(
      keys.slice(0, 50).map((key) => ownerOf(key, ['z', 'x', 'y'])),
    );
    expect(ownerOf('g1', [])).toBeUndefined();
  });
});

describe('MembershipShares', () => {
  it('owns nothing until it may take its share, then its share only, and tells each change once', () => {
    const shares = new MembershipShares('b');
    const changed = vi.fn();
    shares.onChange(changed);
    expect(keys.some((key) => shares.owns(key))).toBe(false);
    shares.set({ counted: ['a', 'b'], taking: false });
    expect(keys.some((key) => shares.owns(key))).toBe(false);
    shares.set({ counted: ['b', 'a'], taking: true });
    const owned = keys.filter((key) => shares.owns(key));
    expect(owned).toEqual(keys.filter((key) => ownerOf(key, ['a', 'b']) === 'b'));
    shares.set({ counted: ['a', 'b'], taking: true });
    // The two calls come from the new members and from `taking` turning true. The third `set`
    // changes only the order, which sorting removes.
    expect(changed).toHaveBeenCalledTimes(2);
    shares.set({ counted: [], taking: false });
    expect(keys.some((key) => shares.owns(key))).toBe(false);
  });
});
