/**
 * The benchmark backend's probe: a write below the games node every 50 ms,
 * timed. It writes a game record of the stored form (closed, never in an
 * index, so the game master and retention leave it alone), since a backend
 * killed during the run starts again only on records that pass its start
 * check. A write the database refuses for a moment (contention, an outage)
 * is counted as refused, not timed, and the probe goes on.
 */
import { DatabasePaths, GameKey, GameState, GameType } from '@zanzorra/game';
import { DatabaseErrorCode, isDatabaseError, type RealtimeDatabase } from '@zanzorra/realtime';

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

const transient = (error: unknown) =>
  isDatabaseError(error, DatabaseErrorCode.maxRetries) ||
  isDatabaseError(error, DatabaseErrorCode.unavailable);

/**
 * Starts the probe; the returned function stops it and gives the latency of
 * every write, in ms, and how many were refused for a moment.
 */
export function startProbe(database: RealtimeDatabase): () => { latencies: number[]; refused: number } {
  const latencies: number[] = [];
  let refused = 0;
  let probing = true;
  void (async () => {
    for (let i = 0; probing; i++) {
      const started = performance.now();
      try {
        if (i === 0) await database.ref().update(probeGameWrites(0) as never);
        else await database.ref(DatabasePaths.gamePlayer(PROBE_GAME_ID, 'probe')).set(probePlayer(i));
        latencies.push(performance.now() - started);
      } catch (error) {
        if (!transient(error)) throw error;
        refused++;
        // The record is written whole again on the next turn.
        if (i === 0) i = -1;
      }
      await new Promise((resolve) => setTimeout(resolve, PROBE_INTERVAL_MS));
    }
  })();
  return () => {
    probing = false;
    return { latencies, refused };
  };
}
