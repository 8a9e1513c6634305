/*
 * Exercises the value and tree functions below the database, and the in-memory database where
 * their results show. Plain input goes through normalizeValue into the engine's form, setAt
 * derives a changed tree from it, and exportValue turns a tree back into a plain value. The diff
 * functions return pairs of path and value, which the tests judge by replaying them with setAt on
 * the old value and comparing with the new one. Several cases check object identity as well as
 * equality, because unchanged parts must be shared between successive values.
 */
import { describe, expect, it } from 'vitest';
import { keyTime, newKey } from '../src/keys';
import type { JsonMap, JsonValue } from '../src/port';
import { diffValues, MAX_CHANGES } from '../src/protocol';
import { updateWrites } from '../src/reference';
import { parseServerMessage } from '../src/remote/decode';
import { diffTrees, exportValue, setAt } from '../src/tree';
import { normalizeValue } from '../src/value';

describe('new keys', () => {
  it('increase strictly within one millisecond and across milliseconds', () => {
    // The fourth call passes 4000 after 5000, a clock that stepped back, and its key must still
    // sort after the earlier ones. Sorting compares keys as text, so equality with the unsorted
    // list means text order is creation order; the set rules out duplicates, which sorting alone
    // would not reveal.
    const keys = [newKey(5000), newKey(5000), newKey(5000), newKey(4000), newKey(5001), newKey(1e13)];
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // The rows are evaluated while the tests are collected, before the body of the test above runs.
  // So newKey(0) is called before that test asks for keys at later times, which could otherwise
  // push this key's time forward.
  it.each([
    ['a key made at 0', newKey(0), 0],
    ['a key made now', newKey(Date.UTC(2026, 11, 30)), Date.UTC(2026, 11, 30)],
    ['a key too short', 'abc', Number.NaN],
    ['a key with a character out of the alphabet', 'ab.defgh123456789012', Number.NaN],
  ])('tell the time they were made: %s', (_name, key, time) => {
    // toBe compares with Object.is, so a NaN result matches the expected NaN of the malformed
    // keys.
    expect(keyTime(key)).toBe(time);
  });
});

describe('changes sent to a watch', () => {
  it.each<[string, JsonValue, JsonValue]>([
    ['a leaf changed', { a: 1, b: { c: 2 } }, { a: 1, b: { c: 3 } }],
    ['a key added and one removed', { a: 1, b: 2 }, { a: 1, c: 3 }],
    ['from nothing', null, { a: 1 }],
    ['to nothing', { a: 1 }, null],
    ['a list replaced', { hand: ['a', 'b'] }, { hand: ['a', 'c'] }],
    ['a map turned into a leaf', { a: { b: 1 } }, { a: 'x' }],
  ])('rebuild the new value when applied to the old one: %s', (_label, before, after) => {
    const previous = normalizeValue(before);
    const next = normalizeValue(after);
    let rebuilt = previous;
    for (const [path, value] of diffValues(previous, next)) {
      // An empty path stands for the root and needs its own case, since ''.split('/') gives [''],
      // a path to a child with an empty name. Otherwise 'b/c' with 3 becomes ['b', 'c'] and
      // replaces just that leaf. A removed key arrives as null, which setAt treats as removal.
      rebuilt = setAt(rebuilt, path === '' ? [] : path.split('/'), value);
    }
    expect(rebuilt).toEqual(next);
  });

  it('name only the changed leaf of a large value', () => {
    const players = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`p${i}`, { name: `n${i}` }]));
    const before = normalizeValue({ players });
    const after = exportValue(setAt(before, ['players', 'p7', 'name'], 'renamed'));
    expect(diffValues(before, after)).toEqual([['players/p7/name', 'renamed']]);
  });
});

describe('wide maps', () => {
  it('hold many children like a plain map, through growth, removal and shrinking', async () => {
    const { MemoryDatabase } = await import('../src/memory');
    const db = new MemoryDatabase();
    // A plain object receives the same writes and removals as the database, and is the reference
    // for each comparison.
    const model: Record<string, { n: number }> = {};
    const watched: unknown[] = [];
    db.ref('players/p7')
      .watch()
      .listen((s) => watched.push(s.value));
    for (let i = 0; i < 300; i++) {
      await db.ref(`players/p${i}`).set({ n: i });
      model[`p${i}`] = { n: i };
    }
    // Removes p0, p3 and so on up to p288, 97 children, leaving 203. Neither p7 nor p8 is a
    // multiple of three, so both survive for the checks below.
    for (let i = 0; i < 290; i += 3) {
      await db.ref(`players/p${i}`).remove();
      delete model[`p${i}`];
    }
    await db.ref('players/p7/n').set(70);
    model.p7 = { n: 70 };
    expect(db.root).toEqual({ players: model });
    expect(JSON.parse(JSON.stringify(db.read(['players'])))).toEqual(model);
    expect((await db.ref('players/p8').get()).value).toEqual({ n: 8 });
    // The watcher saw the empty start, the first set and the later leaf write. None of the
    // hundreds of writes to its siblings may add an entry.
    expect(watched).toEqual([null, { n: 7 }, { n: 70 }]);
    // Removing the last child must remove the emptied parent too, so the root becomes null and not
    // { players: {} }.
    for (const key of Object.keys(model)) await db.ref(`players/${key}`).remove();
    expect(db.root).toBeNull();
  });
});

describe('exported values', () => {
  const wide = (prefix: string) =>
    Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`${prefix}${i}`, { n: i }]));

  it('keep the identity of an unchanged wide subtree across a write beside it', () => {
    const before = setAt(
      setAt(null, ['games'], normalizeValue(wide('g'))),
      ['players'],
      normalizeValue(wide('p')),
    );
    const after = setAt(before, ['games', 'g3', 'n'], 30);
    const [shownBefore, shownAfter] = [exportValue(before), exportValue(after)] as Record<
      string,
      JsonValue
    >[];
    // The write went to games, so players must be the very same object in both exports. Within
    // games the map itself is new, while the untouched g4 is still shared.
    expect(shownAfter!.players).toBe(shownBefore!.players);
    expect(shownAfter!.games).not.toBe(shownBefore!.games);
    expect((shownAfter!.games as Record<string, JsonValue>).g4).toBe(
      (shownBefore!.games as Record<string, JsonValue>).g4,
    );
    // Exporting the same tree twice gives the same object, on which comparing by identity depends.
    expect(exportValue(after)).toBe(shownAfter);
    expect(shownAfter).toEqual({ games: { ...wide('g'), g3: { n: 30 } }, players: wide('p') });
  });
});

describe('changes between engine trees', () => {
  const many = (n: number, value: (i: number) => JsonValue = (i) => ({ n: i })) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`g${i}`, value(i)]));
  const tree = (value: unknown) => normalizeValue(value);

  // Each row holds a starting tree and a write that derives the next one. One row goes from 65
  // children to 64 and another from 64 to 65, so the diff is also checked with the map's size
  // crossing that point in both directions.
  it.each<[string, JsonValue, (t: JsonValue) => JsonValue]>([
    ['a leaf deep in a wide map', tree({ games: many(500) }), (t) => setAt(t, ['games', 'g7', 'n'], 70)],
    ['a child added to a wide map', tree({ games: many(500) }), (t) => setAt(t, ['games', 'new'], 'x')],
    ['a child removed from a wide map', tree({ games: many(500) }), (t) => setAt(t, ['games', 'g9'], null)],
    ['a wide map shrunk to a plain one', tree({ games: many(65) }), (t) => setAt(t, ['games', 'g1'], null)],
    ['a plain map grown wide', tree({ games: many(64) }), (t) => setAt(t, ['games', 'g64'], { n: 64 })],
    ['a list replaced', tree({ hand: ['a', 'b'], k: 1 }), (t) => setAt(t, ['hand', '1'], 'c')],
    ['the same value written again', tree({ a: { b: 1 } }), (t) => setAt(t, ['a'], normalizeValue({ b: 1 }))],
    ['a map turned into a leaf', tree({ a: { b: 1 } }), (t) => setAt(t, ['a'], 'x')],
    ['from nothing', null, () => tree({ a: 1 })],
    ['to nothing', tree({ a: 1 }), () => null],
  ])('are the changes between the exported values: %s', (_label, before, write) => {
    const after = write(before);
    const changes = diffTrees(before, after);
    // Comparing whole lists also fixes the order of the changes: walking the trees must give just
    // what comparing the exported values gives.
    expect(changes).toEqual(diffValues(exportValue(before), exportValue(after)));
    let rebuilt = exportValue(before);
    for (const [path, value] of changes ?? [])
      rebuilt = setAt(rebuilt, path === '' ? [] : path.split('/'), value);
    expect(exportValue(rebuilt)).toEqual(exportValue(after));
  });

  it('are left out above the limit, as the whole value is sent then', () => {
    const before = tree({ games: many(500) });
    let after = before;
    // The bound is inclusive, so this makes MAX_CHANGES + 1 writes, one over the limit. No child
    // starts with -1, so each write is a real change, and the diff must answer null instead of a
    // list.
    for (let i = 0; i <= MAX_CHANGES; i++) after = setAt(after, ['games', `g${i}`, 'n'], -1);
    expect(diffTrees(before, after)).toBeNull();
  });
});

describe('watchers of one wide map', () => {
  it('share one export of each change, whose unchanged children are the ones shown before', async () => {
    const { MemoryDatabase } = await import('../src/memory');
    const players = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`p${i}`, { n: i }]));
    const db = new MemoryDatabase({ initial: setAt(null, ['players'], normalizeValue(players)) });
    const seen: [JsonValue, JsonValue][][] = [[], []];
    // Both observers watch the same path. They are told of changes only: the two writes below give
    // two calls each, and the initial value gives none.
    for (const list of seen) db.observe(['players'], (value, previous) => list.push([value, previous]));
    await db.ref('players/p1/n').set(10);
    await db.ref('players/p2/n').set(20);
    const [first, second] = seen as [[JsonValue, JsonValue][], [JsonValue, JsonValue][]];
    expect(first).toHaveLength(2);
    expect(first.map(([value]) => value)).toEqual(second.map(([value]) => value));
    // Equal contents are not enough here: both observers must receive the same object, so that a
    // change is exported once however many watch it.
    for (const [i, [value]] of first.entries()) expect(value).toBe(second[i]![0]);
    const [[afterFirst], [afterSecond, previous]] = first as [[JsonMap, JsonMap], [JsonMap, JsonMap]];
    // The previous value of the second call is the object handed out as the value of the first, so
    // an observer can compare children by identity, as p3 shows.
    expect(previous).toBe(afterFirst);
    expect(afterSecond.p3).toBe(afterFirst.p3);
    expect(afterSecond).toEqual({ ...players, p1: { n: 10 }, p2: { n: 20 } });
  });
});

describe('the paths of a multi-path update', () => {
  // In text order '!' and '-' come before '/', so the third row sorts as a, a!, a-, a/b. The
  // parent and its child are then not neighbours, and a check of adjacent sorted paths alone would
  // miss the overlap.
  it.each<[string, Record<string, JsonValue>]>([
    ['a path and its child', { a: 1, 'a/b': 2 }],
    ['a child listed first', { 'a/b/c': 1, 'a/b': 2 }],
    ['with keys sorting between them as text', { a: 1, 'a-': 2, 'a!': 3, 'a/b': 4 }],
    ['deep below, among others', { 'x/y': 1, 'x/y-z': 2, 'x/y/z/w': 3, q: 4 }],
  ])('refuses overlapping paths: %s', (_label, values) => {
    expect(() => updateWrites(['base'], values)).toThrow(/must not hold both/);
  });

  // A shared beginning counts as an overlap only at a '/' boundary: 'ab' and 'a-/b' start with 'a'
  // but lie beside it, not below it.
  it('accepts siblings whose keys share a beginning', () => {
    expect(updateWrites([], { a: 1, ab: 2, 'a-/b': 3, 'ac/c0': 4 }).map((w) => w.path)).toHaveLength(4);
  });

  it('checks a frame-sized update of a hundred thousand paths without comparing every pair', () => {
    const values: Record<string, JsonValue> = {};
    // Comparing every pair would take about 5 billion comparisons for these 100,000 keys, far too
    // many for the test's time limit.
    for (let i = 0; i < 100_000; i++) values[`k${i}`] = 0;
    expect(updateWrites(['games'], values)).toHaveLength(100_000);
  });
});

describe('error frames from the server', () => {
  // An unknown code is read as 'internal' while the id and message pass through unchanged, so the
  // failure still reaches the request it belongs to.
  it.each([
    ['a known code', 'storage-full', 'storage-full'],
    ['a code this client does not know yet', 'some-later-code', 'internal'],
  ])('read %s as a failed request', (_label, sent, read) => {
    const frame = JSON.stringify({ t: 'error', id: 3, code: sent, message: 'not stored' });
    expect(parseServerMessage(frame)).toEqual({ t: 'error', id: 3, code: read, message: 'not stored' });
  });
});
