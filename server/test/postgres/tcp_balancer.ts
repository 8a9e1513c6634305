/**
 * Test helper: a TCP load balancer on loopback, as a deployment puts in
 * front of its nodes: round robin over the nodes that accept a connection,
 * no sticky sessions, bytes passed through (WebSocket upgrades included).
 * It can hold new connections for a while, as a balancer does while its
 * health checks catch up, so a test can act while its clients are away.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';

export class TcpBalancer {
  /** The node each accepted connection went to, in order of acceptance. */
  readonly routes: number[] = [];
  private readonly _ports: number[];
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();
  private _next = 0;
  private _held: Socket[] | undefined;

  private constructor(ports: readonly number[]) {
    this._ports = [...ports];
    this._server = createServer((client) => {
      this._track(client);
      if (this._held) {
        client.pause();
        this._held.push(client);
      } else this._route(client, 0);
    });
  }

  static async start(ports: readonly number[]): Promise<TcpBalancer> {
    const balancer = new TcpBalancer(ports);
    await new Promise<void>((resolve, reject) => {
      balancer._server.once('error', reject);
      balancer._server.listen(0, '127.0.0.1', () => resolve());
    });
    return balancer;
  }

  get port(): number {
    return (this._server.address() as { port: number }).port;
  }

  /** Nodes joining the pool. */
  add(...ports: number[]): void {
    this._ports.push(...ports);
  }

  /** New connections wait (accepted, unanswered) until `release`. */
  hold(): void {
    this._held ??= [];
  }

  release(): void {
    const held = this._held ?? [];
    this._held = undefined;
    for (const client of held) if (!client.destroyed) this._route(client, 0);
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /** To the next node in turn; one that refuses is passed over, and with none left the client is dropped. */
  private _route(client: Socket, tried: number): void {
    if (tried >= this._ports.length) {
      client.destroy();
      return;
    }
    const port = this._ports[this._next++ % this._ports.length]!;
    const upstream = connect(port, '127.0.0.1');
    let connected = false;
    upstream.once('connect', () => {
      connected = true;
      this._track(upstream);
      this.routes.push(port);
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
    upstream.on('error', () => {
      if (!connected && !client.destroyed) this._route(client, tried + 1);
    });
    upstream.once('close', () => {
      if (connected) client.destroy();
    });
    client.once('close', () => upstream.destroy());
  }

  private _track(socket: Socket): void {
    this._sockets.add(socket);
    socket.once('close', () => this._sockets.delete(socket));
    socket.on('error', () => {});
  }
}
