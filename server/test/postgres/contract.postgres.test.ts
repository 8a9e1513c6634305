import { describeContract } from '@zanzorra/realtime/testing/contract';
import type { RunningBackend } from '../../src/backend';
import { connectClient, startTestBackend } from '../loopback';
import { describeOnPostgres, freshDatabase } from './cluster';

let backend: RunningBackend;

describeOnPostgres('on PostgreSQL', () => {
  describeContract('RemoteDatabase over a loopback node on PostgreSQL', {
    async start() {
      backend = await startTestBackend({ databaseUrl: await freshDatabase() });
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
});
