/**
 * A write the store refuses is refused everywhere: its writer hears why,
 * no watcher on another connection sees it, no later read returns it, and
 * it is absent after a restart. Once the store works again, so do writes,
 * without a restart.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseError, DatabaseErrorCode, ServerValue } from '@zanzorra/realtime';
import { collect } from '@zanzorra/realtime/testing/collect';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../src/backend';
import { SqliteStore } from '../src/database/store';
import { log } from '../src/log';
import { connectClient, startTestBackend, type TestClient } from './loopback';

/** The real store, made to fail its commits as on a full disk while `full` is set. */
function fullDiskStore() {
  // The test and the wrapped store share this one object, so flipping full takes effect at the
  // very next commit without reopening anything.
  const control = { full: false };
  const openStore: typeof SqliteStore.open = (...args) => {
    const opened = SqliteStore.open(...args);
    // The original method is taken before it is replaced, or the wrapper would call itself without
    // end. Binding keeps its this.
    const store = opened.store.store.bind(opened.store);
    opened.store.store = (writes) => {
      if (control.full) {
        // The throw comes before the real store is called, so nothing of the refused batch reaches
        // the database file.
        throw new DatabaseError(DatabaseErrorCode.storageFull, 'The write was not stored: the disk is full');
      }
      store(writes);
    };
    return opened;
  };
  return { control, openStore };
}

describe('a write the store refuses', () => {
  let dataDir: string;
  const backends: RunningBackend[] = [];
  const clients: TestClient[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands out its items, so what the test body has already
    // closed this way is not closed a second time. Clients go first, then the backends they talk
    // to, then the folder.
    for (const client of clients.splice(0)) client.db.close();
    for (const backend of backends.splice(0)) await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('is seen by no watcher, no read, and not after a restart; writes work again once there is room', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-refused-'));
    const { control, openStore } = fullDiskStore();
    const backend = await startTestBackend({ dataDir }, { openStore });
    backends.push(backend);
    const writer = connectClient(backend);
    const other = connectClient(backend);
    clients.push(writer, other);
    await writer.db.ref('notes').set({ text: 'stored', count: 1 });
    const watched = collect(other.db.ref('notes').watch());
    // The first snapshot has to arrive before the disk fills; otherwise the exact list of seen
    // values checked at the end would depend on timing.
    await watched.untilValue((s) => s.exists);

    control.full = true;
    // Four ways of writing are tried: a plain set, a server-side increment, a transaction and an
    // update of several paths. allSettled waits for each outcome, where Promise.all would stop at
    // the first refusal.
    const refused = await Promise.allSettled([
      writer.db.ref('notes/text').set('refused'),
      writer.db.ref('notes/count').set(ServerValue.increment(1)),
      writer.db.ref('notes/count').transaction((n) => (typeof n === 'number' ? n + 10 : 10)),
      writer.db.ref().update({ 'notes/extra': 'refused', 'elsewhere/x': 1 }),
    ]);
    for (const outcome of refused) {
      expect(outcome).toMatchObject({ status: 'rejected', reason: { code: 'storage-full' } });
    }
    // Both connections are asked, so a value kept only for the writer would show as well. The
    // count must still be 1, not 2 from the increment or 11 from the transaction.
    expect((await other.db.ref('notes').getFromServer()).value).toEqual({ text: 'stored', count: 1 });
    expect((await writer.db.ref('notes').getFromServer()).value).toEqual({ text: 'stored', count: 1 });
    // The update named two separate places. This one checks that no half of it was applied.
    expect((await other.db.ref('elsewhere').getFromServer()).exists).toBe(false);

    control.full = false;
    // The count goes from 1 to 2. Had a refused write survived in memory, the result would differ:
    // 3 with the earlier increment, 12 with the transaction's 10.
    await writer.db.ref('notes/count').set(ServerValue.increment(1));
    await watched.untilValue((s) => (s.value as { count?: number } | null)?.count === 2);
    // The whole history is compared, not only the last value, so a refused value that was shown
    // briefly and then taken back would fail here.
    expect(watched.values.map((s) => s.value)).toEqual([
      { text: 'stored', count: 1 },
      { text: 'stored', count: 2 },
    ]);
    watched.cancel();

    for (const client of clients.splice(0)) client.db.close();
    // The old backend must be closed before another opens the same folder. pop takes it off the
    // list, so afterEach closes only the new one.
    await backends.pop()!.close();
    const restarted = await startTestBackend({ dataDir });
    backends.push(restarted);
    // Reading the root shows that neither notes/extra nor elsewhere came back from disk.
    expect((await restarted.database.ref().get()).value).toEqual({ notes: { text: 'stored', count: 2 } });
  });
});

/** The real store, whose every commit (its own tables' included) fails as on a full disk while `full` is set. */
function fullDiskCommits() {
  const control = { full: false };
  const openStore: typeof SqliteStore.open = (...args) => {
    const opened = SqliteStore.open(...args);
    // The cast reaches the store's private connection. Failing there, and not in the store method
    // as above, also covers the transactions that keep on-disconnect writes.
    const db = (opened.store as unknown as { _db: { exec(sql: string): unknown } })._db;
    const exec = db.exec.bind(db);
    db.exec = (sql: string) => {
      // Only the exact statement COMMIT fails. BEGIN, the writes and ROLLBACK still run, so the
      // store meets the failure with a transaction open and has to undo it.
      if (control.full && sql === 'COMMIT') {
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      }
      return exec(sql);
    };
    return opened;
  };
  return { control, openStore };
}

describe('an on-disconnect change the store refuses', () => {
  let dataDir: string;
  let backend: RunningBackend | undefined;
  const clients: TestClient[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) client.db.close();
    await backend?.close();
    backend = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  /** A backend whose store can be made full, and a client signed in to it with a status it clears on leaving. */
  async function start() {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-disconnect-full-'));
    const { control, openStore } = fullDiskCommits();
    backend = await startTestBackend({ dataDir }, { openStore });
    const client = connectClient(backend);
    clients.push(client);
    await client.db.ref('status').set('online');
    // The shared variable may be undefined by its type, so the backend is also handed back under a
    // name that needs no check.
    return { control, client, running: backend };
  }

  it.each<[string, (client: TestClient) => Promise<void>]>([
    ['a registration', (client) => client.db.ref('status').onDisconnect().set('offline')],
    ['a cancellation', (client) => client.db.ref('status').onDisconnect().cancel()],
  ])('is answered storage-full for %s, and the backend serves on once there is room', async (_case, act) => {
    const { control, client, running } = await start();
    // A first registration is stored while there is room, so the cancellation case has something
    // to remove and needs a commit of its own.
    await client.db.ref('status').onDisconnect().set('offline');
    vi.spyOn(log, 'error').mockImplementation(() => {});
    control.full = true;
    await expect(act(client)).rejects.toMatchObject({ code: 'storage-full' });
    control.full = false;
    // SQLite allows no BEGIN inside an open transaction, so this write would fail if the refused
    // commit had not been rolled back.
    await client.db.ref('after').set('stored');
    expect((await running.database.ref('after').get()).value).toBe('stored');
    vi.restoreAllMocks();
  });

  it('is logged when a connection with writes to run leaves on a full disk, and the backend serves on', async () => {
    const { control, client, running } = await start();
    await client.db.ref('status').onDisconnect().set('offline');
    const errors = vi.spyOn(log, 'error').mockImplementation(() => {});
    control.full = true;
    // The registered write falls due only now, when the disk is already full. Setting full any
    // earlier would have refused the registration itself.
    client.db.close();
    // The backend notices the closed connection in its own time, so the log is polled instead of
    // read once.
    await expect
      .poll(() => errors.mock.calls.map((call) => String(call[0])))
      .toContainEqual(expect.stringContaining('could not forget on-disconnect writes'));
    control.full = false;
    // The first client is gone, so a new connection has to show that the backend still accepts
    // writes.
    const other = connectClient(running);
    clients.push(other);
    await other.db.ref('after').set('stored');
    expect((await running.database.ref('after').get()).value).toBe('stored');
    vi.restoreAllMocks();
  });
});
