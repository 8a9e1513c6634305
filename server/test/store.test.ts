/**
 * The SQLite store holds exactly the engine's tree: random writes at every
 * depth (above, at and below partition depth), then a reopen.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type JsonValue, MemoryDatabase, normalizeValue } from '@zanzorra/realtime';
import { collect } from '@zanzorra/realtime/testing/collect';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SqliteStore } from '../src/database/store';
import { log } from '../src/log';
import { connectClient, startTestBackend } from './loopback';

describe('the SQLite store', () => {
  // The folders are gathered here and removed after the last test, so a run that fails halfway has
  // its folder removed too.
  const dirs: string[] = [];
  afterAll(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  // With 1, each round stores a single write. With 5, a round holds one to five writes that reach
  // the store together, which tests how overlapping writes in one batch combine.
  it.each([
    [3, 1],
    [99, 1],
    [7, 5],
    [42, 5],
  ])(
    'reloads exactly the tree after random writes (seed %i, up to %i stored together)',
    async (seed, together) => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-store-'));
      dirs.push(dataDir);
      let state = seed;
      const random = () => {
        // A small linear generator, so a failing seed fails the same way on each run. Seed 3 gives
        // 3310548090, which modulo 2147483648 leaves 1163064442, so the first number drawn is
        // about 0.54.
        state = (state * 1103515245 + 12345) % 2147483648;
        return state / 2147483648;
      };
      // The result of random stays below 1, so the index stays inside the list. The assertion
      // holds because the lists passed in are not empty.
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
      // The set is small on purpose for the test's strength: later writes often land on, above or
      // below earlier ones, so rows have to be replaced, split and removed.
      const keys = [
        'games',
        'g1',
        'g2',
        'rounds',
        'r1',
        'cardsStats',
        'fr',
        'd',
        'v1',
        'q1',
        'a1',
        'wins',
        'x',
      ];
      // null deletes what is at the path. The nested maps and the list put whole subtrees below a
      // path in one write, including a games key at places other than the root.
      const value = (): JsonValue =>
        pick<JsonValue>([
          null,
          1,
          'text',
          true,
          ['a', 'b'],
          { k: 1, m: { n: 'deep' } },
          { games: { g3: { s: 1 } } },
        ]);

      const { store, tree } = SqliteStore.open(dataDir, 'process');
      // A folder without a database yields null and not an empty object; the reopened tree below
      // is passed on as the initial value in the same form.
      expect(tree).toBeNull();
      const db = new MemoryDatabase({ persistence: store });
      for (let i = 0; i < 300; i++) {
        // Writes made in one turn are stored in one batch.
        const batch = Array.from({ length: 1 + Math.floor(random() * together) }, () => {
          // The depth runs from 0 to 6. At 0 the path is empty, so the write replaces or deletes
          // the whole tree.
          const depth = Math.floor(random() * 7);
          const at = Array.from({ length: depth }, () => pick(keys));
          // About one write in five covers two paths at once: u0 under the chosen path and
          // other/u1 under it. Neither path contains the other, so the two parts never overlap.
          const writes =
            random() < 0.2
              ? [at, [...at, 'other']].map((p, j) => ({
                  path: [...p, `u${j}`],
                  value: normalizeValue(value()),
                }))
              : [{ path: at, value: normalizeValue(value()) }];
          // The promise is returned without being awaited, so the writes of a round are all issued
          // before the first one settles.
          return db.write(writes);
        });
        await Promise.all(batch);
      }
      await store.close();
      const reopened = SqliteStore.open(dataDir, 'process');
      // The memory database that took the writes serves as the reference: what the file gives back
      // must equal its tree, whatever rows it was cut into.
      expect(new MemoryDatabase({ initial: reopened.tree }).root).toEqual(db.root);
      await reopened.store.close();
    },
  );
});

describe('the SQLite store with lists above partition depth', () => {
  // Each case is a label and a list of writes, run in order, each a path and a value. The later
  // write changes the shape the earlier one stored, so rows cut for the old shape must not linger
  // beside the new ones.
  it.each<[string, [string[], JsonValue][]]>([
    [
      'an element replaced',
      [
        [['x'], ['a', 'b']],
        [['x', '0'], 'A'],
      ],
    ],
    [
      'the first element removed',
      [
        [['x'], ['a', 'b']],
        [['x', '0'], null],
      ],
    ],
    [
      'a write deep inside an element',
      [
        [
          ['cardsStats', 'fr'],
          [{ d: 1 }, 'b'],
        ],
        [['cardsStats', 'fr', '0', 'v', 'q', 'a', 'wins'], 5],
      ],
    ],
    [
      'a write just inside an element',
      [
        [
          ['cardsStats', 'fr'],
          [{ d: 1 }, 'b'],
        ],
        [['cardsStats', 'fr', '0', 'e'], 2],
      ],
    ],
    [
      'a map turned into a list',
      [
        [['x', '0'], 'z'],
        [['x'], ['a', 'b']],
      ],
    ],
    [
      'a list turned into a map',
      [
        [['x'], ['a', 'b']],
        [['x', 'k'], 'c'],
      ],
    ],
    [
      'a leaf turned into a map, then emptied',
      [
        [['x'], 1],
        [['x', 'y'], 2],
        [['x', 'y'], null],
      ],
    ],
    [
      'a leaf at the root turned into a map, then emptied',
      [
        [[], 'v'],
        [['x', 'y'], 2],
        [['x', 'y'], null],
      ],
    ],
  ])('reloads exactly the tree after %s', async (_label, writes) => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-store-list-'));
    const { store } = SqliteStore.open(dataDir, 'process');
    const db = new MemoryDatabase({ persistence: store });
    // Each write is awaited before the next starts, so the change of shape happens across commits,
    // with the earlier form already on disk.
    for (const [at, value] of writes) await db.write([{ path: at, value: normalizeValue(value) }]);
    // The same writes again, all in one commit of the store.
    await db.write([{ path: [], value: null }]);
    // The writes start in one turn, in the same order, from the emptied root. Now the store has to
    // settle the change of shape inside one batch, where the earlier form was never stored by
    // itself.
    await Promise.all(writes.map(([at, value]) => db.write([{ path: at, value: normalizeValue(value) }])));
    await store.close();
    const reopened = SqliteStore.open(dataDir, 'process');
    expect(new MemoryDatabase({ initial: reopened.tree }).root).toEqual(db.root);
    await reopened.store.close();
    await rm(dataDir, { recursive: true, force: true });
  });
});

describe('the SQLite store after a failed commit', () => {
  const pragma = (store: SqliteStore, text: string) =>
    (store as unknown as { _db: { pragma(text: string): unknown } })._db.pragma(text);
  // A database size limit makes SQLite answer exactly as on a full disk (SQLITE_FULL).
  const fill = (store: SqliteStore) => pragma(store, 'max_page_count = 1');
  // SQLite then refuses changes with a readonly error, which is not a full disk, so it stands for
  // the failures that are answered with the general code.
  const readOnly = (store: SqliteStore) => pragma(store, 'query_only = 1');
  // Both limits are lifted whichever was set, so the two cases can share one way back.
  const free = (store: SqliteStore) => {
    pragma(store, 'max_page_count = 1073741823');
    pragma(store, 'query_only = 0');
  };

  it.each([
    ['a full disk', fill, 'storage-full', 'database or disk is full'],
    ['any other failure', readOnly, 'internal', 'readonly'],
  ])(
    'answers %s with its code, logs the cause, applies and keeps nothing, then stores again',
    async (_label, fail, code, cause) => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-store-failed-'));
      const { store } = SqliteStore.open(dataDir, 'process');
      const db = new MemoryDatabase({ persistence: store });
      await db.write([{ path: ['games', 'g1'], value: 'a' }]);
      const seen: JsonValue[] = [];
      // The observer is added after the first write and is expected to stay silent, so a single
      // call would mean that a refused write was announced.
      db.observe(['games'], (value) => seen.push(value));
      // SQLite does not lower the page limit below the file's present size. A limit of 1 therefore
      // freezes the file as it is, and the next write fails once it needs a new page.
      fail(store);
      const errors = vi.spyOn(log, 'error').mockImplementation(() => {});
      // The 20,000 characters do not fit in the free space of existing pages, which forces the
      // file to grow. The increment is issued in the same turn and must be refused with it, under
      // the same code.
      const refused = [
        db.write([{ path: ['games', 'g2'], value: 'x'.repeat(20_000) }]),
        db.write([{ path: ['games', 'g1'], value: normalizeValue({ '.sv': { increment: 1 } }) }]),
      ];
      for (const write of refused) await expect(write).rejects.toMatchObject({ code });
      const logged = errors.mock.calls.map((call) => String(call[0])).join('\n');
      errors.mockRestore();
      expect(logged).toContain(cause);
      // SQLite may already have rolled back by itself after a failed statement. A second ROLLBACK
      // then raises its own error, which must not show up in the log beside the real cause.
      expect(logged).not.toContain('cannot rollback');
      expect(seen).toEqual([]);
      // Both views of the tree are checked, so a refused write may not linger in either of them.
      expect(db.read(['games'])).toEqual({ g1: 'a' });
      expect(db.latest(['games'])).toEqual({ g1: 'a' });

      free(store);
      await db.write([{ path: ['players', 'p1'], value: 'c' }]);
      await store.close();
      const reopened = SqliteStore.open(dataDir, 'process');
      // The full tree is compared: the value from before the failure and the one from after it are
      // there, and g2 is not.
      expect(reopened.tree).toEqual({ games: { g1: 'a' }, players: { p1: 'c' } });
      await reopened.store.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  );
});

describe('the SQLite store with wide maps', () => {
  it('rewrites a wide collection written above partition depth', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-store-wide-'));
    const { store } = SqliteStore.open(dataDir, 'process');
    const db = new MemoryDatabase({ persistence: store });
    // A hundred separate commits leave the collection stored by small writes deep in the tree,
    // before one write at the root replaces it.
    for (let i = 0; i < 100; i++) await db.write([{ path: ['games', `g${i}`, 'state'], value: 'open' }]);
    // The same hundred games are written back through the root together with a new key. The old
    // rows must be replaced without doubles or losses, although the content of games does not
    // change.
    await db.write([{ path: [], value: normalizeValue({ games: db.read(['games']), extra: { a: 1 } }) }]);
    await store.close();
    const reopened = SqliteStore.open(dataDir, 'process');
    expect(new MemoryDatabase({ initial: reopened.tree }).root).toEqual(db.root);
    await reopened.store.close();
    await rm(dataDir, { recursive: true, force: true });
  });
});

describe('the SQLite store layout', () => {
  it('re-cuts rows written with other partition depths, losing nothing', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-store-layout-'));
    const first = SqliteStore.open(dataDir, 'process');
    // Opening and closing once creates the tables, so the rows below can be put in by hand while
    // the store does not hold the file.
    await first.store.close();
    // Rows as an older layout would have cut them: one row for a whole question's counters.
    const Database = (await import('libsql')).default;
    const raw = new Database(path.join(dataDir, 'realtime.sqlite'));
    raw
      .prepare('INSERT INTO nodes (key, value) VALUES (?, ?)')
      .run('cardsStats/fr/d/v1/q1', '{"a1":{"wins":2},"a2":{"loss":1}}');
    // The recorded partition depths no longer match those the store uses, which is how the next
    // open can tell that the rows were cut differently.
    raw.prepare("UPDATE meta SET value = '{}' WHERE key = 'partitions'").run();
    raw.close();
    const { store, tree } = SqliteStore.open(dataDir, 'process');
    const db = new MemoryDatabase({ initial: tree, persistence: store });
    // This path lies inside the row inserted above. If that row had stayed whole, the new value
    // and the old wins of 2 would both be on disk for the same place.
    await db.write([{ path: ['cardsStats', 'fr', 'd', 'v1', 'q1', 'a1', 'wins'], value: 3 }]);
    await store.close();
    const reopened = SqliteStore.open(dataDir, 'process');
    // wins is the new 3, and a2, which shared the old row but was not written again, is still
    // there.
    expect(new MemoryDatabase({ initial: reopened.tree }).root).toEqual({
      cardsStats: { fr: { d: { v1: { q1: { a1: { wins: 3 }, a2: { loss: 1 } } } } } },
    });
    await reopened.store.close();
    await rm(dataDir, { recursive: true, force: true });
  });
});

describe('on-disconnect writes kept in the store', () => {
  it('are forgotten once they ran, so a restart does not run them again over newer data', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-store-disconnect-'));
    const first = await startTestBackend({ dataDir });
    // The watcher runs on the backend's own database, so it still sees the change after the only
    // client has left.
    const flag = collect(first.database.ref('flag').watch());
    const client = connectClient(first);
    await client.db.greeted();
    await client.db.ref('flag').onDisconnect().set('gone');
    client.db.close();
    // Waiting for gone makes sure the on-disconnect write has run before back is written over it.
    // The other way round, back could be lost for a reason this test is not about.
    await flag.untilValue((s) => s.value === 'gone');
    flag.cancel();
    await first.database.ref('flag').set('back');
    await first.close();

    const second = await startTestBackend({ dataDir });
    // Finding gone here would mean the registration was still in the store and ran again at the
    // start.
    expect((await second.database.ref('flag').get()).value).toBe('back');
    await second.close();
    await rm(dataDir, { recursive: true, force: true });
  });
});

describe('checkpoints of the write-ahead log', () => {
  // The cast opens private fields: the committing connection and the worker that runs checkpoints.
  // emit is part of the type so that a test can play the worker's messages itself.
  const internals = (store: SqliteStore) =>
    store as unknown as {
      _db: { pragma(text: string, options?: { simple: boolean }): unknown };
      _checkpointer: {
        _worker: { terminate(): Promise<number>; emit(event: 'message', news: unknown): void };
      };
    };
  // Reads the number of log pages after which SQLite checkpoints inside a commit; 0 means that
  // this connection never does so by itself. The row comes back as an object despite the simple
  // option, so the field is taken from it.
  const autocheckpoint = (store: SqliteStore) =>
    (internals(store)._db.pragma('wal_autocheckpoint', { simple: true }) as { wal_autocheckpoint: number })
      .wal_autocheckpoint;
  // 200 values of 10,000 characters make 2,000,000 bytes of text, which is why the tests wait for
  // the database file to pass that size.
  const rows = (from: number) =>
    Array.from({ length: 200 }, (_, i) => ({ path: ['games', `g${from + i}`], value: 'x'.repeat(10_000) }));

  it('run on their own thread: the committing connection leaves them, and the file still takes the pages', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-store-checkpoint-'));
    const { store } = SqliteStore.open(dataDir, 'process');
    expect(autocheckpoint(store)).toBe(0);
    const db = new MemoryDatabase({ persistence: store });
    // 2 MB: half of what would make SQLite checkpoint inside a commit.
    await db.write(rows(0));
    const file = path.join(dataDir, 'realtime.sqlite');
    // In write-ahead mode, commits go to the log, and the main file grows only when a checkpoint
    // copies pages into it. The size is checked before close, because closing the last connection
    // would checkpoint as well and hide a thread that does nothing.
    await expect.poll(async () => (await stat(file)).size, { timeout: 20_000 }).toBeGreaterThan(2_000_000);
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('go into the commits while the thread fails them, and back to the thread once it succeeds again', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-store-checkpoint-failed-'));
    const { store } = SqliteStore.open(dataDir, 'process');
    const errors = vi.spyOn(log, 'error').mockImplementation(() => {});
    const thread = internals(store)._checkpointer._worker;
    // emit calls the store's own listeners as if the worker had reported, so the failure needs no
    // full disk. The second message is the same on purpose: it must not add another line to the
    // log.
    thread.emit('message', { failed: 'database or disk is full' });
    thread.emit('message', { failed: 'database or disk is full' });
    // From here the commits take over the checkpoints, at 1000 pages, so the log cannot grow
    // without end while the thread fails.
    expect(autocheckpoint(store)).toBe(1000);
    thread.emit('message', { recovered: true });
    expect(autocheckpoint(store)).toBe(0);
    // The list is exact: three messages, two lines, one for the change to the commits and one for
    // the way back.
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining('a checkpoint failed (database or disk is full); the thread tries again'),
      expect.stringContaining("the store's checkpoints are back on their thread"),
    ]);
    errors.mockRestore();
    // The thread is still there: the file takes the pages of later commits.
    const db = new MemoryDatabase({ persistence: store });
    await db.write(rows(0));
    const file = path.join(dataDir, 'realtime.sqlite');
    await expect.poll(async () => (await stat(file)).size, { timeout: 20_000 }).toBeGreaterThan(2_000_000);
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('go back into the commits when their thread is lost, with one line saying so', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-store-checkpoint-lost-'));
    const { store } = SqliteStore.open(dataDir, 'process');
    const errors = vi.spyOn(log, 'error').mockImplementation(() => {});
    // This ends the real worker without a message from it, so the store has to notice the loss by
    // other means than a reported failure.
    await internals(store)._checkpointer._worker.terminate();
    // The store may learn of the loss a little after terminate settles, so the setting is polled.
    await expect.poll(() => autocheckpoint(store)).toBe(1000);
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining("the store's checkpoints run in its commits again"),
    ]);
    errors.mockRestore();
    const db = new MemoryDatabase({ persistence: store });
    await db.write(rows(0));
    // Closing must also work with the worker already gone, and the reopened file must hold the
    // rows committed without it.
    await store.close();
    const reopened = SqliteStore.open(dataDir, 'process');
    expect(Object.keys(reopened.tree as object)).toEqual(['games']);
    await reopened.store.close();
    await rm(dataDir, { recursive: true, force: true });
  });
});
