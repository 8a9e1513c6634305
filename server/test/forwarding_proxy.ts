/**
 * Test helper: a reverse proxy on loopback in front of a backend, forwarding
 * requests and WebSocket upgrades and adding the player's address to
 * `X-Forwarded-For` as a real proxy does. A test on loopback cannot open
 * sockets from many public addresses, so the player's address the proxy
 * "sees" is the one named in the `x-test-player` header.
 */
import { createServer, type IncomingHttpHeaders, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';

export const PLAYER_HEADER = 'x-test-player';

export interface ForwardingProxy {
  readonly port: number;
  close(): Promise<void>;
}

/** The headers the backend gets: the player's address appended to any X-Forwarded-For it was sent. */
function forwardedHeaders(headers: IncomingHttpHeaders, peer: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && name !== PLAYER_HEADER && name !== 'x-forwarded-for') out[name] = value;
  }
  const player = headers[PLAYER_HEADER];
  const address = typeof player === 'string' ? player : peer;
  const earlier = headers['x-forwarded-for'];
  out['x-forwarded-for'] = earlier ? `${earlier}, ${address}` : address;
  return out;
}

export async function startForwardingProxy(backendPort: number): Promise<ForwardingProxy> {
  const server = createServer((req, res) => {
    const upstream = request(
      {
        host: '127.0.0.1',
        port: backendPort,
        method: req.method,
        path: req.url,
        headers: forwardedHeaders(req.headers, req.socket.remoteAddress ?? ''),
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  // Upgraded sockets leave the server's books: they are ended by hand on close.
  const tunnels = new Set<() => void>();
  server.on('upgrade', (req, socket, head) => {
    const upstream = connect(backendPort, '127.0.0.1', () => {
      const headers = forwardedHeaders(req.headers, req.socket.remoteAddress ?? '');
      const lines = Object.entries(headers).flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value]).map((v) => `${name}: ${v}`),
      );
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    const end = () => {
      tunnels.delete(end);
      upstream.destroy();
      socket.destroy();
    };
    tunnels.add(end);
    upstream.on('error', end);
    socket.on('error', end);
    upstream.on('close', end);
    socket.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const end of [...tunnels]) end();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
