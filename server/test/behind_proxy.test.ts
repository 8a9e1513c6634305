// Behind a reverse proxy every connection comes from the proxy: the limits
// per address must count the players behind it, read from X-Forwarded-For
// only when the proxy is trusted, and a peer that is not a trusted proxy
// gains nothing by writing that header itself.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BackendParts, RunningBackend } from '../src/backend';
import { type ForwardingProxy, PLAYER_HEADER, startForwardingProxy } from './forwarding_proxy';
import { startTestBackend } from './loopback';

const PLAYER_A = '203.0.113.10';
const PLAYER_B = '198.51.100.20';
/** Another loopback address: a peer on this machine that is not the trusted proxy (127.0.0.1). */
const UNTRUSTED_PEER = '127.0.0.2';

let backend: RunningBackend | undefined;
let proxy: ForwardingProxy | undefined;
afterEach(async () => {
  await proxy?.close();
  await backend?.close();
  proxy = undefined;
  backend = undefined;
});

async function start(
  trustProxy: readonly string[],
  limits: { linksPerMinute?: number; perAddress?: number; analyticsPerMinute?: number },
  parts: BackendParts = {},
) {
  backend = await startTestBackend(
    {
      trustProxy,
      linksPerMinute: limits.linksPerMinute ?? 30,
      maxConnectionsPerAddress: limits.perAddress ?? 256,
      // The cap on open connections is what these tests count, not how fast they are opened.
      newConnectionsPerAddressPerSecond: 10_000,
      analyticsBatchesPerMinute: limits.analyticsPerMinute ?? 60,
    },
    parts,
  );
  for (const gameId of ['a1', 'a2', 'a3', 'b1']) {
    await backend.database.ref(`games/${gameId}`).set({ state: 'open', type: 'private', creationDate: 1 });
  }
  proxy = await startForwardingProxy(backend.port);
}

interface Sender {
  readonly port: () => number;
  readonly headers: (player: string) => Record<string, string>;
  readonly localAddress?: string;
}

/** A player's request through the proxy, which names the player's address. */
const throughProxy: Sender = { port: () => proxy!.port, headers: (player) => ({ [PLAYER_HEADER]: player }) };
/** A player straight to the backend from a peer that is no trusted proxy, claiming to be forwarded. */
const forgedDirect: Sender = {
  port: () => backend!.port,
  headers: (player) => ({ 'x-forwarded-for': player }),
  localAddress: UNTRUSTED_PEER,
};

function askLink(sender: Sender, player: string, gameId: string): Promise<number> {
  return post(sender, player, '/links', { link: `https://zanzorra.example/home/${gameId}` });
}

function sendAnalytics(sender: Sender, player: string): Promise<number> {
  return post(sender, player, '/analytics', {
    records: [{ kind: 'screen_view', screenName: 'home', time: 1 }],
  });
}

function post(sender: Sender, player: string, route: string, json: unknown): Promise<number> {
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: sender.port(),
        method: 'POST',
        path: route,
        headers: { 'content-type': 'application/json', ...sender.headers(player) },
        ...(sender.localAddress ? { localAddress: sender.localAddress } : {}),
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function openSocket(sender: Sender, player: string, extra: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${sender.port()}/db`, {
      headers: { ...sender.headers(player), ...extra },
      ...(sender.localAddress ? { localAddress: sender.localAddress } : {}),
    });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

describe('invitation links behind a proxy', () => {
  it.each([
    // Two players behind a trusted proxy each have their own two new links a minute.
    { name: 'through a trusted proxy', trust: ['127.0.0.1'], sender: throughProxy, b: 201 },
    // Without TRUST_PROXY (the default) the proxy is one address: its players share one limit.
    { name: 'through a proxy not trusted', trust: [], sender: throughProxy, b: 429 },
    // A peer that is not a trusted proxy is limited as itself, whatever it writes in X-Forwarded-For.
    { name: 'forged by an untrusted peer', trust: ['127.0.0.1'], sender: forgedDirect, b: 429 },
  ])('$name: player B gets $b after player A used the limit', async ({ trust, sender, b }) => {
    await start(trust, { linksPerMinute: 2 });
    const a = [];
    for (const gameId of ['a1', 'a2', 'a3']) a.push(await askLink(sender, PLAYER_A, gameId));
    expect(a).toEqual([201, 201, 429]);
    expect(await askLink(sender, PLAYER_B, 'b1')).toBe(b);
  });

  it('takes the proxy’s own entry, not one the player wrote before it', async () => {
    await start(['127.0.0.1'], { linksPerMinute: 1 });
    expect(await askLink(throughProxy, PLAYER_A, 'a1')).toBe(201);
    const forging: Sender = {
      ...throughProxy,
      headers: (player) => ({ [PLAYER_HEADER]: player, 'x-forwarded-for': PLAYER_B }),
    };
    // The proxy appends A's address after the forged one: A is still limited, B untouched.
    expect(await askLink(forging, PLAYER_A, 'a2')).toBe(429);
    expect(await askLink(throughProxy, PLAYER_B, 'b1')).toBe(201);
  });
});

describe('analytics behind a proxy', () => {
  it.each([
    { name: 'through a trusted proxy', sender: throughProxy, b: 204 },
    { name: 'forged by an untrusted peer', sender: forgedDirect, b: 429 },
  ])('$name: player B gets $b after player A used the limit', async ({ sender, b }) => {
    // The untrusted peer is this machine (127.0.0.2), which analytics would not limit otherwise.
    await start(['127.0.0.1'], { analyticsPerMinute: 1 }, { exemptAddress: () => false });
    expect([await sendAnalytics(sender, PLAYER_A), await sendAnalytics(sender, PLAYER_A)]).toEqual([
      204, 429,
    ]);
    expect(await sendAnalytics(sender, PLAYER_B)).toBe(b);
  });
});

describe('database connections behind a proxy', () => {
  it('caps each player behind a trusted proxy apart, whatever the player forges', async () => {
    await start(['127.0.0.1'], { perAddress: 2 });
    const sockets = [await openSocket(throughProxy, PLAYER_A), await openSocket(throughProxy, PLAYER_A)];
    await expect(openSocket(throughProxy, PLAYER_A)).rejects.toThrow('refused with 503');
    await expect(
      openSocket(throughProxy, PLAYER_A, { 'x-forwarded-for': PLAYER_B }),
      'a forged entry before the proxy’s own',
    ).rejects.toThrow('refused with 503');
    sockets.push(await openSocket(throughProxy, PLAYER_B), await openSocket(throughProxy, PLAYER_B));
    await expect(openSocket(throughProxy, PLAYER_B)).rejects.toThrow('refused with 503');
    // A seat freed is A's again.
    sockets[0]!.close();
    await expect.poll(() => backend?.endpoint.connections()).toBe(3);
    sockets.push(await openSocket(throughProxy, PLAYER_A));
    for (const socket of sockets) socket.close();
  });

  it('counts a peer that is no trusted proxy as itself, not as the address it writes', async () => {
    await start(['127.0.0.1'], { perAddress: 1 });
    const a = await openSocket(throughProxy, PLAYER_A);
    // The peer is this machine (not limited per address): claiming to be A takes none of A's seat.
    const forged = [await openSocket(forgedDirect, PLAYER_A), await openSocket(forgedDirect, PLAYER_A)];
    await expect(openSocket(throughProxy, PLAYER_A)).rejects.toThrow('refused with 503');
    for (const socket of [a, ...forged]) socket.close();
  });
});
