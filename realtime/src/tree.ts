/**
 * Copy-on-write operations on a frozen JSON tree. A write copies only the
 * nodes along its path, so an unchanged subtree keeps its identity: a
 * watcher compares references first and rarely needs a deep comparison.
 *
 * A map with many keys (all players, all games) is held as a `WideMap`, a
 * persistent hash trie, so that writing one of its children copies a few
 * small nodes instead of every key: a write costs the same beside ten
 * siblings or fifty thousand. Wide maps never leave the engine:
 * `exportValue` turns them into plain maps for readers.
 */
import { HashTrie } from './hash_trie';
import type { JsonMap, JsonValue } from './port';
import { type Change, MAX_CHANGES } from './protocol';
import { frozen } from './value';

const indexPattern = /^(0|[1-9]\d{0,8})$/;
const hasOwn = (object: object, key: string): boolean =>
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is missing on older phone browsers
  Object.prototype.hasOwnProperty.call(object, key);

/** Above this many keys a map becomes wide; at or below the lower mark it turns plain again. */
const WIDE_ABOVE = 64;
const PLAIN_AT_OR_BELOW = 32;

/** Nodes that hold a wide map somewhere below them (so exporting them must copy). */
const holdsWide = new WeakSet<object>();

export class WideMap {
  private readonly _map: HashTrie<JsonValue>;

  private constructor(map: HashTrie<JsonValue>) {
    this._map = map;
    Object.freeze(this);
  }

  static from(entries: Iterable<[string, JsonValue]>): WideMap {
    return new WideMap(HashTrie.from(entries));
  }

  get size(): number {
    return this._map.size;
  }

  get(key: string): JsonValue | undefined {
    return this._map.get(key);
  }

  entries(): [string, JsonValue][] {
    return this._map.entries();
  }

  forEach(visit: (key: string, child: JsonValue) => void): void {
    this._map.forEach(visit);
  }

  /** Calls `visit` for each key whose child differs in `other`; shared parts of the two are skipped. */
  diff(other: WideMap, visit: (key: string, before: JsonValue, after: JsonValue) => void): void {
    this._map.diff(other._map, (key, before, after) => visit(key, before ?? null, after ?? null));
  }

  /** This map with `key` set to `child` (null removes it); null when nothing is left. */
  with(key: string, child: JsonValue): JsonValue {
    const next = child === null ? this._map.remove(key) : this._map.set(key, child);
    if (next === this._map) return this as unknown as JsonValue;
    if (next.size <= PLAIN_AT_OR_BELOW) {
      if (next.size === 0) return null;
      const map: JsonMap = {};
      next.forEach((k, v) => {
        map[k] = v;
      });
      return frozen(map);
    }
    return new WideMap(next) as unknown as JsonValue;
  }

  /** JSON.stringify writes a wide map as the plain map it stands for. */
  toJSON(): JsonMap {
    return exportValue(this as unknown as JsonValue) as JsonMap;
  }
}

function isWide(node: unknown): node is WideMap {
  return node instanceof WideMap;
}

/**
 * Exports already made, by engine node: nodes never change, so a node's
 * export is made once however many readers and watchers ask for it, and an
 * unchanged subtree keeps the identity of its export from one write to the next.
 */
const exported = new WeakMap<object, JsonValue>();

/** The value as readers see it: plain maps and lists, frozen. Shares every subtree it can. */
export function exportValue(value: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  const wide = isWide(value);
  if (!wide && !holdsWide.has(value)) return value;
  const known = exported.get(value);
  if (known !== undefined) return known;
  let copy: JsonValue;
  if (wide) {
    const map: JsonMap = {};
    value.forEach((key, child) => {
      map[key] = exportValue(child);
    });
    copy = frozen(map);
  } else if (Array.isArray(value)) {
    copy = frozen(value.map(exportValue));
  } else {
    const map: JsonMap = {};
    for (const [key, child] of Object.entries(value)) map[key] = exportValue(child);
    copy = frozen(map);
  }
  exported.set(value, copy);
  return copy;
}

/**
 * The changes that turn the engine tree `previous` into `next`, as
 * [relative path, exported value]: the same changes as comparing their
 * exports would give, found without exporting them. Subtrees that kept
 * their identity are skipped, wide maps included, so the cost follows the
 * size of the change, not of the trees. Lists are replaced whole. Null when
 * there are more than `MAX_CHANGES`.
 */
export function diffTrees(previous: JsonValue, next: JsonValue): Change[] | null {
  const changes: Change[] = [];
  const walk = (a: JsonValue, b: JsonValue, prefix: string): boolean => {
    if (a === b) return true;
    if (!isMapNode(a) || !isMapNode(b)) {
      changes.push([prefix, exportValue(b)]);
      return changes.length <= MAX_CHANGES;
    }
    const below = (key: string) => (prefix === '' ? key : `${prefix}/${key}`);
    if (isWide(a) && isWide(b)) {
      let going = true;
      a.diff(b, (key, before, after) => {
        going &&= walk(before, after, below(key));
      });
      return going;
    }
    const keys = new Set<string>();
    for (const [key] of entriesOf(a)) keys.add(key);
    for (const [key] of entriesOf(b)) keys.add(key);
    for (const key of keys) if (!walk(childOf(a, key), childOf(b, key), below(key))) return false;
    return true;
  };
  return walk(previous, next, '') ? changes : null;
}

/** The children of a map node (plain or wide); none for leaves and lists. */
export function entriesOf(node: JsonValue): [string, JsonValue][] {
  if (isWide(node)) return (node as WideMap).entries();
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return [];
  return Object.entries(node as JsonMap);
}

/** How many children a map node (plain or wide) has, without copying it; 0 for leaves and lists. */
export function childCount(node: JsonValue): number {
  if (isWide(node)) return node.size;
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return 0;
  return Object.keys(node).length;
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
  if (keys.length > WIDE_ABOVE) return WideMap.from(Object.entries(map)) as unknown as JsonValue;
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
