/*
 * Plays whole games against one shared backend with short phases and checks the state they end in.
 * The first two tests cover undisturbed private and public games; the others script players who
 * stay silent, quit or drop out through `onSeated`, which runs once everyone has met and before
 * play starts. In each test the rules checked on the first human's view must show no problem.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ShortPhaseBackend, startShortPhaseBackend } from './short_phase_backend';
import { playTable } from './table';

let running: ShortPhaseBackend | undefined;

beforeAll(async () => {
  running = await startShortPhaseBackend(42);
});

afterAll(async () => {
  await running?.stop();
});

/**
 * A function, because `running` is set only in `beforeAll`, after this line has run.
 */
const url = () => running!.url;
const fast = { thinkMs: [100, 600] as const, preChooseOnly: 0, silent: 0 };

describe('the headless table against a real backend', () => {
  it('plays a private game of 4 humans to "closed", every client-visible rule holding', async () => {
    const report = await playTable({ url: url(), mode: 'private', humans: 4, behaviour: fast });
    expect(report.game.state).toBe('closed');
    expect(report.game.rounds).toHaveLength(5);
    expect(report.game.rounds.every((r) => r.roundStatus === 'finished')).toBe(true);
    expect(report.rules.problems).toEqual([]);
    expect(report.rules.moves.length).toBeGreaterThan(10);
    // The list gathers warnings and errors over the backend's whole life, so this looks at it
    // before the later tests make players leave.
    expect(running!.errors).toEqual([]);
  }, 90_000);

  it('plays a public game of 1 human and 4 bots met through matchmaking to "closed"', async () => {
    const report = await playTable({
      url: url(),
      mode: 'public',
      humans: 1,
      language: 'es',
      behaviour: fast,
    });
    expect(report.game.type).toBe('public');
    // One human and four bots make up the table of five.
    expect(report.game.players.filter((p) => p.isAbot)).toHaveLength(4);
    expect(report.game.state).toBe('closed');
    expect(report.game.rounds).toHaveLength(5);
    expect(report.rules.problems).toEqual([]);
  }, 90_000);

  it('plays with players who pre-choose only, go silent, quit or lose their connection', async () => {
    let quitter = '';
    let cut = '';
    const report = await playTable({
      url: url(),
      mode: 'private',
      humans: 6,
      behaviour: { ...fast, preChooseOnly: 0.2 },
      overrides: { 3: { silent: 1 } },
      // Seat 3 is silent through its override, seat 4 quits and seat 5 closes its connection, both
      // after one second. That leaves seats 0 to 2 to carry the game on.
      onSeated: (humans, gameId) => {
        quitter = humans[4]!.uid;
        cut = humans[5]!.uid;
        setTimeout(() => void humans[4]!.quit(gameId), 1_000);
        setTimeout(() => humans[5]!.close(), 1_000);
      },
    });
    const silent = report.humans[3]!.uid;
    const reasons = Object.fromEntries((report.game.afkPlayers ?? []).map((p) => [p.uid, p.reason]));
    // An exact match, so a player marked as away without cause fails the test too. The cut player
    // counts as disconnected only after the 1,500 ms of `SHORT_PHASES`, well within the game.
    expect(reasons).toEqual({ [silent]: 'inactive', [quitter]: 'quit', [cut]: 'disconnected' });
    expect(report.game.state).toBe('closed');
    expect(report.game.rounds).toHaveLength(6);
    expect(report.rules.problems).toEqual([]);
  }, 120_000);

  it('does not let a boss who leaves during the verdict block the round', async () => {
    let leaver = '';
    const report = await playTable({
      url: url(),
      mode: 'private',
      humans: 4,
      behaviour: fast,
      // The second seat never judges, and quits once its verdict is awaited in round 2.
      overrides: { 1: { silent: 1 } },
      onSeated: (humans, gameId) => {
        const boss = humans[1]!;
        leaver = boss.uid;
        const sub = boss.roundResult.listenGame(gameId).listen((game) => {
          const round = game.rounds.find((r) => r.uid === 'roundId2');
          if (round?.roundStatus !== 'bossSelection') return;
          // Cancelled in a microtask, as `sub` is still unassigned if the first value arrives
          // during `listen`.
          queueMicrotask(() => sub.cancel());
          void boss.quit(gameId);
        });
      },
    });
    const second = report.game.rounds.find((r) => r.uid === 'roundId2')!;
    expect(second.boss.uid).toBe(leaver);
    expect(second.roundStatus).toBe('finished');
    // The boss never judged, so a winner here shows that the round was decided without that
    // player.
    expect(second.winner).not.toBeNull();
    // Compared as a list of pairs, so the same player recorded twice would show; a record keyed by
    // uid would hide it.
    expect((report.game.afkPlayers ?? []).map((p) => [p.uid, p.reason])).toEqual([[leaver, 'quit']]);
    expect(report.game.state).toBe('closed');
    expect(report.rules.problems).toEqual([]);
  }, 90_000);
});
