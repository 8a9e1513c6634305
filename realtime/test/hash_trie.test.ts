import { describe, expect, it } from 'vitest';
import { HashTrie, hashKey } from '../src/hash_trie';

/** A small deterministic random source, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

// Pairs of keys with the same 32-bit hash: they share every level of the trie.
const COLLIDING: [string, string][] = [
  ['k32728', 'k261234'],
  ['k32729', 'k261235'],
];

function expectSame(map: HashTrie<number>, model: Map<string, number>): void {
  expect(map.size).toBe(model.size);
  expect(new Map(map.entries())).toEqual(model);
  for (const [key, value] of model) expect(map.get(key)).toBe(value);
}

describe('hash trie', () => {
  it('finds keys that share a whole hash apart', () => {
    for (const [a, b] of COLLIDING) expect(hashKey(a)).toBe(hashKey(b));
    const map = HashTrie.from<number>([
      ['k32728', 1],
      ['k261234', 2],
      ['k32729', 3],
    ]);
    expect([map.get('k32728'), map.get('k261234'), map.get('k32729'), map.get('k261235')]).toEqual([
      1,
      2,
      3,
      undefined,
    ]);
    expect(map.remove('k32728').get('k261234')).toBe(2);
    expect(map.remove('k261234').remove('k32728').size).toBe(1);
  });

  it.each([1, 2, 3, 4])('matches a plain map through random sets and removals (seed %i)', (seed) => {
    const next = random(seed);
    const pool = [
      ...COLLIDING.flat(),
      ...Array.from({ length: 400 }, (_, i) => `g${i}`),
      '__proto__',
      'constructor',
      '',
    ];
    let map: HashTrie<number> = HashTrie.empty;
    const model = new Map<string, number>();
    for (let step = 0; step < 3000; step++) {
      const key = pool[Math.floor(next() * pool.length)]!;
      const before = map;
      const snapshot = new Map(model);
      // Removals win a little less often, so the map grows, then shrinks to nothing at the end.
      if (next() < 0.4) {
        map = map.remove(key);
        model.delete(key);
      } else {
        const value = Math.floor(next() * 5);
        map = map.set(key, value);
        model.set(key, value);
      }
      // The map before the write is left as it was.
      if (step % 97 === 0) expectSame(before, snapshot);
      // The difference between the two is the one key written, when its value changed.
      const told: [string, number | undefined, number | undefined][] = [];
      before.diff(map, (k, was, is) => told.push([k, was, is]));
      const [was, is] = [snapshot.get(key), model.get(key)];
      expect(told).toEqual(was === is ? [] : [[key, was, is]]);
    }
    expectSame(map, model);
    for (const key of pool) map = map.remove(key);
    expect(map.size).toBe(0);
    expect(map.entries()).toEqual([]);
  });

  it('returns the same map for a write that changes nothing', () => {
    const map = HashTrie.from<number>(Array.from({ length: 100 }, (_, i) => [`k${i}`, i] as const));
    expect(map.set('k5', 5)).toBe(map);
    expect(map.remove('missing')).toBe(map);
    expect(map.set('k5', 6)).not.toBe(map);
  });
});
