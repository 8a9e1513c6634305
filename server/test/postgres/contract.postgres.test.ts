import { describeContract } from '@zanzorra/realtime/testing/contract';
import { loopbackContractHarness } from '../loopback';
import { describeOnPostgres, freshDatabase } from './cluster';

describeOnPostgres('on PostgreSQL', () => {
  describeContract(
    'RemoteDatabase over a loopback node on PostgreSQL',
    loopbackContractHarness(async () => ({ databaseUrl: await freshDatabase() })),
  );
});
