/** Test helpers: a real backend on loopback and WebSocket clients that can be made to go silent. */
import { randomUUID } from 'node:crypto';
import {
  type Credentials,
  RemoteDatabase,
  type RemoteDatabaseOptions,
  type WebSocketLike,
} from '@zanzorra/realtime';
import type { ContractHarness } from '@zanzorra/realtime/testing/contract';
import WebSocket from 'ws';
import { type BackendParts, type RunningBackend, startBackend } from '../src/backend';
import { type BackendSettings, readSettings } from '../src/settings';

export const SERVICE_TOKEN = 'test-service-credential-0123456789abcdef';

export function testSettings(overrides: Partial<BackendSettings> = {}): BackendSettings {
  return {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    serviceToken: SERVICE_TOKEN,
    heartbeatTimeoutMs: 400,
    // Nodes of one test share a machine and a database: each is its own node unless a test restarts one.
    nodeId: `test-${randomUUID()}`,
    ...overrides,
  };
}

export function startTestBackend(
  overrides: Partial<BackendSettings> = {},
  parts: BackendParts = {},
): Promise<RunningBackend> {
  return startBackend(testSettings(overrides), parts);
}

/** The database contract's harness: clients over a backend on loopback started with `settings()`. */
export function loopbackContractHarness(
  settings: () => Promise<Partial<BackendSettings>> = async () => ({}),
): ContractHarness {
  let backend: RunningBackend;
  return {
    async start() {
      backend = await startTestBackend(await settings());
    },
    async stop() {
      await backend.close();
    },
    async client() {
      const client = connectClient(backend);
      await client.db.greeted();
      return {
        db: client.db,
        close: async () => client.db.close(),
        goSilent: async () => client.goSilent(),
      };
    },
    serverNow: () => Date.now(),
  };
}

/** A socket whose pongs and frames can be stopped, as when a phone loses its network. */
export class SilenceableSocket {
  silent = false;
  readonly socket: WebSocket;

  constructor(url: string) {
    // The library would answer pings by itself; with that off, the handler below decides, and
    // silence also withholds pongs.
    this.socket = new WebSocket(url, { autoPong: false });
    this.socket.on('ping', (data) => {
      if (!this.silent) this.socket.pong(data);
    });
    // The original send is bound before it is replaced, or the wrapper would call itself. A silent
    // socket drops frames without telling the caller.
    const send = this.socket.send.bind(this.socket);
    this.socket.send = ((data: string) => {
      if (!this.silent) send(data);
    }) as typeof this.socket.send;
  }
}

export interface TestClient {
  readonly db: RemoteDatabase;
  goSilent(): void;
  /**
   * One entry for each socket the client opened, oldest first, so a reconnect adds to the end.
   */
  sockets: SilenceableSocket[];
}

/**
 * Leaving `credentials` out connects as the service; an explicit null does not trigger the default
 * and connects without credentials.
 */
export function connectClient(
  backend: { port: number },
  credentials: Credentials | null = { service: SERVICE_TOKEN },
  options: Partial<RemoteDatabaseOptions> = {},
): TestClient {
  const sockets: SilenceableSocket[] = [];
  const db = new RemoteDatabase({
    url: `http://127.0.0.1:${backend.port}`,
    credentials,
    minReconnectDelayMs: 20,
    maxReconnectDelayMs: 200,
    requestTimeoutMs: 10_000,
    createSocket: (url) => {
      const s = new SilenceableSocket(url);
      sockets.push(s);
      return s.socket as unknown as WebSocketLike;
    },
    ...options,
  });
  return {
    db,
    sockets,
    // Silences the sockets made so far. One opened by a later reconnect speaks normally.
    goSilent() {
      for (const s of sockets) s.silent = true;
    },
  };
}
