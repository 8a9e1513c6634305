/*
 * Checks that a `MemoryDatabase` reports a node's child count and the number of watches held, with
 * a fresh database for each case.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../src/memory';
import type { JsonValue } from '../src/port';

const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));

describe('what the engine counts without reading', () => {
  // Only direct children count: `{ a: 1, b: { c: 2 } }` gives 2, since `c` sits one level further
  // down.
  it.each<[string, JsonValue, number]>([
    ['nothing', null, 0],
    ['a leaf', 7, 0],
    ['a list', [1, 2, 3], 0],
    ['a small map', { a: 1, b: { c: 2 } }, 2],
    ['a wide map', many(500), 500],
  ])('counts the children of %s', async (_name, value, count) => {
    const db = new MemoryDatabase();
    await db.write([{ path: ['node'], value }]);
    expect(db.childCount(['node'])).toBe(count);
  });

  it('counts the watches held, each cancelled once', () => {
    const db = new MemoryDatabase();
    const cancels = [
      db.observe(['a'], () => {}),
      db.observe(['a'], () => {}),
      db.observeChanges([], () => {}),
    ];
    expect(db.observerCount).toBe(3);
    cancels[0]!();
    // Cancelling again must not release the other watch on the same path, so the count stays at 2,
    // not 1.
    cancels[0]!();
    expect(db.observerCount).toBe(2);
    for (const cancel of cancels) cancel();
    expect(db.observerCount).toBe(0);
  });
});
