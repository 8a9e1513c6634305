/*
 * Runs the shared database contract against a backend reached over loopback. Each client the suite
 * asks for connects to the backend that `start` set up, and is handed over only once greeted.
 */
import { describeContract } from '@zanzorra/realtime/testing/contract';
import type { RunningBackend } from '../src/backend';
import { connectClient, startTestBackend } from './loopback';

let backend: RunningBackend;

describeContract('RemoteDatabase over a loopback server', {
  async start() {
    backend = await startTestBackend();
  },
  async stop() {
    await backend.close();
  },
  async client() {
    const client = connectClient(backend);
    await client.db.greeted();
    return {
      db: client.db,
      close: async () => client.db.close(),
      goSilent: async () => client.goSilent(),
    };
  },
  serverNow: () => Date.now(),
});
