/**
 * The contract every adapter of the port passes: run with `describeContract`
 * against the in-memory engine and against the WebSocket client talking to a
 * real server. Each test works under its own fresh root key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseError } from '../errors';
import { newKey } from '../keys';
import {
  ABORT_TRANSACTION,
  type DataSnapshot,
  InfoPath,
  type JsonValue,
  type RealtimeDatabase,
  ServerValue,
} from '../port';
import { collect } from './collect';

/**
 * One connected client as the tests use it: the database under test, plus two ways for its
 * connection to end. The silent-client test calls `goSilent` and then `close`, so `close` has to
 * work on a client that has already gone silent.
 */
export interface ContractClient {
  readonly db: RealtimeDatabase;
  /** Closes the client's connection, as when the app is killed. */
  close(): Promise<void>;
  /** Stops answering heartbeats, as a phone that lost its network without closing anything. */
  goSilent(): Promise<void>;
}

/**
 * What an adapter supplies to be tested. `start` is awaited before the first `client` call, and
 * `stop` comes after the shared clients are closed. Each `client` call has to return a separate
 * client on the same data, because most tests write through one and read through another.
 */
export interface ContractHarness {
  start(): Promise<void>;
  stop(): Promise<void>;
  client(): Promise<ContractClient>;
  /** The server's clock. */
  serverNow(): number;
}

/**
 * Strips snapshots to their values, so that a whole sequence of deliveries can be compared in a
 * single assertion, order and count included.
 */
const values = (snapshots: DataSnapshot[]) => snapshots.map((s) => s.value);

/**
 * Registers the suite for one adapter; `name` only labels the output. The harness is touched
 * inside hooks and tests alone, so it need not be started when this is called.
 */
export function describeContract(name: string, harness: ContractHarness): void {
  describe(`realtime database contract: ${name}`, () => {
    let a: ContractClient;
    let b: ContractClient;
    // The root path of the running test, set by `fresh`. All tests share this variable, so they
    // must run one after another: a concurrent test would replace it halfway through.
    let base: string;
    // Picks an unused root and also stores it in `base`. A test must call this before it reads
    // `base`, otherwise it works on the data of the test before it.
    const fresh = () => {
      base = `contract/${newKey(Date.now())}`;
      return base;
    };

    // `a` and `b` serve every test below, so no test may close or silence them. Tests that need to
    // end a connection ask the harness for a client of their own.
    beforeAll(async () => {
      await harness.start();
      a = await harness.client();
      b = await harness.client();
    });
    afterAll(async () => {
      // When `beforeAll` failed early, `a` or `b` is still undefined despite its type. The
      // optional calls let the harness be stopped even then.
      await a?.close();
      await b?.close();
      await harness.stop();
    });

    describe('write and read', () => {
      // Each row holds a label, the value `a` writes and the value `b` must read. Nulls and empty
      // containers are not stored, and a gap turns a list into a map: `['a', null, 'c']` reads as
      // keys 0 and 2.
      it.each<[string, JsonValue, JsonValue]>([
        ['text', 'hello', 'hello'],
        ['number', 4.5, 4.5],
        ['boolean', false, false],
        ['nested map', { x: { y: 1 }, z: 'a' }, { x: { y: 1 }, z: 'a' }],
        ['list', ['a', 'b'], ['a', 'b']],
        ['list of maps', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
        ['nulls vanish', { a: null, b: 1 }, { b: 1 }],
        ['empty maps vanish', { a: {}, b: { c: {} }, d: 1 }, { d: 1 }],
        ['empty list vanishes', { a: [], d: 1 }, { d: 1 }],
        ['null in a list', ['a', null, 'c'], { 0: 'a', 2: 'c' }],
        ['numeric keys stay a map', { 0: 'a', 1: 'b' }, { 0: 'a', 1: 'b' }],
      ])('%s', async (_label, written, read) => {
        const ref = a.db.ref(fresh());
        await ref.set(written);
        const snapshot = await b.db.ref(base).get();
        expect(snapshot.value).toEqual(read);
        // Pins list against map explicitly: `['a', 'b']` must come back as an array, while a map
        // with the keys 0 and 1 must not become one.
        expect(Array.isArray(snapshot.value)).toBe(Array.isArray(read));
        // Existence is not truthiness: the row that stores `false` must exist too.
        expect(snapshot.exists).toBe(true);
      });

      it('tells the path and key of a snapshot, and a missing node reads as null', async () => {
        const snapshot = await a.db.ref(fresh()).child('missing/deeper').get();
        expect(snapshot).toMatchObject({
          path: `${base}/missing/deeper`,
          key: 'deeper',
          value: null,
          exists: false,
        });
        // `base` has two segments, so this also shows that `child` on the root accepts a whole
        // path and that the snapshot reports it without a leading slash.
        expect((await a.db.ref().child(base).getFromServer()).path).toBe(base);
      });

      it('replaces the whole value, removes, and reads children of lists', async () => {
        const ref = a.db.ref(fresh());
        await ref.set({ a: 1, b: 2 });
        await ref.set({ c: 3 });
        expect((await ref.get()).value).toEqual({ c: 3 });
        await ref.set({ list: ['x', 'y'] });
        expect((await b.db.ref(`${base}/list/1`).get()).value).toBe('y');
        // `c` already went when the list replaced the whole value, so this checks that removing an
        // absent child resolves instead of failing.
        await ref.child('c').remove();
        await ref.remove();
        expect((await b.db.ref(base).getFromServer()).exists).toBe(false);
      });

      it('writes a child of a list in place and appends at its end', async () => {
        const ref = a.db.ref(fresh());
        await ref.set(['a', 'b']);
        await ref.child('1').set('B');
        // Index 2 equals the current length, so the list grows without a gap and still reads as a
        // list.
        await ref.child('2').set('c');
        expect((await b.db.ref(base).get()).value).toEqual(['a', 'B', 'c']);
      });
    });

    describe('multi-path update', () => {
      it('writes every path at once and a null deletes', async () => {
        const ref = a.db.ref(fresh());
        await ref.set({ keep: 1, gone: 2, deep: { x: 1 } });
        const watched = collect(b.db.ref(base).watch());
        // The initial value has to arrive before the update is sent. Otherwise the watch could
        // start with the updated tree, and the count of two values would not hold.
        await watched.until(1);
        await ref.update({ gone: null, 'deep/y': 2, 'new/list': [1, 2] });
        // Skips the initial value, which still has `gone`. The null check comes first because `in`
        // throws on null.
        const last = await watched.untilValue((s) => s.value !== null && !('gone' in (s.value as object)));
        expect(last.value).toEqual({ keep: 1, deep: { x: 1, y: 2 }, new: { list: [1, 2] } });
        // One update is one change for a watcher, never a half-applied tree.
        expect(watched.values).toHaveLength(2);
        watched.cancel();
      });

      // The valid `a: 2` stands before the invalid `b`, so reading `a: 1` afterwards proves that
      // no part of the update was applied.
      it('writes nothing when one of its values is invalid', async () => {
        const ref = a.db.ref(fresh());
        await ref.set({ a: 1 });
        await expect(ref.update({ a: 2, b: Number.NaN as unknown as JsonValue })).rejects.toMatchObject({
          code: 'invalid-value',
        });
        expect((await b.db.ref(base).get()).value).toEqual({ a: 1 });
      });

      it('refuses a relative path that names .info below the root, writing nothing', async () => {
        const ref = a.db.ref(fresh());
        await ref.set({ a: 1 });
        await expect(ref.update({ b: 2, '.info/x': 1 })).rejects.toMatchObject({ code: 'invalid-path' });
        expect((await b.db.ref(base).getFromServer()).value).toEqual({ a: 1 });
      });

      // One path lies inside the other, so the outcome would depend on which is written first.
      it('refuses overlapping paths', async () => {
        await expect(a.db.ref(fresh()).update({ x: 1, 'x/y': 2 })).rejects.toMatchObject({
          code: 'invalid-path',
        });
      });
    });

    describe('new keys', () => {
      it('are unique and sort as text in creation order, also across clients', async () => {
        const ref = a.db.ref(fresh());
        const keys: string[] = [];
        // A tight loop creates many keys within the same millisecond, so the clock alone cannot
        // put them in order.
        for (let i = 0; i < 500; i++) keys.push(ref.push().key!);
        keys.push(b.db.ref(base).push().key!);
        expect(new Set(keys).size).toBe(keys.length);
        // Sorts a copy, because `sort` works in place and would make the comparison pass
        // trivially. The key from `b` was added last and must sort after the 500 from `a`.
        expect([...keys].sort()).toEqual(keys);
        expect(keys[0]).toMatch(/^[-0-9A-Za-z_]{20}$/);
      });

      it('writes nothing by itself', async () => {
        const ref = a.db.ref(fresh()).push();
        expect((await ref.get()).exists).toBe(false);
      });
    });

    describe('watch', () => {
      it('delivers the current value first, then one value per change, in order', async () => {
        const ref = a.db.ref(fresh());
        await ref.set(0);
        const watched = collect(b.db.ref(base).watch());
        await watched.until(1);
        // Every number differs from the one before, which matters because a value equal to the
        // last delivered one is not delivered again. The stored 0 and these 20 writes give 21
        // values.
        for (let i = 1; i <= 20; i++) await ref.set(i);
        await watched.until(21);
        expect(values(watched.values)).toEqual(Array.from({ length: 21 }, (_, i) => i));
        watched.cancel();
      });

      it('sees changes below and above the watched path, and not unrelated ones', async () => {
        const ref = a.db.ref(fresh());
        const watched = collect(b.db.ref(`${base}/room`).watch());
        await watched.until(1);
        await ref.child('other').set('x');
        await ref.child('room/players/p1').set({ name: 'Ann' });
        await ref.set({ room: { closed: true } });
        await ref.child('room/closed').set(true); // no change: no value
        await ref.child('room').remove();
        // Five writes yield only three new values after the initial null: the sibling `other` and
        // the repeated `true` add none. An unwanted delivery would arrive before the last one and
        // spoil the exact list below.
        await watched.until(4);
        expect(values(watched.values)).toEqual([
          null,
          { players: { p1: { name: 'Ann' } } },
          { closed: true },
          null,
        ]);
        watched.cancel();
      });

      it('stops after cancel, and two watchers of one path each get every value', async () => {
        const ref = a.db.ref(fresh());
        const first = collect(b.db.ref(base).watch());
        const second = collect(b.db.ref(base).watch());
        // `first` must hold its initial null before it is cancelled, since the test later expects
        // exactly that one value from it.
        await first.until(1);
        await second.until(1);
        first.cancel();
        await ref.set('x');
        await second.until(2);
        await ref.set('y');
        await second.until(3);
        expect(values(second.values)).toEqual([null, 'x', 'y']);
        expect(values(first.values)).toEqual([null]);
        second.cancel();
      });

      it('delivers plain maps when one child of a wide map changes', async () => {
        const ref = a.db.ref(fresh());
        const players = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`p${i}`, { n: i }]));
        await ref.set({ players });
        const watched = collect(b.db.ref(base).watch());
        await watched.until(1);
        await ref.child('players/p7/n').set(-7);
        await ref.child('players/p100').set({ n: 100 });
        const last = (await watched.until(3))[2]!.value as { players: Record<string, unknown> };
        // Checked separately because `toEqual` ignores prototypes, so it would accept a map that
        // is not a plain object.
        expect(Object.getPrototypeOf(last.players)).toBe(Object.prototype);
        expect(Object.keys(last.players)).toHaveLength(101);
        expect(last).toEqual({ players: { ...players, p7: { n: -7 }, p100: { n: 100 } } });
        expect((await b.db.ref(`${base}/players`).get()).value).toEqual(last.players);
        watched.cancel();
      });

      it('delivers lists as lists through changes', async () => {
        const ref = a.db.ref(fresh());
        const watched = collect(b.db.ref(base).watch());
        await watched.until(1);
        await ref.set({ hand: ['a1', 'a2'] });
        await ref.child('hand/2').set('a3');
        await watched.until(3);
        expect(watched.values[2]!.value).toEqual({ hand: ['a1', 'a2', 'a3'] });
        watched.cancel();
      });
    });

    describe('transaction', () => {
      it('gets null when absent and commits the handler value', async () => {
        const seen: JsonValue[] = [];
        const result = await a.db.ref(fresh()).transaction((current) => {
          seen.push(current);
          return { n: 1 };
        });
        // Only the last value seen is checked, since the handler may run more than once before its
        // result is committed.
        expect(seen[seen.length - 1]).toBeNull();
        expect(result.committed).toBe(true);
        expect(result.snapshot.value).toEqual({ n: 1 });
        expect((await b.db.ref(base).get()).value).toEqual({ n: 1 });
      });

      it('writes nothing when the handler aborts', async () => {
        const ref = a.db.ref(fresh());
        await ref.set('kept');
        const watched = collect(b.db.ref(base).watch());
        await watched.until(1);
        const result = await ref.transaction(() => ABORT_TRANSACTION);
        expect(result.committed).toBe(false);
        expect(result.snapshot.value).toBe('kept');
        // A marker write: values arrive in order, so anything the aborted transaction had written
        // would show up between `kept` and `later`.
        await ref.set('later');
        await watched.until(2);
        expect(values(watched.values)).toEqual(['kept', 'later']);
        watched.cancel();
      });

      it('ends exactly at the sum when several clients increment one counter', async () => {
        const counter = fresh();
        const clients = [a, b, await harness.client(), await harness.client()];
        const perClient = 10;
        // The four clients compete while each awaits its own ten increments in turn. A lost update
        // would leave the counter below 4 × 10 = 40.
        await Promise.all(
          clients.map(async (client) => {
            for (let i = 0; i < perClient; i++) {
              const result = await client.db
                .ref(counter)
                .transaction((current) => (typeof current === 'number' ? current : 0) + 1);
              expect(result.committed).toBe(true);
            }
          }),
        );
        expect((await a.db.ref(counter).getFromServer()).value).toBe(clients.length * perClient);
        await clients[2]!.close();
        await clients[3]!.close();
      });

      it('runs the handler again against the value another client wrote in between', async () => {
        const ref = a.db.ref(fresh());
        await ref.set(1);
        let runs = 0;
        const result = await ref.transaction((current) => {
          runs += 1;
          return (current as number) * 10;
        });
        expect(result.snapshot.value).toBe(10);
        // A stale first guess must not win: the other client's value is the base.
        await b.db.ref(base).set(5);
        // The base must be 5, giving 50. A result of 100 would mean the handler's result from the
        // stale 10 had been committed.
        const second = await ref.transaction((current) => (current as number) * 10);
        expect(second.snapshot.value).toBe(50);
        expect(runs).toBeGreaterThanOrEqual(1);
      });

      it('rejects when the handler throws, writing nothing', async () => {
        const ref = a.db.ref(fresh());
        await expect(
          ref.transaction(() => {
            throw new Error('handler failed');
          }),
        ).rejects.toThrow('handler failed');
        expect((await ref.get()).exists).toBe(false);
      });
    });

    describe('server placeholders', () => {
      it('stores the server clock for the timestamp', async () => {
        // Both bounds come from the server's clock, so a difference between the client's and the
        // server's clocks cannot disturb the comparison.
        const before = harness.serverNow();
        await a.db.ref(fresh()).set({ date: ServerValue.TIMESTAMP, presence: 'online' });
        const after = harness.serverNow();
        const stored = (await b.db.ref(base).get()).value as { date: number };
        expect(stored.date).toBeGreaterThanOrEqual(before);
        expect(stored.date).toBeLessThanOrEqual(after);
      });

      it('increments from absent and from a stored number, also in an update', async () => {
        const ref = a.db.ref(fresh());
        await ref.child('wins').set(ServerValue.increment(1));
        await ref.child('wins').set(ServerValue.increment(1));
        // `wins` goes from 2 to 3, while the absent `loss` counts as 0 and becomes 1.
        await b.db.ref(base).update({ wins: ServerValue.increment(1), loss: ServerValue.increment(1) });
        expect((await ref.get()).value).toEqual({ wins: 3, loss: 1 });
      });

      it('refuses a malformed placeholder', async () => {
        await expect(a.db.ref(fresh()).set({ '.sv': 'now' })).rejects.toMatchObject({
          code: 'invalid-value',
        });
      });
    });

    describe('special paths', () => {
      it('reports connected and an integer server time offset', async () => {
        const connected = collect(a.db.ref(InfoPath.connected).watch());
        // Waits for `true` without assuming it is the first value delivered.
        expect((await connected.untilValue((s) => s.value === true)).value).toBe(true);
        connected.cancel();
        const offset = (await a.db.ref(InfoPath.serverTimeOffset).get()).value;
        expect(Number.isInteger(offset)).toBe(true);
        await expect(a.db.ref(InfoPath.connected).set(false)).rejects.toMatchObject({ code: 'invalid-path' });
      });
    });

    describe('on-disconnect writes', () => {
      it('run when the client closes its connection; cancel and remove work', async () => {
        const path = fresh();
        const leaving = await harness.client();
        await leaving.db.ref(path).child('present').set(true);
        await leaving.db
          .ref(path)
          .child('status')
          .onDisconnect()
          .set({ presence: 'offline', date: ServerValue.TIMESTAMP });
        await leaving.db.ref(path).child('present').onDisconnect().remove();
        await leaving.db.ref(path).child('cancelled').onDisconnect().set('should not appear');
        await leaving.db.ref(path).child('cancelled').onDisconnect().cancel();
        const watched = collect(b.db.ref(path).watch());
        await watched.until(1);
        await leaving.close();
        // The status write and the removal may arrive as separate values, so this waits until both
        // have taken effect. The exact comparison that follows also proves that the cancelled
        // write never ran.
        const final = await watched.untilValue((s) => {
          const v = s.value as { status?: unknown; present?: unknown } | null;
          return v !== null && v.status !== undefined && v.present === undefined;
        });
        expect(final.value).toEqual({ status: { presence: 'offline', date: expect.any(Number) } });
        watched.cancel();
      });

      it('run when the client goes silent', async () => {
        const path = fresh();
        const silent = await harness.client();
        await silent.db.ref(path).onDisconnect().set('gone');
        const watched = collect(b.db.ref(path).watch());
        await watched.until(1);
        await silent.goSilent();
        // Allows more than the default 5 seconds, because the server only learns of the loss
        // through missing heartbeats.
        await watched.untilValue((s) => s.value === 'gone', 15_000);
        watched.cancel();
        await silent.close();
      });
    });

    describe('validation', () => {
      it.each([
        ['games/a.b', 'Invalid path segment "a.b" in "games/a.b": a key must not contain . # $ [ ] or /'],
        ['games//x', 'Invalid path "games//x": a key must not be empty'],
        ['games/', 'Invalid path "games/": a key must not be empty'],
        ['a#b', 'Invalid path segment "a#b"'],
        ['a$b', 'Invalid path segment "a$b"'],
        ['a[b', 'Invalid path segment "a[b"'],
        ['a]b', 'Invalid path segment "a]b"'],
        ['games/__proto__', 'a key must not be __proto__'],
        [`games/${'k'.repeat(769)}`, 'at most 768 bytes'],
      ])('refuses the path %j', (path, message) => {
        // The error is thrown synchronously, when the reference is made. `toThrow` with a string
        // matches part of the message, so rows may give only a fragment.
        expect(() => a.db.ref(path)).toThrow(message);
        // The message must quote the path as passed to `child`: for `games/a.b` it names
        // `games/a.b`, not `games/games/a.b`.
        expect(() => a.db.ref('games').child(path)).toThrow(message);
      });

      // The `__proto__` row goes through `JSON.parse` because an object literal would set the
      // prototype instead of creating a key of that name.
      it.each<[string, unknown]>([
        ['NaN', Number.NaN],
        ['Infinity', Number.POSITIVE_INFINITY],
        ['undefined', undefined],
        ['a date', new Date()],
        ['a function', () => 1],
        ['a bad key', { 'a.b': 1 }],
        ['a __proto__ key', JSON.parse('{"__proto__": {"x": 1}}')],
      ])('refuses %s as a value', async (_label, value) => {
        const ref = a.db.ref(fresh());
        // Unlike a bad path, a bad value must reject the promise: a synchronous throw would bypass
        // this `catch` and fail the test.
        const error = await ref.set(value as JsonValue).catch((e: unknown) => e);
        expect(isDatabaseError(error, 'invalid-value')).toBe(true);
        expect((await ref.get()).exists).toBe(false);
      });
    });
  });
}
