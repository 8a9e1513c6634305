/**
 * The realtime endpoint: WebSocket upgrades on the backend's own HTTP port
 * at /db, one `ClientConnection` per socket, and the heartbeat that drops a
 * peer which stopped answering (its on-disconnect writes then run).
 * Between a socket and its connection sit the admission of its requests
 * (a rate with a burst, per connection and per address, charged with what
 * is sent to it, held while its output is backed up) and the accounting of
 * its output (per connection and in all). Refused upgrades are answered and
 * destroyed, never left to a peer's reset.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { DATABASE_ENDPOINT_PATH } from '@zanzorra/realtime';
import { type WebSocket, WebSocketServer } from 'ws';
import { AddressBuckets } from '../address_buckets';
import { AddressCounts, type AddressExemption, thisMachine } from '../address_counts';
import { type ClientAddress, socketAddress } from '../client_address';
import { ignoreSocketError, refuseSocket } from '../refuse_socket';
import { AccountCreations } from './account_creations';
import type { TokenSigner } from './accounts';
import { type ConnectionOutbound, OutboundBuffers, type OutboundLimits } from './backpressure';
import { CloseCode } from './close_codes';
import { BINARY_FRAME, ClientConnection, type DisconnectLog } from './connection';
import type { NodeEngine } from './node_engine';
import { corkPerTurn } from './notify_batch';
import { PathWatchCounts, type PathWatchLimits } from './path_watches';
import { frameCost, type RateLimits, RequestGate, TurnClock, type WorkCost } from './rate_limit';
import { RuleMemory, type RuleMemoryKeeper, type RuleSettings } from './rule_memory';
import type { Identity } from './rules';

export interface EndpointOptions {
  readonly engine: NodeEngine;
  readonly signer: TokenSigner;
  readonly serviceToken: string | undefined;
  readonly heartbeatTimeoutMs: number;
  readonly maxFrameBytes: number;
  readonly maxWatchesPerConnection: number;
  readonly maxPendingPerConnection: number;
  readonly greetingTimeoutMs?: number;
  readonly maxConnections?: number;
  readonly maxConnectionsPerAddress?: number;
  /** The player's address of a request, which the per-address limits count (the socket's peer by default). */
  readonly clientAddress?: ClientAddress;
  /** Output buffering per connection and in all. */
  readonly outbound?: OutboundLimits;
  /** Requests per connection (the service identity is not limited). */
  readonly requestRate?: Omit<RateLimits, 'maxQueuedBytes'>;
  readonly disconnectLog?: DisconnectLog | undefined;
  readonly rules?: RuleSettings;
  /** Where the rules' memory is kept (in the database, on PostgreSQL); in the process when absent. */
  readonly ruleMemory?: RuleMemoryKeeper | undefined;
  /** Told the operation of every request handled (the metrics count them). */
  readonly onRequest?: (op: string) => void;
  /** New connections one address may open per second (after a burst of its connection cap); no bound when absent. */
  readonly newConnectionsPerAddressPerSecond?: number;
  /** Requests (with their cost) of all the connections of one address together; no bound when absent. */
  readonly requestRatePerAddress?: { readonly ratePerSecond: number; readonly burst: number };
  /** What answers and change frames cost in requests of the rate; free when absent. */
  readonly workCost?: WorkCost;
  /** Watches of one path per connection and per address (the service identity is not limited). */
  readonly pathWatches?: PathWatchLimits;
  /** New anonymous accounts one address may make per hour; no bound when absent. */
  readonly accountsPerAddressPerHour?: number;
  /** Addresses left out of the per-address limits: this machine's own when absent. */
  readonly exemptAddress?: AddressExemption;
}

export interface DatabaseEndpoint {
  readonly connections: () => number;
  /** Frames refused since start (malformed, refused, over a limit). */
  readonly counters: { badFrames: number };
  /** Bytes handed to sockets and not yet written out, over every connection. */
  readonly outboundBytes: () => number;
  close(): Promise<void>;
}

const DEFAULT_OUTBOUND: OutboundLimits = {
  perConnectionBytes: 1024 * 1024,
  totalBytes: 256 * 1024 * 1024,
  stallMs: 10_000,
};
const DEFAULT_RATE = { ratePerSecond: 50, burst: 200, maxQueued: 500 };

/** Bytes of requests one connection may have waiting, at the least (else eight frames of the largest). */
const MIN_QUEUED_BYTES = 8 * 1024 * 1024;

/** A peer closed by the server that does not answer the close frame in this time is cut off. */
const CLOSE_GRACE_MS = 1000;

export function attachDatabaseEndpoint(server: Server, options: EndpointOptions): DatabaseEndpoint {
  // Frames up to 4× the limit are read and answered with an error; larger ones close the socket (1009).
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes * 4,
    perMessageDeflate: false,
  });
  const counters = { badFrames: 0 };
  const outboundBuffers = new OutboundBuffers(options.outbound ?? DEFAULT_OUTBOUND);
  const rate = options.requestRate ?? DEFAULT_RATE;
  const turns = new TurnClock();
  const outbounds = new WeakMap<WebSocket, ConnectionOutbound>();
  const alive = new WeakMap<WebSocket, boolean>();
  const connections = new Map<WebSocket, ClientConnection>();
  const bySession = new Map<string, { ws: WebSocket; connection: ClientConnection }>();
  const ruleMemory = options.ruleMemory ?? new RuleMemory(options.rules);
  const sameIdentity = (a: Identity | null, b: Identity | null) =>
    a !== null &&
    b !== null &&
    (a.kind === 'service' ? b.kind === 'service' : b.kind === 'user' && a.uid === b.uid);

  const maxConnections = options.maxConnections ?? Number.POSITIVE_INFINITY;
  const exemptAddress = options.exemptAddress ?? thisMachine;
  const clientAddress = options.clientAddress ?? socketAddress;
  const accountCreations =
    options.accountsPerAddressPerHour === undefined
      ? undefined
      : new AccountCreations(options.accountsPerAddressPerHour, exemptAddress);
  const pathWatches = options.pathWatches
    ? new PathWatchCounts(options.pathWatches, exemptAddress)
    : undefined;
  const workCost = options.workCost;
  const addressRate = options.requestRatePerAddress;
  const addressBuckets = addressRate
    ? new AddressBuckets(addressRate.burst, addressRate.ratePerSecond, 1000, exemptAddress)
    : undefined;
  const perAddress = new AddressCounts(
    options.maxConnectionsPerAddress ?? Number.POSITIVE_INFINITY,
    exemptAddress,
  );
  // Each new connection costs a handshake and a greeting: one address reconnecting
  // in a loop would cost that many times over, however few it holds at once.
  const newConnections =
    options.newConnectionsPerAddressPerSecond === undefined
      ? undefined
      : new AddressBuckets(
          Math.min(options.maxConnectionsPerAddress ?? 256, 100_000),
          options.newConnectionsPerAddressPerSecond,
          1000,
          exemptAddress,
        );

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Before anything is written: a reset of a socket without a handler would end the process.
    socket.on('error', ignoreSocketError);
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {}
    if (pathname !== DATABASE_ENDPOINT_PATH) {
      refuseSocket(socket, '404 Not Found');
      return;
    }
    const address = clientAddress(req);
    if (
      connections.size >= maxConnections ||
      perAddress.full(address) ||
      newConnections?.of(address)?.take(Date.now()) === false
    ) {
      refuseSocket(socket, '503 Service Unavailable', ['Retry-After: 10']);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    alive.set(ws, true);
    const address = clientAddress(req);
    perAddress.add(address);
    // A socket that never says hello holds a seat for nothing.
    const greeting = setTimeout(() => {
      if (!connection.greeted) ws.close(CloseCode.noGreeting, 'No greeting');
    }, options.greetingTimeoutMs ?? 10_000);
    // Frames sent in one turn leave in one write: fewer system calls under load.
    const corkTurn = corkPerTurn((ws as unknown as { _socket?: Socket })._socket);
    // A peer that does not read will not read the close frame either: it is cut off after a grace.
    const closeWith = (code: number, reason: string) => {
      ws.close(code, reason);
      setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
    };
    const exempt = () => connection.identity?.kind === 'service';
    const gate = new RequestGate(
      { ...rate, maxQueuedBytes: Math.max(options.maxFrameBytes * 8, MIN_QUEUED_BYTES) },
      {
        run: (frame, bytes) => connection.receive(frame, bytes),
        flooding: (reason) => {
          // Its further frames stay in the kernel, unread, until it is cut off.
          ws.pause();
          closeWith(CloseCode.flooding, `Too many requests: ${reason}`);
        },
        exempt,
        turns,
        ...(addressBuckets ? { addressBucket: () => addressBuckets.of(address) } : {}),
      },
    );
    const outbound = outboundBuffers.track({
      hold: () => {
        gate.hold();
        ws.pause();
      },
      release: () => {
        ws.resume();
        gate.release();
      },
      close: closeWith,
      exempt,
    });
    outbounds.set(ws, outbound);
    const connection = new ClientConnection({
      ...(options.disconnectLog ? { disconnectLog: options.disconnectLog } : {}),
      engine: options.engine,
      ruleMemory,
      address,
      ...(accountCreations ? { accountCreations } : {}),
      ...(pathWatches ? { pathWatches: pathWatches.forConnection(address) } : {}),
      signer: options.signer,
      serviceToken: options.serviceToken,
      counters,
      ...(options.onRequest ? { onRequest: options.onRequest } : {}),
      retire: async (session, identity) => {
        const old = bySession.get(session);
        if (!old || old.connection === connection || !sameIdentity(old.connection.identity, identity)) return;
        bySession.delete(session);
        connections.delete(old.ws);
        old.ws.terminate();
        await old.connection.close();
      },
      limits: {
        maxFrameBytes: options.maxFrameBytes,
        maxWatches: options.maxWatchesPerConnection,
        maxPending: options.maxPendingPerConnection,
        maxOnDisconnect: 100,
      },
      send: (frame, change = false) => {
        if (ws.readyState !== ws.OPEN) return;
        const bytes = Buffer.byteLength(frame);
        if (!outbound.sending(bytes)) return;
        corkTurn();
        ws.send(frame, () => outbound.written(bytes));
        // Charged once sent: a frame the client is owed goes out, and the debt delays its next requests.
        if (workCost) gate.charge(frameCost(workCost, bytes, change));
      },
    });
    connections.set(ws, connection);
    bySession.set(connection.session, { ws, connection });
    ws.on('message', (data, isBinary) => {
      alive.set(ws, true);
      if (gate.closed) return; // a flooder's frames after its close cost no decoding
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      gate.push(isBinary ? BINARY_FRAME : buffer.toString('utf8'), buffer.length);
    });
    ws.on('pong', () => alive.set(ws, true));
    ws.on('error', () => {});
    ws.on('close', () => {
      clearTimeout(greeting);
      gate.close();
      outbound.closed();
      perAddress.remove(address);
      connections.delete(ws);
      bySession.delete(connection.session);
      void connection.close();
    });
  });

  // A peer is checked every half timeout: one that answered nothing since the last check is dropped.
  const heartbeat = setInterval(
    () => {
      for (const ws of wss.clients) {
        // A held socket is not read, so its pongs go unseen: its stall time judges it instead.
        if (outbounds.get(ws)?.held) {
          alive.set(ws, true);
          continue;
        }
        if (alive.get(ws) === false) {
          ws.terminate();
          continue;
        }
        alive.set(ws, false);
        try {
          ws.ping();
        } catch {}
      }
    },
    Math.max(50, Math.floor(options.heartbeatTimeoutMs / 2)),
  );
  heartbeat.unref();

  return {
    connections: () => connections.size,
    counters,
    outboundBytes: () => outboundBuffers.total,
    async close() {
      clearInterval(heartbeat);
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      await Promise.all([...connections.values()].map((c) => c.close()));
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
