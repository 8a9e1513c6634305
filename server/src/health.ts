/**
 * The health routes, as JSON. `/healthz`: the process answers. `/readyz`:
 * the backend can take players: the store commits a write, the game master
 * runs (or runs elsewhere, GAME_MASTER=off), and no shutdown has begun. It
 * answers 503 otherwise, so that a proxy or an orchestrator sends players
 * elsewhere before the sockets close.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type GameMasterState = 'starting' | 'running' | 'off' | 'stopped';

/** Store checks are at most this often: each one is a commit, and the route is public. */
export const STORE_CHECK_MS = 1000;

export interface HealthOptions {
  /** Commits a write, throwing when the store takes none; absent when the data is in memory. */
  readonly probeStore?: () => void;
  /** Whether this process runs the game master (GAME_MASTER=on). */
  readonly gameMaster: boolean;
  readonly now?: () => number;
}

interface StoreCheck {
  readonly at: number;
  readonly problem: string | undefined;
}

export class Health {
  private _gameMaster: GameMasterState;
  private _shuttingDown = false;
  private _lastCheck: StoreCheck | undefined;
  private readonly _now: () => number;

  constructor(private readonly _options: HealthOptions) {
    this._gameMaster = _options.gameMaster ? 'starting' : 'off';
    this._now = _options.now ?? Date.now;
  }

  /** Tells the state of this process's game master (main starts and stops it). */
  gameMaster(state: GameMasterState): void {
    if (this._gameMaster !== 'off') this._gameMaster = state;
  }

  /** From now on the backend is not ready: it is about to stop. */
  shuttingDown(): void {
    this._shuttingDown = true;
  }

  /** What /readyz answers. */
  readiness(): { ready: boolean; body: Record<string, string> } {
    const store = this._storeProblem();
    const gameMasterOk = this._gameMaster === 'running' || this._gameMaster === 'off';
    const ready = !this._shuttingDown && store === undefined && gameMasterOk;
    return {
      ready,
      body: {
        status: this._shuttingDown ? 'shutting down' : ready ? 'ready' : 'not ready',
        store: this._options.probeStore ? (store ?? 'takes writes') : 'in memory',
        gameMaster: this._gameMaster,
      },
    };
  }

  /** Answers the health routes; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const pathname = (req.url ?? '/').split('?', 1)[0];
    if (pathname !== '/healthz' && pathname !== '/readyz') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(res, 405, { status: 'method not allowed' }, { allow: 'GET, HEAD' });
      return true;
    }
    if (pathname === '/healthz') {
      answer(res, 200, { status: 'ok' });
      return true;
    }
    const { ready, body } = this.readiness();
    answer(res, ready ? 200 : 503, body);
    return true;
  }

  private _storeProblem(): string | undefined {
    const probe = this._options.probeStore;
    if (!probe) return undefined;
    const now = this._now();
    if (this._lastCheck && now - this._lastCheck.at < STORE_CHECK_MS) return this._lastCheck.problem;
    let problem: string | undefined;
    try {
      probe();
    } catch (error) {
      problem = `takes no writes: ${error instanceof Error ? error.message : String(error)}`;
    }
    this._lastCheck = { at: now, problem };
    return problem;
  }
}

function answer(res: ServerResponse, status: number, body: object, headers: Record<string, string> = {}) {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(JSON.stringify(body));
}
