/*
 * Checks `compareScores` on one real game, played once before the tests and shared by them. The
 * untouched report must give no mismatch with the service credential and `undefined`, meaning not
 * compared, without it. A report altered for one player must then give exactly one mismatch.
 */
import { SERVICE_TOKEN } from '@zanzorra/server/test/loopback';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Game } from '../src/data/entities/game';
import { compareScores } from './load';
import { type ShortPhaseBackend, startShortPhaseBackend } from './short_phase_backend';
import { playTable, type TableReport } from './table';

let running: ShortPhaseBackend | undefined;
let played: TableReport;
const url = () => running!.url;

beforeAll(async () => {
  // Must come before `playTable`, since `url()` reads `running`.
  running = await startShortPhaseBackend(3);
  played = await playTable({
    url: url(),
    mode: 'private',
    humans: 3,
    behaviour: { thinkMs: [50, 300], preChooseOnly: 0, silent: 0 },
  });
}, 90_000);

afterAll(async () => {
  await running?.stop();
});

describe("the players' final scores against the stored game", () => {
  it.each([
    { name: 'with the service credential', token: SERVICE_TOKEN, result: [] },
    // Read without it, the stored game shows no rounds: comparing would call every game wrong.
    { name: 'without one', token: undefined, result: undefined },
  ])('$name: $result', async ({ token, result }) => {
    expect(played.game.state).toBe('closed');
    expect(await compareScores(url(), [played], token)).toEqual(result);
  });

  it('names the player whose last view differs', async () => {
    const [first, ...others] = played.seen;
    // The same game with its first round's winner unknown.
    const json = first!.toJson() as { rounds: Record<string, { winner?: unknown }> };
    // Sorting the keys makes the choice of round independent of their order in the object.
    const [firstRound] = Object.keys(json.rounds).sort();
    delete json.rounds[firstRound!]!.winner;
    const wrong = Game.fromJson(json);
    // Only the first player's view is replaced, so the one mismatch must name human 1, counted
    // from one where `seen` counts from zero.
    const mismatches = await compareScores(url(), [{ ...played, seen: [wrong, ...others] }], SERVICE_TOKEN);
    expect(mismatches).toHaveLength(1);
    expect(mismatches?.[0]).toContain(`game ${played.gameId}, human 1`);
  });
});
