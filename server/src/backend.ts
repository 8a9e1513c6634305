/**
 * The backend process as a value: one HTTP server on one port that serves
 * the client and the realtime database endpoint (/db), with the database
 * persisted in the data directory.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RootNode } from '@zanzorra/game';
import {
  getAt,
  MemoryDatabase,
  type Persistence,
  type RealtimeDatabase,
  type StoredWrite,
} from '@zanzorra/realtime';
import { type AddressExemption, thisMachine } from './address_counts';
import {
  createAnalyticsRoutes,
  FileAnalyticsLog,
  MemoryAnalyticsLog,
  PostgresAnalyticsLog,
} from './analytics';
import { createAppLinksRoutes } from './app_links/app_links';
import { clientAddressThrough, trustedProxyOf } from './client_address';
import { loadTokenSecret, TokenSigner } from './database/accounts';
import { checkDatabaseFile, checkDataDirectory, checkStoredRecords } from './database/data_checks';
import { attachDatabaseEndpoint, type DatabaseEndpoint } from './database/endpoint';
import { EngineSession } from './database/engine_session';
import { memoryEngine, type NodeEngine } from './database/node_engine';
import { type LeftWrite, PostgresDisconnectLog } from './database/postgres/disconnect_log';
import { NodeClock, refuseWritesWhileSkewed } from './database/postgres/node_clock';
import { NodeLeases } from './database/postgres/node_leases';
import { PartitionEngine } from './database/postgres/partition_engine';
import { sharedValue } from './database/postgres/schema';
import { StoredRuleMemory } from './database/postgres/stored_rule_memory';
import { DATABASE_FILE, SqliteStore } from './database/store';
import { NewGameIndexer } from './game_master/new_games';
import { Health } from './health';
import { limitHttpSockets } from './http_limits';
import { createLinksRoutes, FileLinkStore, MemoryLinkStore, PostgresLinkStore } from './links';
import { log } from './log';
import { BackendMetrics, createMetricsRoute } from './metrics';
import { networkUrl } from './network_address';
import type { BackendSettings } from './settings';
import { createStaticHandler } from './static-files';

export interface RunningBackend {
  readonly port: number;
  /** The address on this machine, e.g. http://localhost:8080 */
  readonly localUrl: string;
  /** The address phones on the network join on (see network_address.ts); undefined when none can reach this one. */
  readonly lanUrl: string | undefined;
  /**
   * The embedded engine with the service identity: no access rules apply.
   * On PostgreSQL there is none (the tree is not in this process): reading it throws; use `service`.
   */
  readonly database: MemoryDatabase;
  /** The database with the service identity, on either store: the game master's handle (`database` when absent). */
  readonly service?: RealtimeDatabase;
  /** The node's engine on PostgreSQL; absent on the embedded store. */
  readonly postgres?: PartitionEngine | undefined;
  /** On PostgreSQL, this node's clock compared with the database's (the time it serves); absent on the embedded store. */
  readonly nodeClock?: NodeClock | undefined;
  /** The realtime endpoint: open connections and refused frames. */
  readonly endpoint: DatabaseEndpoint;
  /** The figures of /metrics; the game master in this process tells its own there. */
  readonly metrics: BackendMetrics;
  /**
   * Tells `listener` the id of every game written whole (created, mostly), once committed:
   * how the game master inside the process learns of new games without watching them all.
   */
  readonly gameWrites?: (listener: (gameId: string) => void) => () => void;
  /** What /healthz and /readyz answer: told the game master's state and the start of a shutdown. */
  readonly health: Health;
  close(): Promise<void>;
}

/** How often the HTTP server looks for requests past their deadline. */
const HTTP_DEADLINE_CHECK_MS = 1000;

/** A failed write of the live index is tried again this much later. */
const INDEX_RETRY_MS = 1000;

export interface BackendParts {
  /** Opens the store in the data directory (tests pass a stand-in that can fail on demand). */
  readonly openStore?: typeof SqliteStore.open;
  /**
   * Addresses left out of the per-address limits (the links' rate excepted,
   * which counts every address): this machine's own when absent (a worker,
   * a benchmark). Tests count loopback with `() => false`.
   */
  readonly exemptAddress?: AddressExemption;
  /** This machine's clock (tests skew it); `Date.now` when absent. */
  readonly now?: () => number;
}

export async function startBackend(
  settings: BackendSettings,
  parts: BackendParts = {},
): Promise<RunningBackend> {
  const inMemory = settings.dataDir === ':memory:';
  const onPostgres = settings.databaseUrl !== undefined;
  // Damaged data stops the start before anything is written, so nothing is covered over.
  if (!inMemory && !onPostgres) {
    checkDataDirectory(settings.dataDir);
    checkDatabaseFile(settings.dataDir, DATABASE_FILE);
  }
  // On PostgreSQL the database is the authority: this node caches what its connections need.
  // Every node serves the database's time, and none whose own clock is too far from it.
  const nodeClock = settings.databaseUrl
    ? new NodeClock({
        toleranceMs: settings.nodeClockToleranceMs,
        ...(parts.now ? { now: parts.now } : {}),
        log: { info: (line) => log.info(line), warn: (line) => log.warn(line) },
      })
    : undefined;
  const pg = settings.databaseUrl
    ? await PartitionEngine.open({
        url: settings.databaseUrl,
        maxCachedPartitions: settings.postgresCachedPartitions,
        log: { warn: (line) => log.warn(line), error: (line) => log.error(line) },
        ...(nodeClock ? { now: () => nodeClock.now() } : {}),
      })
    : undefined;
  if (pg && nodeClock) {
    try {
      await nodeClock.start(pg.sql);
    } catch (error) {
      await pg.close();
      throw error;
    }
  }
  // Every node signs and checks tokens with one secret: TOKEN_SECRET, or the one the first node stored.
  const secret = pg
    ? (settings.tokenSecret ??
      (await sharedValue(pg.sql, 'token_secret', () => randomBytes(32).toString('base64url'))))
    : await loadTokenSecret(settings.dataDir, settings.tokenSecret);
  const openStore = parts.openStore ?? SqliteStore.open;
  const opened =
    inMemory || onPostgres ? undefined : openStore(settings.dataDir, settings.durability, checkStoredRecords);
  // Games written whole (a client creating one) are told to the game master once stored, so that
  // it follows new games without watching every game ever stored. In memory (tests) it watches them all.
  const gameWriteListeners = new Set<(gameId: string) => void>();
  const tellGameWrites = (writes: readonly StoredWrite[]) => {
    for (const write of writes) {
      for (const path of write.paths) {
        // Removals (retention's) name no new game.
        if (path.length !== 2 || path[0] !== RootNode.games || getAt(write.after, path) === null) continue;
        for (const listener of gameWriteListeners) listener(path[1]!);
      }
    }
  };
  // Read when scraped, once the server listens: the parts named are made below by then.
  const metrics = new BackendMetrics({
    connections: () => endpoint.connections(),
    watchers: () => (pg ? pg.observerCount : database.observerCount),
    liveGames: () => (pg ? pg.childCount([RootNode.liveGames]) : database.childCount([RootNode.liveGames])),
    badFrames: () => endpoint.counters.badFrames,
  });
  const persistence: Persistence | undefined = opened
    ? {
        store: (writes) => {
          const started = performance.now();
          const stored: unknown = opened.store.store(writes);
          if (stored instanceof Promise) {
            return stored.then(() => {
              metrics.commit(performance.now() - started);
              tellGameWrites(writes);
            });
          }
          metrics.commit(performance.now() - started);
          tellGameWrites(writes);
        },
      }
    : undefined;
  const database = new MemoryDatabase({
    ...(opened && persistence ? { initial: opened.tree, persistence } : {}),
    ...(parts.now ? { now: parts.now } : {}),
    // A failing watcher (the game master's, say) must not take the whole backend down.
    onObserverError: (error) =>
      log.error(
        `zanzorra: a database watcher failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      ),
  });
  const engine: NodeEngine =
    pg && nodeClock ? refuseWritesWhileSkewed(pg, nodeClock) : memoryEngine(database);
  const service: RealtimeDatabase = pg ? new EngineSession(engine) : database;
  if (opened) {
    // Connections of a process that crashed never ran their on-disconnect writes: run them now.
    const orphaned = opened.store.orphanedWrites();
    for (const write of orphaned) await database.write([write]);
    if (orphaned.length > 0) opened.store.forgetOrphans();
  }
  // On PostgreSQL they wait under this node's id: a node killed without warning runs its own once back.
  const pgDisconnectLog = pg
    ? new PostgresDisconnectLog({
        sql: pg.sql,
        nodeId: settings.nodeId,
        log: { error: (line) => log.error(line) },
      })
    : undefined;
  const runLeft = (write: LeftWrite) =>
    pg!.decide(
      () => [write],
      () => {},
    );
  // The lease first: survivors then leave this node's writes to it, and a node running under this id is found.
  const nodeLeases =
    pg && pgDisconnectLog
      ? await NodeLeases.start({
          sql: pg.sql,
          nodeId: settings.nodeId,
          leaseMs: settings.nodeLeaseMs,
          disconnectLog: pgDisconnectLog,
          run: runLeft,
          log: { info: (line) => log.info(line), warn: (line) => log.warn(line) },
        }).catch(async (error: unknown) => {
          pgDisconnectLog.close();
          await pg.close();
          throw error;
        })
      : undefined;
  await pgDisconnectLog?.runLeftOver(runLeft);

  // Every per-address limit counts the player's address, read through the trusted proxies.
  const clientAddress = clientAddressThrough(settings.trustProxy);
  // Invitation short links and the analytics sink live beside the client (on PostgreSQL, in the database every node shares).
  let lan: string | undefined;
  const links = createLinksRoutes({
    store: pg
      ? new PostgresLinkStore(pg.sql)
      : inMemory
        ? new MemoryLinkStore()
        : await FileLinkStore.open(settings.dataDir),
    publicUrl: () => settings.publicUrl ?? lan,
    // Links are made only for stored games; a code whose game retention removed leads to the plain home page.
    gameExists: async (gameId) => {
      const path = [RootNode.games, gameId];
      await engine.load(path);
      return engine.read(path) !== null;
    },
    perMinute: settings.linksPerMinute,
    clientAddress,
  });
  const analytics = createAnalyticsRoutes({
    log: pg
      ? new PostgresAnalyticsLog(pg.sql, settings.postgresAnalyticsBytes)
      : inMemory
        ? new MemoryAnalyticsLog()
        : new FileAnalyticsLog(settings.dataDir),
    batchesPerMinute: settings.analyticsBatchesPerMinute,
    ...(parts.exemptAddress ? { exemptAddress: parts.exemptAddress } : {}),
    clientAddress,
  });
  const health = new Health({
    ...(opened ? { probeStore: () => opened.store.probe() } : {}),
    ...(pg
      ? {
          probeStore: () => {
            if (!pg.following) throw new Error('the PostgreSQL database cannot be reached');
            const skewed = nodeClock?.problem;
            if (skewed) throw new Error(skewed);
          },
        }
      : {}),
    gameMaster: settings.gameMaster,
  });
  const serveStatic = createStaticHandler(settings.clientDir, { serveSourceMaps: settings.serveSourceMaps });
  const appLinks = createAppLinksRoutes(settings.appLinks);
  const metricsRoute = createMetricsRoute({ metrics, token: settings.metricsToken, clientAddress });
  // Deadlines are checked this often; Node's own default (30 s) would let slow headers linger.
  const server: Server = createServer({ connectionsCheckingInterval: HTTP_DEADLINE_CHECK_MS }, (req, res) => {
    (async () => {
      if (health.handle(req, res)) return;
      if (appLinks(req, res)) return;
      if (await links(req, res)) return;
      if (await analytics(req, res)) return;
      if (await metricsRoute(req, res)) return;
      await serveStatic(req, res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // The kernel-level backstop: every socket, plain or upgraded, within the two caps together.
  server.maxConnections = settings.maxConnections + settings.maxHttpConnections;
  // Plain sockets are counted by their peer, before any header is read: a trusted proxy's carry many players.
  const exempt = parts.exemptAddress ?? thisMachine;
  const trustedProxy = trustedProxyOf(settings.trustProxy);
  limitHttpSockets(server, {
    maxConnections: settings.maxHttpConnections,
    maxConnectionsPerAddress: settings.maxHttpConnectionsPerAddress,
    headersTimeoutMs: settings.httpHeadersTimeoutMs,
    requestTimeoutMs: settings.httpRequestTimeoutMs,
    exemptAddress: (address) => exempt(address) || trustedProxy(address),
  });
  const rules = {
    newGameClockToleranceMs: settings.newGameClockToleranceMs,
    openGamesPerAccount: settings.openGamesPerAccount,
    gamesPerAccountPerHour: settings.gamesPerAccountPerHour,
    roomClockToleranceMs: settings.roomClockToleranceMs,
  };
  const endpoint = attachDatabaseEndpoint(server, {
    ...(parts.exemptAddress ? { exemptAddress: parts.exemptAddress } : {}),
    engine,
    signer: new TokenSigner(secret, settings.tokenTtlDays),
    serviceToken: settings.serviceToken,
    heartbeatTimeoutMs: settings.heartbeatTimeoutMs,
    maxFrameBytes: settings.maxFrameBytes,
    maxWatchesPerConnection: settings.maxWatchesPerConnection,
    maxPendingPerConnection: settings.maxPendingPerConnection,
    greetingTimeoutMs: settings.greetingTimeoutMs,
    maxConnections: settings.maxConnections,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    clientAddress,
    accountsPerAddressPerHour: settings.accountsPerAddressPerHour,
    newConnectionsPerAddressPerSecond: settings.newConnectionsPerAddressPerSecond,
    requestRatePerAddress: {
      ratePerSecond: settings.requestRatePerAddress,
      burst: settings.requestBurstPerAddress,
    },
    workCost: {
      bytesPerRequest: settings.readBytesPerRequest,
      changeFramesPerRequest: settings.changeFramesPerRequest,
    },
    pathWatches: {
      perConnection: settings.maxWatchesPerPath,
      perAddress: settings.maxWatchesPerPathPerAddress,
    },
    outbound: {
      perConnectionBytes: settings.outboundBufferBytes,
      totalBytes: settings.outboundTotalBytes,
      stallMs: settings.outboundStallMs,
    },
    requestRate: {
      ratePerSecond: settings.requestRate,
      burst: settings.requestBurst,
      maxQueued: settings.maxQueuedRequests,
    },
    disconnectLog: pgDisconnectLog ?? opened?.store,
    rules,
    // Every node judges alike: the memory is in the database, noted in the commits it remembers.
    ruleMemory: pg ? new StoredRuleMemory(rules) : undefined,
    onRequest: (op) => metrics.request(op),
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await endpoint.close();
    await opened?.store.close();
    nodeClock?.stop();
    await nodeLeases?.stop();
    pgDisconnectLog?.close();
    await pg?.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  lan = networkUrl(settings.host, port);

  const gameWrites = opened
    ? (listener: (gameId: string) => void) => {
        gameWriteListeners.add(listener);
        return () => gameWriteListeners.delete(listener);
      }
    : undefined;
  // With its game master in a separate worker, the backend still puts the games clients create
  // into the live index, so that the worker follows that index alone.
  const newGames = settings.gameMaster
    ? undefined
    : new NewGameIndexer({
        database: service,
        gameWrites,
        // On PostgreSQL, what this node caches of the index: a game it does not hold is indexed again (the same entry).
        isIndexed: (gameId) =>
          (pg ? pg.latest([RootNode.liveGames, gameId]) : database.read([RootNode.liveGames, gameId])) !==
          null,
        retryMs: INDEX_RETRY_MS,
        log: {
          warn: (line) => log.warn(line),
          error: (line) => log.error(line),
        },
      });
  newGames?.start();
  let closing: Promise<void> | undefined;
  return {
    port,
    localUrl: `http://localhost:${port}`,
    lanUrl: lan,
    get database(): MemoryDatabase {
      if (pg) throw new Error('On PostgreSQL the tree is not in this process: use the service handle');
      return database;
    },
    service,
    postgres: pg,
    nodeClock,
    endpoint,
    metrics,
    ...(gameWrites ? { gameWrites } : {}),
    health,
    close() {
      closing ??= (async () => {
        health.shuttingDown();
        newGames?.stop();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        await endpoint.close();
        server.closeAllConnections();
        await closed;
        // Writes still on their way to the store (the game master's, say) are stored or refused first.
        await database.whenStored();
        await opened?.store.close();
        nodeClock?.stop();
        await nodeLeases?.stop();
        pgDisconnectLog?.close();
        await pg?.close();
      })();
      return closing;
    },
  };
}
