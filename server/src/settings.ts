/**
 * Backend settings, read from the environment and validated once at start.
 * A bad value stops the process with one clear line (see main.ts).
 */
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { DEFAULT_POSTGRES_ANALYTICS_BYTES } from './analytics/postgres_analytics_log';
import type { AppLinkSettings } from './app_links/app_links';
import { checkTrustedProxies } from './client_address';
import { invalidSettingLine, parseEnvSettings, wholeNumber } from './env_settings';
import { LOG_FORMATS, type LogFormat } from './log';
import { DESCRIPTOR_MARGIN } from './open_files';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const secret = z.string().min(32, 'must be at least 32 characters long');

const schema = z.object({
  PORT: wholeNumber(0, 65535).default(8080),
  HOST: z.string().min(1, 'must not be empty').default('0.0.0.0'),
  CLIENT_DIR: z
    .string()
    .min(1, 'must not be empty')
    .default(path.join(repoRoot, 'app', 'dist')),
  DATA_DIR: z.string().min(1, 'must not be empty').default(path.join(repoRoot, 'data')),
  DATABASE_URL: z
    .string()
    .refine(
      (text) => {
        if (!/^postgres(ql)?:\/\//.test(text)) return false;
        try {
          return new URL(text).hostname !== '';
        } catch {
          return false;
        }
      },
      { message: 'must be a PostgreSQL address such as postgres://user:password@db.example:5432/zanzorra' },
    )
    .optional(),
  POSTGRES_CACHED_PARTITIONS: wholeNumber(1, 10_000_000).default(20_000),
  NODE_CLOCK_TOLERANCE_MS: wholeNumber(10, 600_000).default(500),
  POSTGRES_ANALYTICS_BYTES: wholeNumber(1024 * 1024, 2 ** 50).default(DEFAULT_POSTGRES_ANALYTICS_BYTES),
  NODE_ID: z
    .string()
    .regex(
      /^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/,
      'must be 1 to 100 letters, digits, ".", "_", ":" or "-", starting with a letter or a digit',
    )
    .optional(),
  NODE_LEASE_MS: wholeNumber(1_000, 600_000).default(10_000),
  DURABILITY: z.enum(['process', 'power'], { message: 'must be "process" or "power"' }).default('process'),
  TOKEN_SECRET: secret.optional(),
  SERVICE_TOKEN: secret.optional(),
  TOKEN_TTL_DAYS: wholeNumber(1, 3650).default(365),
  HEARTBEAT_TIMEOUT_MS: wholeNumber(100, 30_000).default(25_000),
  MAX_FRAME_BYTES: wholeNumber(1024, 64 * 1024 * 1024).default(1024 * 1024),
  MAX_WATCHES_PER_CONNECTION: wholeNumber(1, 100_000).default(1000),
  MAX_PENDING_PER_CONNECTION: wholeNumber(1, 100_000).default(256),
  GREETING_TIMEOUT_MS: wholeNumber(100, 120_000).default(10_000),
  MAX_CONNECTIONS: wholeNumber(1, 1_000_000).default(20_000),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(1, 1_000_000).default(256),
  OUTBOUND_BUFFER_BYTES: wholeNumber(16 * 1024, 1024 * 1024 * 1024).default(1024 * 1024),
  OUTBOUND_TOTAL_BYTES: wholeNumber(1024 * 1024, 64 * 1024 * 1024 * 1024).default(256 * 1024 * 1024),
  OUTBOUND_STALL_MS: wholeNumber(100, 120_000).default(10_000),
  REQUEST_RATE: wholeNumber(1, 100_000).default(50),
  REQUEST_BURST: wholeNumber(1, 1_000_000).default(200),
  MAX_QUEUED_REQUESTS: wholeNumber(1, 1_000_000).default(500),
  GAME_MASTER: z.enum(['on', 'off'], { message: 'must be "on" or "off"' }).default('on'),
  PUBLIC_URL: z
    .url({
      protocol: /^https?$/,
      message: 'must be an http or https address such as http://192.168.1.20:8080',
    })
    .optional(),
  ANDROID_PACKAGE: z
    .string()
    .regex(/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/, 'must be an application id such as com.zanzorra.example')
    .default('com.zanzorra.example'),
  ANDROID_CERT_FINGERPRINTS: z
    .string()
    .regex(
      /^([0-9A-F]{2}(:[0-9A-F]{2}){31})(,[0-9A-F]{2}(:[0-9A-F]{2}){31})*$/,
      'must be SHA-256 certificate fingerprints (AB:CD:... in upper case), separated by commas',
    )
    .optional(),
  IOS_APP_IDS: z
    .string()
    .regex(
      /^[A-Z0-9]{10}\.[\w.-]+(,[A-Z0-9]{10}\.[\w.-]+)*$/,
      'must be iOS application ids such as ABCDE12345.com.zanzorra.example, separated by commas',
    )
    .default('TEAMID0000.com.zanzorra.example'),
  NEW_GAME_CLOCK_TOLERANCE_MS: wholeNumber(1000, 3_600_000).default(120_000),
  LINKS_PER_MINUTE: wholeNumber(1, 100_000).default(30),
  // Per-address and cost limits
  MAX_HTTP_CONNECTIONS: wholeNumber(1, 1_000_000).default(1000),
  MAX_HTTP_CONNECTIONS_PER_ADDRESS: wholeNumber(1, 1_000_000).default(32),
  HTTP_HEADERS_TIMEOUT_MS: wholeNumber(100, 120_000).default(10_000),
  HTTP_REQUEST_TIMEOUT_MS: wholeNumber(100, 600_000).default(30_000),
  ACCOUNTS_PER_ADDRESS_PER_HOUR: wholeNumber(1, 1_000_000).default(120),
  READ_BYTES_PER_REQUEST: wholeNumber(1024, 64 * 1024 * 1024).default(16 * 1024),
  CHANGE_FRAMES_PER_REQUEST: wholeNumber(1, 1_000_000).default(4),
  MAX_WATCHES_PER_PATH: wholeNumber(1, 100_000).default(8),
  MAX_WATCHES_PER_PATH_PER_ADDRESS: wholeNumber(1, 1_000_000).default(64),
  REQUEST_RATE_PER_ADDRESS: wholeNumber(1, 10_000_000).default(250),
  REQUEST_BURST_PER_ADDRESS: wholeNumber(1, 100_000_000).default(1000),
  NEW_CONNECTIONS_PER_ADDRESS_PER_SECOND: wholeNumber(1, 1_000_000).default(10),
  // Quotas of the access rules
  OPEN_GAMES_PER_ACCOUNT: wholeNumber(1, 100_000).default(20),
  GAMES_PER_ACCOUNT_PER_HOUR: wholeNumber(1, 100_000).default(60),
  ROOM_CLOCK_TOLERANCE_MS: wholeNumber(100, 60_000).default(5_000),
  // Analytics limits
  ANALYTICS_BATCHES_PER_MINUTE: wholeNumber(1, 100_000).default(60),
  // Serving files and health
  SERVE_SOURCE_MAPS: z.enum(['on', 'off'], { message: 'must be "on" or "off"' }).default('off'),
  SHUTDOWN_DRAIN_MS: wholeNumber(0, 600_000).default(0),
  // Proxy, metrics and logs
  TRUST_PROXY: z
    .string()
    .transform((list) =>
      list
        .split(',')
        .map((entry) => entry.trim())
        .filter(Boolean),
    )
    .refine(
      (proxies) => {
        try {
          checkTrustedProxies(proxies);
          return true;
        } catch {
          return false;
        }
      },
      {
        message:
          'must be addresses or ranges of the proxies separated by commas, such as 127.0.0.1,10.0.0.0/8 (or loopback, linklocal, uniquelocal)',
      },
    )
    .default([]),
  METRICS_TOKEN: secret.optional(),
  LOG_FORMAT: z.enum(LOG_FORMATS, { message: 'must be "json" or "text"' }).optional(),
});

export type Durability = 'process' | 'power';

export interface BackendSettings {
  readonly port: number;
  readonly host: string;
  /** The built client that the backend serves. */
  readonly clientDir: string;
  /** Where persistent data lives; ":memory:" keeps everything in memory (tests). */
  readonly dataDir: string;
  /** The PostgreSQL database that holds the data instead of the embedded store; none by default. */
  readonly databaseUrl: string | undefined;
  /** On PostgreSQL, partitions a node keeps beyond those its watches hold (the least recently read go first). */
  readonly postgresCachedPartitions: number;
  /** On PostgreSQL, how far this machine's clock may be from the database's before the node takes no writes. */
  readonly nodeClockToleranceMs: number;
  /** On PostgreSQL, the bytes of the newest analytics records kept (older ones are dropped). */
  readonly postgresAnalyticsBytes: number;
  /**
   * On PostgreSQL, this node's name for what it keeps in the database (its
   * connections' on-disconnect writes): a node restarted under the same id
   * runs what its previous life left. Unique per running node; the host name by default.
   */
  readonly nodeId: string;
  /** On PostgreSQL: how long this node's lease holds without renewal; past it, a survivor runs its on-disconnect writes. */
  readonly nodeLeaseMs: number;
  /** "process": acknowledged writes survive a crash of the process; "power": also a power loss. */
  readonly durability: Durability;
  /** Signs account tokens; when absent, one is generated once into the data directory. */
  readonly tokenSecret: string | undefined;
  /** The credential of the game master's service identity when it connects remotely; none by default. */
  readonly serviceToken: string | undefined;
  readonly tokenTtlDays: number;
  /** A peer that answers no heartbeat for this long is dropped and its on-disconnect writes run. */
  readonly heartbeatTimeoutMs: number;
  readonly maxFrameBytes: number;
  readonly maxWatchesPerConnection: number;
  readonly maxPendingPerConnection: number;
  /** A connection that has not said hello this long after opening is closed. */
  readonly greetingTimeoutMs: number;
  /** Open database connections in all, and from one address (this machine's own are not counted per address). */
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  /**
   * Output a connection may have buffered before its requests wait, the
   * output of all connections together, and how long one may stay over its cap.
   */
  readonly outboundBufferBytes: number;
  readonly outboundTotalBytes: number;
  readonly outboundStallMs: number;
  /** Requests per second and burst per connection, and how many may wait beyond them. */
  readonly requestRate: number;
  readonly requestBurst: number;
  readonly maxQueuedRequests: number;
  /** Whether this process runs the game master ("off" when it runs as a separate worker). */
  readonly gameMaster: boolean;
  /** The address invitation links are made on; the LAN address when absent. */
  readonly publicUrl: string | undefined;
  /** What the app-link association files name: the Android and iOS apps that open our links. */
  readonly appLinks: AppLinkSettings;
  /** How far a public or follow-up game's creationDate may be from the server's clock. */
  readonly newGameClockToleranceMs: number;
  /** Invitation links one address may ask for per minute (a burst of as many, then one per 60/N s). */
  readonly linksPerMinute: number;
  // Per-address and cost limits
  /** Open plain HTTP sockets (not yet a database connection) in all, and from one address. */
  readonly maxHttpConnections: number;
  readonly maxHttpConnectionsPerAddress: number;
  /** A request's headers must be in within the first, the whole request within the second. */
  readonly httpHeadersTimeoutMs: number;
  readonly httpRequestTimeoutMs: number;
  /** New anonymous accounts one address may make per hour (a burst of as many, then one per 60/N min). */
  readonly accountsPerAddressPerHour: number;
  /** Bytes of answers and change frames that cost as much as one request of the rate. */
  readonly readBytesPerRequest: number;
  /** Change frames that cost as much as one request of the rate. */
  readonly changeFramesPerRequest: number;
  /** Watches of one path on one connection, and from one address over all its connections. */
  readonly maxWatchesPerPath: number;
  readonly maxWatchesPerPathPerAddress: number;
  /** Requests (with their cost) per second and burst of all the connections of one address together. */
  readonly requestRatePerAddress: number;
  readonly requestBurstPerAddress: number;
  /** New database connections one address may open per second, after a burst of MAX_CONNECTIONS_PER_ADDRESS. */
  readonly newConnectionsPerAddressPerSecond: number;
  // Quotas of the access rules
  /** Private games an account may have created and still open at once, and create in an hour. */
  readonly openGamesPerAccount: number;
  readonly gamesPerAccountPerHour: number;
  /** How far the times a searcher writes into a waiting room may be from the server clock. */
  readonly roomClockToleranceMs: number;
  // Analytics limits
  /** Analytics batches one address may send per minute (a burst of as many); this machine's own are not limited. */
  readonly analyticsBatchesPerMinute: number;
  // Serving files and health
  /** Whether the client's source maps are served (they show its sources). */
  readonly serveSourceMaps: boolean;
  /** After SIGTERM, how long /readyz answers 503 before the backend stops taking connections. */
  readonly shutdownDrainMs: number;
  // Proxy, metrics and logs
  /** The reverse proxies whose X-Forwarded-For names the player's address (addresses or ranges); none by default. */
  readonly trustProxy: readonly string[];
  /** The bearer token that opens /metrics to a scraper elsewhere than on this machine; none by default. */
  readonly metricsToken: string | undefined;
  /** "json" lines with time and level, or "text" (the message alone); by default JSON unless on a terminal. */
  readonly logFormat: LogFormat | undefined;
}

export interface ProcessLimits {
  /** The process's soft limit of open files; no check when absent. */
  readonly openFiles?: number | undefined;
}

/**
 * Reads the settings. With `limits.openFiles`, the connection caps must fit
 * under it with a margin: an unset MAX_CONNECTIONS is lowered to fit, a set
 * one that does not fit is refused.
 */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  limits: ProcessLimits = {},
): BackendSettings {
  const s = parseEnvSettings(schema, env, (line) => new SettingsError(line), [
    'TOKEN_SECRET',
    'SERVICE_TOKEN',
    'METRICS_TOKEN',
    'DATABASE_URL',
  ]);
  if (s.OUTBOUND_TOTAL_BYTES < s.OUTBOUND_BUFFER_BYTES) {
    throw new SettingsError(
      invalidSettingLine(
        'OUTBOUND_BUFFER_BYTES',
        String(s.OUTBOUND_BUFFER_BYTES),
        `must be at most OUTBOUND_TOTAL_BYTES (${s.OUTBOUND_TOTAL_BYTES})`,
      ),
    );
  }
  if (s.HTTP_REQUEST_TIMEOUT_MS < s.HTTP_HEADERS_TIMEOUT_MS) {
    throw new SettingsError(
      invalidSettingLine(
        'HTTP_HEADERS_TIMEOUT_MS',
        String(s.HTTP_HEADERS_TIMEOUT_MS),
        `must be at most HTTP_REQUEST_TIMEOUT_MS (${s.HTTP_REQUEST_TIMEOUT_MS})`,
      ),
    );
  }
  const maxConnections = fitConnectionsToOpenFiles(
    s.MAX_CONNECTIONS,
    env.MAX_CONNECTIONS !== undefined && env.MAX_CONNECTIONS !== '',
    s.MAX_HTTP_CONNECTIONS,
    limits.openFiles,
  );
  return {
    port: s.PORT,
    host: s.HOST,
    clientDir: path.resolve(s.CLIENT_DIR),
    dataDir: s.DATA_DIR === ':memory:' ? s.DATA_DIR : path.resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    postgresCachedPartitions: s.POSTGRES_CACHED_PARTITIONS,
    nodeClockToleranceMs: s.NODE_CLOCK_TOLERANCE_MS,
    postgresAnalyticsBytes: s.POSTGRES_ANALYTICS_BYTES,
    nodeId: s.NODE_ID ?? defaultNodeId(),
    nodeLeaseMs: s.NODE_LEASE_MS,
    durability: s.DURABILITY,
    tokenSecret: s.TOKEN_SECRET,
    serviceToken: s.SERVICE_TOKEN,
    tokenTtlDays: s.TOKEN_TTL_DAYS,
    heartbeatTimeoutMs: s.HEARTBEAT_TIMEOUT_MS,
    maxFrameBytes: s.MAX_FRAME_BYTES,
    maxWatchesPerConnection: s.MAX_WATCHES_PER_CONNECTION,
    maxPendingPerConnection: s.MAX_PENDING_PER_CONNECTION,
    greetingTimeoutMs: s.GREETING_TIMEOUT_MS,
    maxConnections,
    maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    outboundBufferBytes: s.OUTBOUND_BUFFER_BYTES,
    outboundTotalBytes: s.OUTBOUND_TOTAL_BYTES,
    outboundStallMs: s.OUTBOUND_STALL_MS,
    requestRate: s.REQUEST_RATE,
    requestBurst: s.REQUEST_BURST,
    maxQueuedRequests: s.MAX_QUEUED_REQUESTS,
    gameMaster: s.GAME_MASTER === 'on',
    publicUrl: s.PUBLIC_URL?.replace(/\/+$/, ''),
    appLinks: {
      androidPackage: s.ANDROID_PACKAGE,
      androidCertFingerprints: s.ANDROID_CERT_FINGERPRINTS?.split(',') ?? [],
      iosAppIds: s.IOS_APP_IDS.split(','),
    },
    newGameClockToleranceMs: s.NEW_GAME_CLOCK_TOLERANCE_MS,
    linksPerMinute: s.LINKS_PER_MINUTE,
    // Per-address and cost limits
    maxHttpConnections: s.MAX_HTTP_CONNECTIONS,
    maxHttpConnectionsPerAddress: s.MAX_HTTP_CONNECTIONS_PER_ADDRESS,
    httpHeadersTimeoutMs: s.HTTP_HEADERS_TIMEOUT_MS,
    httpRequestTimeoutMs: s.HTTP_REQUEST_TIMEOUT_MS,
    accountsPerAddressPerHour: s.ACCOUNTS_PER_ADDRESS_PER_HOUR,
    readBytesPerRequest: s.READ_BYTES_PER_REQUEST,
    changeFramesPerRequest: s.CHANGE_FRAMES_PER_REQUEST,
    maxWatchesPerPath: s.MAX_WATCHES_PER_PATH,
    maxWatchesPerPathPerAddress: s.MAX_WATCHES_PER_PATH_PER_ADDRESS,
    requestRatePerAddress: s.REQUEST_RATE_PER_ADDRESS,
    requestBurstPerAddress: s.REQUEST_BURST_PER_ADDRESS,
    newConnectionsPerAddressPerSecond: s.NEW_CONNECTIONS_PER_ADDRESS_PER_SECOND,
    // Quotas of the access rules
    openGamesPerAccount: s.OPEN_GAMES_PER_ACCOUNT,
    gamesPerAccountPerHour: s.GAMES_PER_ACCOUNT_PER_HOUR,
    roomClockToleranceMs: s.ROOM_CLOCK_TOLERANCE_MS,
    // Analytics limits
    analyticsBatchesPerMinute: s.ANALYTICS_BATCHES_PER_MINUTE,
    // Serving files and health
    serveSourceMaps: s.SERVE_SOURCE_MAPS === 'on',
    shutdownDrainMs: s.SHUTDOWN_DRAIN_MS,
    // Proxy, metrics and logs
    trustProxy: s.TRUST_PROXY,
    metricsToken: s.METRICS_TOKEN,
    logFormat: s.LOG_FORMAT,
  };
}

/** The host name, as a node id: one node restarted on the same machine is the same node. */
function defaultNodeId(): string {
  const name = hostname()
    .replace(/[^A-Za-z0-9._:-]/g, '-')
    .slice(0, 100);
  return /^[A-Za-z0-9]/.test(name) ? name : `node-${name}`;
}

/** The database connection cap that fits under the open-files limit beside the HTTP cap and the margin. */
function fitConnectionsToOpenFiles(
  maxConnections: number,
  explicit: boolean,
  maxHttpConnections: number,
  openFiles: number | undefined,
): number {
  if (openFiles === undefined) return maxConnections;
  const room = openFiles - maxHttpConnections - DESCRIPTOR_MARGIN;
  if (room < 1) {
    throw new SettingsError(
      invalidSettingLine(
        'MAX_HTTP_CONNECTIONS',
        String(maxHttpConnections),
        `with ${DESCRIPTOR_MARGIN} descriptors for the store and files it leaves no room for database connections under this process's limit of ${openFiles} open files (ulimit -n): lower MAX_HTTP_CONNECTIONS or raise the limit`,
      ),
    );
  }
  if (maxConnections <= room) return maxConnections;
  if (!explicit) return room;
  throw new SettingsError(
    invalidSettingLine(
      'MAX_CONNECTIONS',
      String(maxConnections),
      `with MAX_HTTP_CONNECTIONS (${maxHttpConnections}) and ${DESCRIPTOR_MARGIN} descriptors for the store and files it needs ${maxConnections + maxHttpConnections + DESCRIPTOR_MARGIN} open files, but this process may open ${openFiles} (ulimit -n): set MAX_CONNECTIONS to at most ${room} or raise the limit`,
    ),
  );
}
