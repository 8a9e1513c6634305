/**
 * The backend's metrics, in the Prometheus text format at `GET /metrics`:
 * database connections, watches and requests by operation, how long the
 * store takes to commit, live games, how late the game master moves a game
 * after its step was due, and the process's own (event-loop delay, memory,
 * CPU). The counts are read when scraped; the rest is told by small hooks in
 * the places measured.
 *
 * The figures say how busy the site is, so they are answered only to this
 * machine or to a scraper that shows the METRICS_TOKEN.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { thisMachine } from './address_counts';
import type { ClientAddress } from './client_address';
import { sameSecret } from './database/accounts';
import { sendJson } from './links/body';

export const METRICS_PATH = '/metrics';

/** What is counted when scraped. */
export interface MetricsSources {
  readonly connections: () => number;
  readonly watchers: () => number;
  readonly liveGames: () => number;
  readonly badFrames: () => number;
}

/** Seconds: a commit is a SQLite transaction, a millisecond or so; a power-safe one adds an fsync. */
const COMMIT_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];
/** Seconds: a move is due at a deadline and written a few milliseconds after, unless the process lags. */
const MOVE_DELAY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/** The process's figures, one set per process however many backends it runs (tests run many). */
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export class BackendMetrics {
  private readonly _registry = new Registry();
  private readonly _requests: Counter<'op'>;
  private readonly _commit: Histogram;
  private readonly _moveDelay: Histogram;

  constructor(sources: MetricsSources) {
    // The event-loop delay is sampled from the start, so the first scrape has figures to show.
    processMetrics();
    const registers = [this._registry];
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    gauge('zanzorra_db_connections', 'Open database connections.', sources.connections);
    gauge(
      'zanzorra_db_watchers',
      "Watches held on the database (the clients' and the game master's).",
      sources.watchers,
    );
    gauge(
      'zanzorra_live_games',
      'Games in the live index (being played or waiting to start).',
      sources.liveGames,
    );
    new Counter({
      name: 'zanzorra_db_bad_frames_total',
      help: 'Database frames refused (malformed, refused, over a limit).',
      registers,
      collect() {
        this.reset();
        this.inc(sources.badFrames());
      },
    });
    this._requests = new Counter({
      name: 'zanzorra_db_requests_total',
      help: 'Database requests handled, by operation.',
      labelNames: ['op'],
      registers,
    });
    this._commit = new Histogram({
      name: 'zanzorra_commit_seconds',
      help: 'Time the store takes to commit one batch of writes.',
      buckets: COMMIT_BUCKETS,
      registers,
    });
    this._moveDelay = new Histogram({
      name: 'zanzorra_game_master_move_delay_seconds',
      help: "Time from the moment a game's step was due (a deadline, a bot's play) to the game master's write of it.",
      buckets: MOVE_DELAY_BUCKETS,
      registers,
    });
  }

  request(op: string): void {
    this._requests.inc({ op });
  }

  commit(ms: number): void {
    this._commit.observe(ms / 1000);
  }

  /** How late the game master wrote a step after it was due. */
  moveDelay(ms: number): void {
    this._moveDelay.observe(Math.max(0, ms) / 1000);
  }

  /** The exposition text of the process's and this backend's figures. */
  async text(): Promise<string> {
    const parts = await Promise.all([processMetrics().metrics(), this._registry.metrics()]);
    return parts.map((part) => (part.endsWith('\n') ? part : `${part}\n`)).join('');
  }
}

export interface MetricsRouteOptions {
  readonly metrics: BackendMetrics;
  /** The bearer token that opens the figures to a scraper elsewhere; none: this machine only. */
  readonly token: string | undefined;
  readonly clientAddress: ClientAddress;
}

/** A request straight from this machine: its address is local and no proxy forwarded it. */
function fromThisMachine(req: IncomingMessage, clientAddress: ClientAddress): boolean {
  return (
    thisMachine(clientAddress(req)) &&
    req.headers['x-forwarded-for'] === undefined &&
    req.headers.forwarded === undefined
  );
}

function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}

export function createMetricsRoute(options: MetricsRouteOptions) {
  const allowed = (req: IncomingMessage) => {
    const given = bearerToken(req);
    if (given !== undefined) return options.token !== undefined && sameSecret(given, options.token);
    return fromThisMachine(req, options.clientAddress);
  };

  /** True when the request was this route (and has been answered). */
  return async function handleMetrics(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== METRICS_PATH) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'method not allowed' });
    } else if (!allowed(req)) {
      res.setHeader('www-authenticate', 'Bearer');
      sendJson(res, 401, {
        error: 'metrics are answered to this machine, or with the METRICS_TOKEN as a bearer token',
      });
    } else {
      const text = await options.metrics.text();
      res.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : text);
    }
    return true;
  };
}
