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
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/backend';
import { SqliteStore } from '../src/database/store';
import { connectClient, startTestBackend, type TestClient } from './loopback';

/** The real store, made to fail its commits as on a full disk while `full` is set. */
function fullDiskStore() {
  // An object rather than a bare boolean, so the test and the replaced method below look at the
  // same flag.
  const control = { full: false };
  const openStore: typeof SqliteStore.open = (...args) => {
    const opened = SqliteStore.open(...args);
    // Taken before the property is replaced, or the replacement would call itself; bind keeps the
    // store as its `this`.
    const store = opened.store.store.bind(opened.store);
    // Set on this one instance, so a backend started without this openStore keeps the unchanged
    // method.
    opened.store.store = (writes) => {
      // The flag is read on each call, and the throw comes before the real store is reached, so
      // nothing of the batch gets to SQLite.
      if (control.full) {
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
    // splice(0) empties the list as it hands it out, so what the test body already closed is not
    // closed again here. The directory goes last, after the backends using it.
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
    // The first value must have arrived before the failures start, because the exact list of seen
    // values is compared at the end.
    await watched.untilValue((s) => s.exists);

    control.full = true;
    // One write of each kind: plain, server-side increment, transaction and several paths at once.
    // allSettled keeps all four outcomes, where Promise.all would reject at the first.
    const refused = await Promise.allSettled([
      writer.db.ref('notes/text').set('refused'),
      writer.db.ref('notes/count').set(ServerValue.increment(1)),
      writer.db.ref('notes/count').transaction((n) => (typeof n === 'number' ? n + 10 : 10)),
      writer.db.ref().update({ 'notes/extra': 'refused', 'elsewhere/x': 1 }),
    ]);
    for (const outcome of refused) {
      expect(outcome).toMatchObject({ status: 'rejected', reason: { code: 'storage-full' } });
    }
    expect((await other.db.ref('notes').getFromServer()).value).toEqual({ text: 'stored', count: 1 });
    expect((await writer.db.ref('notes').getFromServer()).value).toEqual({ text: 'stored', count: 1 });
    expect((await other.db.ref('elsewhere').getFromServer()).exists).toBe(false);

    control.full = false;
    // The count goes from 1 to 2. Had the refused increment been kept it would reach 3, and with
    // the refused transaction 12.
    await writer.db.ref('notes/count').set(ServerValue.increment(1));
    await watched.untilValue((s) => (s.value as { count?: number } | null)?.count === 2);
    // A refused value shown and then taken back would add entries here, so this also catches a
    // brief appearance.
    expect(watched.values.map((s) => s.value)).toEqual([
      { text: 'stored', count: 1 },
      { text: 'stored', count: 2 },
    ]);
    watched.cancel();

    for (const client of clients.splice(0)) client.db.close();
    await backends.pop()!.close();
    const restarted = await startTestBackend({ dataDir });
    backends.push(restarted);
    // Read at the root, so a leftover `elsewhere` or `notes/extra` would show up too.
    expect((await restarted.database.ref().get()).value).toEqual({ notes: { text: 'stored', count: 2 } });
  });
});
