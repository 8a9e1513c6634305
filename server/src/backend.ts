/**
 * The backend process as a value: one HTTP server on one port that serves
 * the client and (as the backend grows) the realtime database endpoint.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { BackendSettings } from './settings';
import { createStaticHandler } from './static-files';

export interface RunningBackend {
  readonly port: number;
  /** The address on this machine, e.g. http://localhost:8080 */
  readonly localUrl: string;
  /** The first LAN address, so phones on the same network can join; undefined when offline. */
  readonly lanUrl: string | undefined;
  close(): Promise<void>;
}

export function lanAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return undefined;
}

export async function startBackend(settings: BackendSettings): Promise<RunningBackend> {
  const serveStatic = createStaticHandler(settings.clientDir);
  const server: Server = createServer((req, res) => {
    serveStatic(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const lan = lanAddress();

  let closing: Promise<void> | undefined;
  return {
    port,
    localUrl: `http://localhost:${port}`,
    lanUrl: lan ? `http://${lan}:${port}` : undefined,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
