/**
 * Copy-on-write operations on a frozen JSON tree. A write copies only the
 * nodes along its path, so an unchanged subtree keeps its identity: a
 * watcher compares references first and rarely needs a deep comparison.
 */
import type { JsonMap, JsonValue } from './port';
import { frozen } from './value';

const indexPattern = /^(0|[1-9]\d{0,8})$/;

function childOf(node: JsonValue, key: string): JsonValue {
  if (node === null || typeof node !== 'object') return null;
  if (Array.isArray(node)) return indexPattern.test(key) ? (node[Number(key)] ?? null) : null;
  return (node as JsonMap)[key] ?? null;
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

/** `node` with its child `key` replaced by `child` (null removes it); null when nothing is left. */
function withChild(node: JsonValue, key: string, child: JsonValue): JsonValue {
  if (Array.isArray(node) && indexPattern.test(key)) {
    const index = Number(key);
    if (child !== null && index < node.length) {
      const copy = node.slice();
      copy[index] = child;
      return frozen(copy);
    }
    if (child !== null && index === node.length) return frozen([...node, child]);
    if (child === null && index >= node.length) return node;
    if (child === null && index === node.length - 1) {
      return node.length === 1 ? null : frozen(node.slice(0, -1));
    }
  }
  const map: JsonMap =
    node === null || typeof node !== 'object'
      ? {}
      : Array.isArray(node)
        ? arrayToMap(node)
        : { ...(node as JsonMap) };
  if (child === null) {
    if (!(key in map)) return node === null || typeof node !== 'object' ? null : node;
    delete map[key];
  } else {
    map[key] = child;
  }
  return Object.keys(map).length === 0 ? null : frozen(map);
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
