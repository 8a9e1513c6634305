/*
 * Checks that the cache of a node never changes what clients get: access rules judge on stored
 * data not yet cached, evicted partitions are read again, and a change made through one node
 * replaces what another has read. The deck is written once through `writerNode`; tests needing a
 * cold or small cache start a node of their own.
 */
import { isDatabaseError, ServerValue } from '@zanzorra/realtime';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { connectClient, startTestBackend } from '../loopback';
import { describeOnPostgres, freshDatabase, PATIENT } from './cluster';

describeOnPostgres('what a node on PostgreSQL caches', () => {
  let databaseUrl: string;
  let writerNode: RunningBackend;

  beforeAll(async () => {
    databaseUrl = await freshDatabase();
    writerNode = await startTestBackend({ databaseUrl });
    const service = connectClient(writerNode);
    await service.db.ref('decksContents/fr/deck1/v1').set({
      questions: { q1: 'Un _ au menu.' },
      answers: { a1: 'Un poney' },
    });
    await service.db.close();
  });
  afterAll(async () => {
    await writerNode.close();
  });

  // The statistics rule reads the deck: a node that has cached neither judges on the stored deck.
  it.each([
    ['a card of the stored deck', 'q1/a1', true],
    ['a card the deck does not hold', 'q9/a1', false],
  ])('judges %s on partitions it had not cached', async (_, cards, allowed) => {
    // A new node for each case: the deck was written through `writerNode`, so this one has yet to
    // read it. The deck holds q1 and a1 but no q9, hence one write is allowed and one denied.
    const node = await startTestBackend({ databaseUrl });
    const player = connectClient(node, null);
    await player.db.signInAnonymously();
    const written = player.db.ref(`cardsStats/fr/deck1/v1/${cards}/wins`).set(ServerValue.increment(1));
    if (allowed) await written;
    else await expect(written).rejects.toSatisfy((error) => isDatabaseError(error, 'permission-denied'));
    await player.db.close();
    await node.close();
  });

  it('keeps no more partitions than its bound beyond those watched, and reads evicted ones again', async () => {
    const node = await startTestBackend({ databaseUrl, postgresCachedPartitions: 5 });
    const client = connectClient(node);
    const seen: unknown[] = [];
    const stop = client.db
      .ref('items/watched')
      .watch()
      .listen((snapshot) => seen.push(snapshot.value));
    // Waits for the first value, so that the watch is in place before the writes below start to
    // push partitions out.
    await expect.poll(() => seen, PATIENT).toEqual([null]);
    for (let i = 0; i < 20; i++) await client.db.ref(`items/i${i}`).set(i);
    // The bound of 5 plus the one watched partition, although 21 paths were touched.
    expect(node.postgres?.cachedPartitions).toBeLessThanOrEqual(6);
    // Evicted, not lost: read again from the database.
    expect((await client.db.ref('items/i0').get()).value).toBe(0);
    // Held by its watch through every eviction.
    await client.db.ref('items/watched').set('still here');
    await expect.poll(() => seen.at(-1), PATIENT).toBe('still here');
    stop.cancel();
    await client.db.close();
    await node.close();
  });

  it('writes above partition depth as rows below it, and removes them whole', async () => {
    const client = connectClient(writerNode);
    // Each child becomes a partition of its own, so replacing the parent must also remove the
    // children missing from the new value.
    await client.db.ref('shelves').set({ a: { n: 1 }, b: { n: 2 } });
    const other = await startTestBackend({ databaseUrl });
    const reader = connectClient(other);
    expect((await reader.db.ref('shelves/b/n').get()).value).toBe(2);
    // The other node has just read b. Its next read, made at once and without polling, must show
    // neither a nor b.
    await client.db.ref('shelves').set({ c: { n: 3 } });
    expect((await reader.db.ref('shelves').get()).value).toEqual({ c: { n: 3 } });
    await client.db.ref('shelves').remove();
    expect((await reader.db.ref('shelves/a').get()).value).toBeNull();
    await Promise.all([client.db.close(), reader.db.close()]);
    await other.close();
  });
});
