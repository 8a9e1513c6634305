// A waiting room stored in a form no client reads (by an older version, or
// before the rules asked for every flag) breaks every search in its language:
// the game master mends it, and searching works again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seededRandom } from '@zanzorra/game';
import { type RunningGameMaster, startGameMaster } from '@zanzorra/server/game_master/index';
import { testSettings } from '@zanzorra/server/game_master/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeAll,
  type LoopbackPlayer,
  type RunningBackend,
  signedInPlayers,
  startTestBackend,
} from '../../testing/loopback_clients';
import { SearchService } from './search_service';

let dataDir: string;
let backend: RunningBackend;
let master: RunningGameMaster | undefined;
const opened: LoopbackPlayer[] = [];
const warnings: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-rooms-'));
  // Written straight into the store, as an older version left them.
  const older = await startTestBackend({ dataDir });
  await older.database.ref('waitingRooms/fr').set({
    endTimeWaiting: Date.now(),
    players: { '-old': { uid: 'old-player', name: 'Old', avatar: 'cat' } },
  });
  await older.database.ref('waitingRooms/de').set({ players: { '-x': { name: 'ghost' } } });
  await older.close();
  // The damaged rooms do not stop the start.
  backend = await startTestBackend({ dataDir });
});
afterAll(async () => {
  closeAll(opened);
  await master?.stop();
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function searcher(language: string): Promise<LoopbackPlayer> {
  const [p] = await signedInPlayers(backend, 1, language);
  opened.push(p!);
  return p!;
}

const served = async (at: string) => (await backend.database.ref(at).get()).value;

describe('a waiting room no client can read, on a real server', () => {
  it('breaks a search until the game master repairs it or starts it afresh', async () => {
    const early = await searcher('fr');
    await expect(new SearchService(early.source).addPlayerToPublicGame(early.user)).rejects.toThrow();

    master = await startGameMaster({
      database: backend.database,
      ...(backend.gameWrites ? { gameWrites: backend.gameWrites } : {}),
      clock: { now: () => Date.now() },
      random: seededRandom(3),
      settings: testSettings(),
      log: { info: () => {}, warn: (line) => warnings.push(line), error: () => {} },
    });
    await expect.poll(() => warnings.length, { timeout: 20_000 }).toBe(2);
    expect(warnings.sort()).toEqual([
      'game master: room de: unreadable by clients (endTimeWaiting is not a date), removed: no readable seat; the next search starts it afresh',
      'game master: room fr: unreadable by clients, repaired: timedOutWaiting = false, creatingGame = false, isBotNeeded = false, seat -old isAbot = false',
    ]);

    // The player who waited keeps their seat; the next searchers join as in any room.
    const room = await new SearchService(early.source).addPlayerToPublicGame(early.user);
    expect(room?.players.map((p) => p.uid)).toEqual(['old-player', early.uid]);
    const german = await searcher('de');
    const fresh = await new SearchService(german.source).addPlayerToPublicGame(german.user);
    expect(fresh?.players.map((p) => p.uid)).toEqual([german.uid]);
    expect(await served('waitingRooms/de/players')).toEqual({
      [fresh!.players[0]!.key!]: {
        uid: german.uid,
        name: 'Player0',
        avatar: german.user.avatar,
        isAbot: false,
      },
    });
  }, 60_000);
});
