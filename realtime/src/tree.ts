/**
 * Copy-on-write operations on a frozen JSON tree. A write copies only the
 * nodes along its path, so an unchanged subtree keeps its identity: a
 * watcher compares references first and rarely needs a deep comparison.
 *
 * A map with many keys (all players, all games) is held as a `WideMap`,
 * split into hashed buckets, so that writing one of its children copies one
 * bucket instead of every key. Wide maps never leave the engine:
 * `exportValue` turns them into plain maps for readers.
 */
import type { JsonMap, JsonValue } from './port';
import { frozen } from './value';

const indexPattern = /^(0|[1-9]\d{0,8})$/;
const hasOwn = (object: object, key: string): boolean =>
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is missing on older phone browsers
  Object.prototype.hasOwnProperty.call(object, key);

/** Above this many keys a map becomes wide; at or below the lower mark it turns plain again. */
const WIDE_ABOVE = 64;
const PLAIN_AT_OR_BELOW = 32;

function hashKey(key: string): number {
  let hash = 2166136261;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

function bucketCountFor(size: number): number {
  let count = 8;
  while (count * count * 4 < size) count *= 2;
  return count;
}

/** Nodes that hold a wide map somewhere below them (so exporting them must copy). */
const holdsWide = new WeakSet<object>();

export class WideMap {
  readonly size: number;
  private readonly _buckets: readonly Readonly<Record<string, JsonValue>>[];

  private constructor(buckets: readonly Readonly<Record<string, JsonValue>>[], size: number) {
    this._buckets = buckets;
    this.size = size;
    Object.freeze(this);
  }

  static from(entries: Iterable<[string, JsonValue]>, size: number): WideMap {
    const count = bucketCountFor(size);
    const buckets: Record<string, JsonValue>[] = Array.from({ length: count }, () => ({}));
    for (const [key, value] of entries) buckets[hashKey(key) & (count - 1)]![key] = value;
    return new WideMap(
      buckets.map((b) => frozen(b)),
      size,
    );
  }

  get(key: string): JsonValue | undefined {
    const bucket = this._buckets[hashKey(key) & (this._buckets.length - 1)]!;
    return hasOwn(bucket, key) ? bucket[key] : undefined;
  }

  *entries(): IterableIterator<[string, JsonValue]> {
    for (const bucket of this._buckets) yield* Object.entries(bucket) as [string, JsonValue][];
  }

  /** This map with `key` set to `child` (null removes it); null when nothing is left. */
  with(key: string, child: JsonValue): JsonValue {
    const index = hashKey(key) & (this._buckets.length - 1);
    const bucket = this._buckets[index]!;
    const had = hasOwn(bucket, key);
    if (child === null && !had) return this as unknown as JsonValue;
    const size = this.size + (child === null ? -1 : had ? 0 : 1);
    if (size <= PLAIN_AT_OR_BELOW) {
      const map: JsonMap = {};
      for (const [k, v] of this.entries()) if (k !== key) map[k] = v;
      if (child !== null) map[key] = child;
      return size === 0 ? null : frozen(map);
    }
    if (bucketCountFor(size) !== this._buckets.length) {
      const entries = [...this.entries()].filter(([k]) => k !== key);
      if (child !== null) entries.push([key, child]);
      return WideMap.from(entries, size) as unknown as JsonValue;
    }
    const copy: Record<string, JsonValue> = { ...bucket };
    if (child === null) delete copy[key];
    else copy[key] = child;
    const buckets = this._buckets.slice();
    buckets[index] = frozen(copy);
    return new WideMap(buckets, size) as unknown as JsonValue;
  }

  /** JSON.stringify writes a wide map as the plain map it stands for. */
  toJSON(): JsonMap {
    return exportValue(this as unknown as JsonValue) as JsonMap;
  }
}

function isWide(node: unknown): node is WideMap {
  return node instanceof WideMap;
}

/** The value as readers see it: plain maps and lists, frozen. Shares every subtree it can. */
export function exportValue(value: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (isWide(value)) {
    const map: JsonMap = {};
    for (const [key, child] of value.entries()) map[key] = exportValue(child);
    return frozen(map);
  }
  if (!holdsWide.has(value)) return value;
  if (Array.isArray(value)) return frozen(value.map(exportValue));
  const map: JsonMap = {};
  for (const [key, child] of Object.entries(value)) map[key] = exportValue(child);
  return frozen(map);
}

/** The children of a map node (plain or wide); none for leaves and lists. */
export function entriesOf(node: JsonValue): [string, JsonValue][] {
  if (isWide(node)) return [...(node as WideMap).entries()];
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return [];
  return Object.entries(node as JsonMap);
}

export function isMapNode(node: JsonValue): boolean {
  return node !== null && typeof node === 'object' && !Array.isArray(node);
}

function childOf(node: JsonValue, key: string): JsonValue {
  if (node === null || typeof node !== 'object') return null;
  if (isWide(node)) return node.get(key) ?? null;
  if (Array.isArray(node)) return indexPattern.test(key) ? (node[Number(key)] ?? null) : null;
  return hasOwn(node, key) ? ((node as JsonMap)[key] ?? null) : null;
}

export function getAt(root: JsonValue, path: readonly string[]): JsonValue {
  let node = root;
  for (const key of path) {
    node = childOf(node, key);
    if (node === null) return null;
  }
  return node;
}

function arrayToMap(items: readonly JsonValue[]): JsonMap {
  const map: JsonMap = {};
  items.forEach((item, i) => {
    map[String(i)] = item;
  });
  return map;
}

function mark<T extends JsonValue>(node: T, previous: JsonValue, child: JsonValue): T {
  if (
    node !== null &&
    typeof node === 'object' &&
    !isWide(node) &&
    (isWide(child) ||
      (child !== null && typeof child === 'object' && holdsWide.has(child)) ||
      (previous !== null && typeof previous === 'object' && holdsWide.has(previous)))
  ) {
    holdsWide.add(node);
  }
  return node;
}

/** `node` with its child `key` replaced by `child` (null removes it); null when nothing is left. */
function withChild(node: JsonValue, key: string, child: JsonValue): JsonValue {
  if (isWide(node)) return node.with(key, child);
  if (Array.isArray(node) && indexPattern.test(key)) {
    const index = Number(key);
    if (child !== null && index < node.length) {
      const copy = node.slice();
      copy[index] = child;
      return mark(frozen(copy), node, child);
    }
    if (child !== null && index === node.length) return mark(frozen([...node, child]), node, child);
    if (child === null && index >= node.length) return node;
    if (child === null && index === node.length - 1) {
      return node.length === 1 ? null : mark(frozen(node.slice(0, -1)), node, child);
    }
  }
  const map: JsonMap =
    node === null || typeof node !== 'object'
      ? {}
      : Array.isArray(node)
        ? arrayToMap(node)
        : { ...(node as JsonMap) };
  if (child === null) {
    if (!hasOwn(map, key)) return node === null || typeof node !== 'object' ? null : node;
    delete map[key];
  } else {
    map[key] = child;
  }
  const keys = Object.keys(map);
  if (keys.length === 0) return null;
  if (keys.length > WIDE_ABOVE) return WideMap.from(Object.entries(map), keys.length) as unknown as JsonValue;
  return mark(frozen(map), node, child);
}

/** The tree with `value` (already normalised) stored at `path`; empty parents vanish. */
export function setAt(root: JsonValue, path: readonly string[], value: JsonValue): JsonValue {
  if (path.length === 0) return value;
  const [head, ...rest] = path as [string, ...string[]];
  const current = childOf(root, head);
  const next = setAt(current, rest, value);
  if (next === current) return root;
  return withChild(root, head, next);
}
