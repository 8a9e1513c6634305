/**
 * Players whose connection drops now and then, for less than the game
 * master's disconnection threshold: the game closes, nobody is taken for
 * gone, and every player's last view gives the stored scores.
 */
import { readGameMasterSettings, seededRandom } from '@zanzorra/server/game_master/index';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { scoresOf } from './load';
import { type ShortPhaseBackend, startShortPhaseBackend } from './short_phase_backend';
import { playTable } from './table';

let running: ShortPhaseBackend | undefined;

beforeAll(async () => {
  // Short phases, but the default disconnection threshold, which every drop stays under.
  running = await startShortPhaseBackend(7, { disconnectedMs: readGameMasterSettings({}).disconnectedMs });
});

afterAll(async () => {
  await running?.stop();
});

it('plays to "closed" while every player drops for a while, nobody marked disconnected', async () => {
  const random = seededRandom(3);
  const report = await playTable({
    url: running!.url,
    mode: 'private',
    humans: 3,
    behaviour: { thinkMs: [100, 600], preChooseOnly: 0, silent: 0 },
    drops: { share: 1, downMs: [500, 2_500], gapMs: [1_000, 4_000] },
    databaseOptions: { minReconnectDelayMs: 50, maxReconnectDelayMs: 300 },
    random: () => random.next(),
  });
  expect(report.game.state).toBe('closed');
  expect(report.drops.every((drops) => drops.length > 0)).toBe(true);
  expect((report.game.afkPlayers ?? []).filter((p) => p.reason === 'disconnected')).toEqual([]);
  const stored = scoresOf((await running!.backend.database.ref(`games/${report.gameId}`).get()).value);
  for (const game of report.seen) expect(scoresOf(game?.toJson() ?? null)).toEqual(stored);
  expect(report.rules.problems).toEqual([]);
}, 120_000);
