/**
 * A persistent map from strings to values: a hash array mapped trie. Each
 * level of the trie takes 5 bits of the key's hash, so a node has at most 32
 * slots and the trie is at most 7 levels deep. Setting or removing a key
 * copies only the nodes on that key's path: the cost of a write does not
 * grow with the number of keys, and every untouched node is shared between
 * the map before and after it.
 *
 * Written here rather than taken from a persistent-collections library: the
 * phone client bundles the engine's tree, and a whole library of
 * collections would weigh more in its initial script than these few nodes.
 */

const BITS = 5;
const MASK = (1 << BITS) - 1;

/** A 32-bit FNV-1a hash of the key's UTF-16 code units. */
export function hashKey(key: string): number {
  let hash = 2166136261;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

function bitCount(bits: number): number {
  let n = bits - ((bits >>> 1) & 0x55555555);
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return (((n + (n >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

class Leaf<V> {
  constructor(
    readonly hash: number,
    readonly key: string,
    readonly value: V,
  ) {}
}

/** Keys whose whole hash is the same. */
class Collision<V> {
  constructor(
    readonly hash: number,
    readonly leaves: readonly Leaf<V>[],
  ) {}
}

/** One level: `bitmap` tells which of the 32 slots are taken, `slots` holds them in order. */
class Branch<V> {
  constructor(
    readonly bitmap: number,
    readonly slots: readonly Node<V>[],
  ) {}
}

type Node<V> = Leaf<V> | Collision<V> | Branch<V>;

const slotBit = (hash: number, shift: number) => 1 << ((hash >>> shift) & MASK);
const slotIndex = (bitmap: number, bit: number) => bitCount(bitmap & (bit - 1));

function lookup<V>(root: Node<V> | undefined, hash: number, key: string): V | undefined {
  let node = root;
  for (let shift = 0; node !== undefined; shift += BITS) {
    if (node instanceof Leaf) return node.key === key ? node.value : undefined;
    if (node instanceof Collision) {
      if (node.hash !== hash) return undefined;
      for (const leaf of node.leaves) if (leaf.key === key) return leaf.value;
      return undefined;
    }
    const bit = slotBit(hash, shift);
    if ((node.bitmap & bit) === 0) return undefined;
    node = node.slots[slotIndex(node.bitmap, bit)];
  }
  return undefined;
}

/** A branch holding two nodes of different hashes, as deep as their hashes share bits. */
function join<V>(a: Leaf<V> | Collision<V>, b: Leaf<V>, shift: number): Branch<V> {
  const slotA = (a.hash >>> shift) & MASK;
  const slotB = (b.hash >>> shift) & MASK;
  if (slotA === slotB) return new Branch(1 << slotA, [join(a, b, shift + BITS)]);
  // Compared as slot numbers: the bit of slot 31 is negative.
  return new Branch((1 << slotA) | (1 << slotB), slotA < slotB ? [a, b] : [b, a]);
}

/** `node` with `leaf` set; `node` itself when it already holds that very value. */
function assoc<V>(
  node: Node<V> | undefined,
  leaf: Leaf<V>,
  shift: number,
  added: { count: number },
): Node<V> {
  if (node === undefined) {
    added.count++;
    return leaf;
  }
  if (node instanceof Leaf) {
    if (node.key === leaf.key) return node.value === leaf.value ? node : leaf;
    added.count++;
    return node.hash === leaf.hash ? new Collision(leaf.hash, [node, leaf]) : join(node, leaf, shift);
  }
  if (node instanceof Collision) {
    if (node.hash !== leaf.hash) {
      added.count++;
      return join(node, leaf, shift);
    }
    const index = node.leaves.findIndex((l) => l.key === leaf.key);
    if (index < 0) {
      added.count++;
      return new Collision(node.hash, [...node.leaves, leaf]);
    }
    if (node.leaves[index]!.value === leaf.value) return node;
    const leaves = node.leaves.slice();
    leaves[index] = leaf;
    return new Collision(node.hash, leaves);
  }
  const bit = slotBit(leaf.hash, shift);
  const index = slotIndex(node.bitmap, bit);
  if ((node.bitmap & bit) === 0) {
    added.count++;
    const slots = node.slots.slice();
    slots.splice(index, 0, leaf);
    return new Branch(node.bitmap | bit, slots);
  }
  const child = node.slots[index]!;
  const next = assoc(child, leaf, shift + BITS, added);
  if (next === child) return node;
  const slots = node.slots.slice();
  slots[index] = next;
  return new Branch(node.bitmap, slots);
}

/** `node` without `key`; `node` itself when it has no such key, undefined when nothing is left. */
function dissoc<V>(node: Node<V>, hash: number, key: string, shift: number): Node<V> | undefined {
  if (node instanceof Leaf) return node.key === key ? undefined : node;
  if (node instanceof Collision) {
    if (node.hash !== hash) return node;
    const leaves = node.leaves.filter((l) => l.key !== key);
    if (leaves.length === node.leaves.length) return node;
    return leaves.length === 1 ? leaves[0] : new Collision(hash, leaves);
  }
  const bit = slotBit(hash, shift);
  if ((node.bitmap & bit) === 0) return node;
  const index = slotIndex(node.bitmap, bit);
  const child = node.slots[index]!;
  const next = dissoc(child, hash, key, shift + BITS);
  if (next === child) return node;
  if (next === undefined) {
    if (node.slots.length === 1) return undefined;
    const slots = node.slots.slice();
    slots.splice(index, 1);
    // A branch left with one leaf is that leaf: lookups compare the key at a leaf.
    if (slots.length === 1 && !(slots[0] instanceof Branch)) return slots[0];
    return new Branch(node.bitmap & ~bit, slots);
  }
  if (node.slots.length === 1 && !(next instanceof Branch)) return next;
  const slots = node.slots.slice();
  slots[index] = next;
  return new Branch(node.bitmap, slots);
}

function forEachLeaf<V>(node: Node<V> | undefined, visit: (key: string, value: V) => void): void {
  if (node === undefined) return;
  if (node instanceof Leaf) visit(node.key, node.value);
  else if (node instanceof Collision) for (const leaf of node.leaves) visit(leaf.key, leaf.value);
  else for (const slot of node.slots) forEachLeaf(slot, visit);
}

/** Calls `visit` for every key whose value differs between the two tries, skipping shared nodes. */
function diffNodes<V>(
  a: Node<V> | undefined,
  b: Node<V> | undefined,
  visit: (key: string, before: V | undefined, after: V | undefined) => void,
): void {
  if (a === b) return;
  if (a instanceof Branch && b instanceof Branch) {
    for (let bits = a.bitmap | b.bitmap; bits !== 0; bits &= bits - 1) {
      const bit = bits & -bits;
      const childA = a.bitmap & bit ? a.slots[slotIndex(a.bitmap, bit)] : undefined;
      const childB = b.bitmap & bit ? b.slots[slotIndex(b.bitmap, bit)] : undefined;
      diffNodes(childA, childB, visit);
    }
    return;
  }
  // Nodes of different shapes at one place hold keys of one hash prefix: compare them key by key.
  const before = new Map<string, V>();
  forEachLeaf(a, (key, value) => before.set(key, value));
  forEachLeaf(b, (key, value) => {
    const had = before.has(key);
    const old = before.get(key);
    before.delete(key);
    if (!had || old !== value) visit(key, old, value);
  });
  for (const [key, value] of before) visit(key, value, undefined);
}

/** An immutable map: `set` and `remove` return a new map sharing every node they did not touch. */
export class HashTrie<V> {
  static readonly empty = new HashTrie<never>(undefined, 0);

  private constructor(
    private readonly _root: Node<V> | undefined,
    readonly size: number,
  ) {
    Object.freeze(this);
  }

  static from<V>(entries: Iterable<readonly [string, V]>): HashTrie<V> {
    let map: HashTrie<V> = HashTrie.empty;
    for (const [key, value] of entries) map = map.set(key, value);
    return map;
  }

  get(key: string): V | undefined {
    return lookup(this._root, hashKey(key), key);
  }

  /** This map with `key` set to `value`; this very map when it already holds that value. */
  set(key: string, value: V): HashTrie<V> {
    const added = { count: 0 };
    const root = assoc(this._root, new Leaf(hashKey(key), key, value), 0, added);
    return root === this._root ? this : new HashTrie(root, this.size + added.count);
  }

  /** This map without `key`; this very map when it has no such key. */
  remove(key: string): HashTrie<V> {
    if (this._root === undefined) return this;
    const root = dissoc(this._root, hashKey(key), key, 0);
    return root === this._root ? this : new HashTrie(root, this.size - 1);
  }

  forEach(visit: (key: string, value: V) => void): void {
    forEachLeaf(this._root, visit);
  }

  /** Calls `visit` for every key set, changed or removed from `this` to `other`: the cost follows the nodes that differ, not the size. */
  diff(other: HashTrie<V>, visit: (key: string, before: V | undefined, after: V | undefined) => void): void {
    diffNodes(this._root, other._root, visit);
  }

  entries(): [string, V][] {
    const out: [string, V][] = [];
    forEachLeaf(this._root, (key, value) => out.push([key, value]));
    return out;
  }
}
