/**
 * One party for the tests of a `describe`: started before them, closed
 * after. Apart from `index.ts` because it hooks into Vitest, which the
 * screenshot tour runs without.
 */
import type { GameMasterSettings } from '@zanzorra/server/game_master/index';
import { afterAll, beforeAll } from 'vitest';
import { Party } from './index';
import { PARTY_PHASES } from './phases';

/** Call inside a `describe`; the party (its game master on `gameMaster`) is `party()` inside a test. */
export function partyOfSuite(gameMaster: Partial<GameMasterSettings> = PARTY_PHASES): () => Party {
  let party: Party | undefined;
  beforeAll(async () => {
    party = await Party.start(gameMaster);
  }, 60_000);
  afterAll(async () => {
    await party?.close();
  });
  return () => {
    if (!party) throw new Error('the party has not started');
    return party;
  };
}
