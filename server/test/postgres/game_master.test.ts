import { seededRandom } from '@zanzorra/game';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { type RunningGameMaster, startGameMaster, systemClock } from '../../src/game_master';
import { gameJson, testSettings } from '../../src/game_master/testing';
import { connectClient, startTestBackend } from '../loopback';
import { describeOnPostgres, freshDatabase } from './cluster';

// The game master inside a node on PostgreSQL, on the node's engine as the service identity.
describeOnPostgres('the game master of a node on PostgreSQL', () => {
  let node: RunningBackend;
  let master: RunningGameMaster;
  const problems: string[] = [];

  beforeAll(async () => {
    node = await startTestBackend({ databaseUrl: await freshDatabase() });
    master = await startGameMaster({
      database: node.service!,
      clock: systemClock,
      random: seededRandom(7),
      settings: testSettings(),
      log: { info: () => {}, warn: (line) => problems.push(line), error: (line) => problems.push(line) },
    });
  });
  afterAll(async () => {
    await master?.stop();
    await node?.close();
  });

  it('seeds the content and moves on a game a client stores', async () => {
    const client = connectClient(node);
    expect((await client.db.ref('requiredVersionNumber').get()).value).toBe('1.0.0');
    expect((await client.db.ref('decksInfos/it/deckId1/latestVersion').get()).value).toBe('v3');
    // Two players are too few: the game is closed and leaves the live index.
    await client.db.ref('games/w1').set(gameJson([{ uid: 'a' }, { uid: 'b' }], { uid: 'w1' }));
    await expect
      .poll(async () => (await client.db.ref('games/w1/state').get()).value, { timeout: 20_000 })
      .toBe('closed');
    expect((await client.db.ref('liveGames/w1').get()).exists).toBe(false);
    expect(problems).toEqual([]);
    await client.db.close();
  }, 30_000);
});
