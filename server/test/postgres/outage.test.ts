/*
 * Stops and restarts the PostgreSQL server under a running node while a writer and a watcher stay
 * connected to it. The values tell the phases apart: 1 is written before the outage, 2 only during
 * it, 3 after the restart. The watcher must therefore end at 3 without ever having seen 2.
 */
import { isDatabaseError } from '@zanzorra/realtime';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { connectClient, startTestBackend } from '../loopback';
import { describeOnPostgres } from './cluster';
import { type EmbeddedServer, startEmbeddedServer } from './embedded_server';

/** The node notices the outage and the recovery within a second or two; a loaded machine may take longer. */
const PATIENT = { timeout: 20_000, interval: 100 };

// A server of its own: this suite stops it, and the other suites share theirs.
describeOnPostgres('a node while its PostgreSQL server is away', () => {
  let server: EmbeddedServer;
  let node: RunningBackend;

  beforeAll(async () => {
    server = await startEmbeddedServer();
    node = await startTestBackend({ databaseUrl: server.url });
  }, 60_000);
  afterAll(async () => {
    // The node is closed before its database is taken away from under it.
    await node?.close();
    await server?.remove();
  });

  it('refuses writes with "unavailable" meanwhile, and catches up once it is back', async () => {
    const writer = connectClient(node);
    const watcher = connectClient(node);
    const seen: unknown[] = [];
    const stop = watcher.db
      .ref('rooms/r/value')
      .watch()
      .listen((snapshot) => seen.push(snapshot.value));
    await writer.db.ref('rooms/r/value').set(1);
    await expect.poll(() => seen.at(-1), PATIENT).toBe(1);

    await server.stop();
    // Keeps the outcome of every attempt: the poll judges only the latest, and an earlier one
    // wrongly stored would otherwise go unnoticed.
    const refusals: unknown[] = [];
    await expect
      .poll(async () => {
        const outcome = await writer.db
          .ref('rooms/r/value')
          .set(2)
          .then(
            () => 'stored',
            (error: unknown) => error,
          );
        refusals.push(outcome);
        return isDatabaseError(outcome, 'unavailable');
      }, PATIENT)
      .toBe(true);
    // Nothing was acknowledged while the server was away.
    expect(refusals.filter((outcome) => outcome === 'stored')).toEqual([]);
    const store = async () =>
      ((await (await fetch(`${node.localUrl}/readyz`)).json()) as { store: string }).store;
    await expect.poll(store, PATIENT).toMatch(/^takes no writes: the PostgreSQL database cannot be reached/);

    // Writes may fail until the node has its database again, so the write is repeated. Storing 3
    // more than once does no harm.
    await server.restart();
    await expect
      .poll(
        () =>
          writer.db
            .ref('rooms/r/value')
            .set(3)
            .then(
              () => true,
              () => false,
            ),
        PATIENT,
      )
      .toBe(true);
    // The watch opened before the outage was never renewed by the test; it must deliver the new
    // value by itself.
    await expect.poll(() => seen.at(-1), PATIENT).toBe(3);
    await expect.poll(store, PATIENT).toBe('takes writes');
    expect(seen).not.toContain(2);
    stop.cancel();
    await Promise.all([writer.db.close(), watcher.db.close()]);
  }, 60_000);
});
