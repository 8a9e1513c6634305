/*
 * Runs the shared database contract against the in-memory implementation: each start makes a fresh
 * database, and each client is its own session on it.
 */
import { MemoryDatabase, type MemorySession } from '../src/memory';
import { describeContract } from '../src/testing/contract';

let db: MemoryDatabase;

describeContract('MemoryDatabase', {
  async start() {
    db = new MemoryDatabase();
  },
  async stop() {},
  async client() {
    const session: MemorySession = db.session();
    return {
      db: session,
      close: () => session.disconnect(),
      goSilent: () => session.disconnect(),
    };
  },
  serverNow: () => Date.now(),
});
