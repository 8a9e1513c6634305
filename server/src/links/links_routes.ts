/**
 * Invitation short links. `POST /links` turns the home address of a game
 * stored on this backend into a short unguessable code, the same code every
 * time for one game; `GET /join/<code>` redirects to that game's home route
 * on this backend. A code only ever leads to a home route: the one that
 * says the invitation is not valid ("/home/invalid-invitation") when the
 * code is unknown or its game has been removed since, so the client never
 * opens a game that is not there. Each address may ask for a limited number
 * of new links a minute (the player's address, behind a trusted proxy);
 * asking again for a game's code costs nothing.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { AddressBuckets } from '../address_buckets';
import { type ClientAddress, socketAddress } from '../client_address';
import { allowAnyOrigin, pathnameOf, RequestError, readJsonBody, sendError, sendJson } from './body';
import { type LinkStore, NoFreeCodeError } from './link_store';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** 12 characters of 62: about 71 bits, far beyond guessing. */
export const CODE_LENGTH = 12;
const CODE_PATTERN = new RegExp(`^[A-Za-z0-9]{${CODE_LENGTH}}$`);
/** The client's home page saying that the invitation is not valid. */
export const INVALID_INVITATION_HOME = '/home/invalid-invitation';
/** A game id as the database makes them: one plain key. */
const GAME_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const HOME_PATH = /^\/home\/([^/]+)$/;
const MAX_BODY_BYTES = 4096;
/** Links an address may ask for per minute, when the backend's settings name none. */
export const DEFAULT_LINKS_PER_MINUTE = 30;
const MINUTE_MS = 60_000;

const identifier = z.string().min(1).max(200);
const requestSchema = z.strictObject({
  link: z.string().min(1).max(2048),
  domainUriPrefix: z.string().max(2048).optional(),
  android: z.strictObject({ packageName: identifier }).optional(),
  ios: z.strictObject({ bundleId: identifier, appStoreId: identifier }).optional(),
});

export interface LinksRoutesOptions {
  readonly store: LinkStore;
  /** The address short links are made on, e.g. "http://192.168.1.20:8080"; the request's host when absent. */
  readonly publicUrl?: () => string | undefined;
  /** Whether the game is stored on this backend: links are made only for such games. */
  readonly gameExists: (gameId: string) => Promise<boolean>;
  /** Links one address may ask for per minute (a burst of as many); asking again for a game's code is free. */
  readonly perMinute?: number;
  /** The player's address of a request, which the rate counts (the socket's peer by default). */
  readonly clientAddress?: ClientAddress;
  /** The clock of the rate (tests pass a fake one). */
  readonly now?: () => number;
}

export function newCode(): string {
  let code = '';
  while (code.length < CODE_LENGTH) {
    for (const byte of randomBytes(CODE_LENGTH * 2)) {
      // Rejection sampling keeps every character equally likely.
      if (byte >= 248) continue;
      code += CODE_ALPHABET.charAt(byte % CODE_ALPHABET.length);
      if (code.length === CODE_LENGTH) break;
    }
  }
  return code;
}

/** The game id of a home address, or a 400. */
export function gameIdOfHomeLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new RequestError(400, 'link must be an absolute address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new RequestError(400, 'link must be a web address');
  const match = HOME_PATH.exec(url.pathname);
  const gameId = match?.[1];
  if (!gameId || !GAME_ID_PATTERN.test(gameId) || gameId === 'welcome') {
    throw new RequestError(400, 'link must be the home address of a game (/home/<gameId>)');
  }
  return gameId;
}

function origin(req: IncomingMessage, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const host = req.headers.host ?? 'localhost';
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    throw new RequestError(400, 'bad host header');
  }
  return `http://${host}`;
}

export function createLinksRoutes(options: LinksRoutesOptions) {
  const { store } = options;
  const perMinute = options.perMinute ?? DEFAULT_LINKS_PER_MINUTE;
  // Every address is counted, this machine's own too.
  const rate = new AddressBuckets(perMinute, perMinute, MINUTE_MS, () => false, options.now);

  const clientAddress = options.clientAddress ?? socketAddress;

  function takeRate(req: IncomingMessage, res: ServerResponse): void {
    const wait = rate.take(clientAddress(req));
    if (wait <= 0) return;
    const seconds = Math.ceil(wait / 1000);
    res.setHeader('retry-after', String(seconds));
    throw new RequestError(
      429,
      `too many invitation links asked from this address (at most ${perMinute} a minute); try again in ${seconds} s`,
    );
  }

  /** The game the request asks a link for, or a 400. */
  async function requestedGame(req: IncomingMessage): Promise<string> {
    const parsed = requestSchema.safeParse(await readJsonBody(req, MAX_BODY_BYTES));
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
      throw new RequestError(400, `${where}${issue?.message ?? 'invalid request'}`);
    }
    return gameIdOfHomeLink(parsed.data.link);
  }

  async function create(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let gameId: string;
    try {
      gameId = await requestedGame(req);
    } catch (error) {
      // A bad request still costs its sender one.
      takeRate(req, res);
      throw error;
    }
    // Every player of a lobby asks for its link as the lobby opens: a code already made is only read back.
    if ((await store.codeOf(gameId)) === undefined) takeRate(req, res);
    const base = origin(req, options.publicUrl?.());
    if (!(await options.gameExists(gameId))) {
      throw new RequestError(404, `there is no game ${gameId} to invite to`);
    }
    try {
      const { code, created } = await store.codeFor(gameId, newCode, true);
      sendJson(res, created ? 201 : 200, { shortLink: `${base}/join/${code}` });
    } catch (error) {
      if (error instanceof NoFreeCodeError) throw new RequestError(503, error.message);
      throw error;
    }
  }

  async function join(res: ServerResponse, code: string): Promise<void> {
    const gameId = CODE_PATTERN.test(code) ? await store.get(code) : undefined;
    const known = gameId !== undefined && GAME_ID_PATTERN.test(gameId);
    const removed = known && (await store.isTracked(code)) && !(await options.gameExists(gameId));
    const target = known && !removed ? `/home/${gameId}` : INVALID_INVITATION_HOME;
    res.writeHead(302, { location: target, 'cache-control': 'no-store' });
    res.end();
  }

  /** True when the request was one of these routes (and has been answered). */
  return async function handleLinks(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const pathname = pathnameOf(req);
    if (pathname === undefined) return false;
    const joinMatch = /^\/join\/([^/]*)$/.exec(pathname);
    if (pathname !== '/links' && !joinMatch) return false;
    allowAnyOrigin(res);
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
      } else if (pathname === '/links' && req.method === 'POST') await create(req, res);
      else if (joinMatch && (req.method === 'GET' || req.method === 'HEAD'))
        await join(res, joinMatch[1] ?? '');
      else throw new RequestError(405, 'method not allowed');
    } catch (error) {
      sendError(res, error);
    }
    return true;
  };
}
