/**
 * The engine with a store: writes are applied, shown and acknowledged only
 * once stored; a refused batch, and every write planned on it, is applied
 * nowhere; writes still build on the writes before them.
 */
import { describe, expect, it } from 'vitest';
import {
  ABORT_TRANSACTION,
  type JsonValue,
  MemoryDatabase,
  normalizeValue,
  type Persistence,
  type StoredWrite,
} from '../src';

/** A store whose batches wait until the test settles them, one by one. */
class HeldStore implements Persistence {
  readonly batches: { writes: readonly StoredWrite[]; settle: (error?: Error) => void }[] = [];
  private _arrived: (() => void) | undefined;

  store(writes: readonly StoredWrite[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.batches.push({ writes, settle: (error) => (error ? reject(error) : resolve()) });
      this._arrived?.();
    });
  }

  /** The next batch handed over (waits for it). */
  async next(): Promise<HeldStore['batches'][number]> {
    while (this.batches.length === 0) await new Promise<void>((resolve) => (this._arrived = resolve));
    return this.batches.shift()!;
  }
}

const increment = normalizeValue({ '.sv': { increment: 1 } });

function setUp() {
  const store = new HeldStore();
  const db = new MemoryDatabase({ persistence: store });
  const seen: JsonValue[] = [];
  db.observe(['n'], (value) => seen.push(value));
  const write = (value: JsonValue) => db.write([{ path: ['n'], value }]);
  return { store, db, seen, write };
}

describe('the engine with a store', () => {
  it('shows and acknowledges a write only once its batch is stored, and plans the next on it', async () => {
    const { store, db, seen, write } = setUp();
    let acknowledged = false;
    const first = write(1).then(() => (acknowledged = true));
    const batch = await store.next();
    expect([db.read(['n']), db.latest(['n']), seen, acknowledged]).toEqual([null, 1, [], false]);
    // Planned on the write still being stored; held for the next batch.
    const second = write(increment);
    expect(db.latest(['n'])).toBe(2);
    batch.settle();
    await first;
    expect([db.read(['n']), seen]).toEqual([1, [1]]);
    (await store.next()).settle();
    await second;
    expect([db.read(['n']), seen]).toEqual([2, [1, 2]]);
  });

  it('refuses a failed batch and every write planned on it, shows none of them, then stores again', async () => {
    const { store, db, seen, write } = setUp();
    const failed = write(1);
    const batch = await store.next();
    const planned = write(increment);
    const unchanged = write(1);
    batch.settle(new Error('disk full'));
    await expect(failed).rejects.toThrow('disk full');
    await expect(planned).rejects.toThrow('disk full');
    await expect(unchanged).rejects.toThrow('disk full');
    expect([db.read(['n']), db.latest(['n']), seen, store.batches]).toEqual([null, null, [], []]);
    await db.whenStored();

    const after = write(increment);
    (await store.next()).settle();
    await after;
    expect([db.read(['n']), seen]).toEqual([1, [1]]);
  });

  it('answers an aborted transaction with the stored value once what it saw is settled', async () => {
    const { store, db, write } = setUp();
    const pending = write(5);
    const batch = await store.next();
    let saw: JsonValue = null;
    const aborted = db
      .session()
      .ref('n')
      .transaction((current) => {
        saw = current;
        return ABORT_TRANSACTION;
      });
    expect(saw).toBe(5);
    batch.settle(new Error('disk full'));
    await expect(pending).rejects.toThrow();
    expect(await aborted).toMatchObject({ committed: false, snapshot: { value: null } });
  });
});
