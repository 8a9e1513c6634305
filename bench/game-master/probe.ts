/**
 * The benchmark backend's probe: a write below the games node every 50 ms,
 * timed. It writes a game record of the stored form (closed, never in an
 * index, so the game master and retention leave it alone), since a backend
 * killed during the run starts again only on records that pass its start
 * check.
 */
import { DatabasePaths, GameKey, GameState, GameType } from '@zanzorra/game';
import type { RealtimeDatabase } from '@zanzorra/realtime';

export const PROBE_GAME_ID = 'benchProbe';
const PROBE_INTERVAL_MS = 50;

const probePlayer = (n: number) => ({ uid: 'probe', name: `probe ${n}`, avatar: 'cat', isAbot: false });

/** Field by field, so that the backend does not take it for a game a client created and index it. */
function probeGameWrites(n: number): Record<string, unknown> {
  const field = (key: (typeof GameKey)[keyof typeof GameKey]) => DatabasePaths.gameField(PROBE_GAME_ID, key);
  return {
    [`${DatabasePaths.game(PROBE_GAME_ID)}/creationDate`]: Date.now(),
    [field(GameKey.state)]: GameState.closed,
    [field(GameKey.type)]: GameType.private,
    [DatabasePaths.gamePlayer(PROBE_GAME_ID, 'probe')]: probePlayer(n),
  };
}

/** Starts the probe; the returned function stops it and gives the latency of every write, in ms. */
export function startProbe(database: RealtimeDatabase): () => number[] {
  const latencies: number[] = [];
  let probing = true;
  void (async () => {
    await database.ref().update(probeGameWrites(0) as never);
    for (let i = 1; probing; i++) {
      const started = performance.now();
      await database.ref(DatabasePaths.gamePlayer(PROBE_GAME_ID, 'probe')).set(probePlayer(i));
      latencies.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, PROBE_INTERVAL_MS));
    }
  })();
  return () => {
    probing = false;
    return latencies;
  };
}
