/**
 * Players whose connection drops now and then, for less than the game
 * master's disconnection threshold: the game closes, nobody is taken for
 * gone, and every player's last view gives the stored scores.
 */
import type { RunningBackend } from '@zanzorra/server/backend';
import {
  type RunningGameMaster,
  readGameMasterSettings,
  seededRandom,
  startGameMaster,
  systemClock,
} from '@zanzorra/server/game_master/index';
import { startTestBackend } from '@zanzorra/server/test/loopback';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { scoresOf } from './load';
import { SHORT_PHASES } from './short_phases';
import { playTable } from './table';

let backend: RunningBackend;
let master: RunningGameMaster;
const errors: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  const defaults = readGameMasterSettings({});
  master = await startGameMaster({
    database: backend.database,
    clock: systemClock,
    random: seededRandom(7),
    // Short phases, but the default disconnection threshold, which every drop stays under.
    settings: { ...defaults, ...SHORT_PHASES, disconnectedMs: defaults.disconnectedMs },
    log: { info: () => {}, warn: (l) => errors.push(l), error: (l) => errors.push(l) },
  });
});

afterAll(async () => {
  await master?.stop();
  await backend?.close();
});

it('plays to "closed" while every player drops for a while, nobody marked disconnected', async () => {
  const random = seededRandom(3);
  const report = await playTable({
    url: `http://127.0.0.1:${backend.port}`,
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
  const stored = scoresOf((await backend.database.ref(`games/${report.gameId}`).get()).value);
  for (const game of report.seen) expect(scoresOf(game?.toJson() ?? null)).toEqual(stored);
  expect(report.rules.problems).toEqual([]);
}, 120_000);
