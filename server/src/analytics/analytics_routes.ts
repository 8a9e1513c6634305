/**
 * The analytics sink: `POST /analytics` takes a batch of events and screen
 * views from a client, checks every record, and appends them to the log.
 * A batch is taken whole or refused whole. Each address may send a limited
 * number of batches a minute (this machine's own clients excepted, as on the
 * database endpoint), so that no client can flood the log and rotate the
 * others' records away.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { AddressBuckets } from '../address_buckets';
import type { AddressExemption } from '../address_counts';
import { type ClientAddress, socketAddress } from '../client_address';
import { allowAnyOrigin, pathnameOf, RequestError, readJsonBody, sendError } from '../links/body';
import type { AnalyticsLog } from './analytics_log';

export const MAX_BATCH_BYTES = 64 * 1024;
export const MAX_BATCH_RECORDS = 100;
/** Batches an address may send per minute, when the backend's settings name none: a phone sends one every 2 s at most. */
export const DEFAULT_ANALYTICS_BATCHES_PER_MINUTE = 60;
const MINUTE_MS = 60_000;

/**
 * One letter and up to 39 more characters make the 40. Parameter keys follow the same rule:
 * "button_id" passes, "Button" does not.
 */
const name = z.string().regex(/^[a-z][a-z0-9_]{0,39}$/, 'must be a lower-case name of at most 40 characters');
const time = z.number().int().nonnegative();

/**
 * The kind picks the schema to check against. Strict objects refuse unknown keys instead of
 * dropping them, so a stray field fails the batch.
 */
const recordSchema = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('event'),
    name,
    parameters: z
      .record(name, z.union([z.string().max(256), z.number().finite()]))
      .refine((p) => Object.keys(p).length <= 25, 'at most 25 parameters'),
    time,
  }),
  z.strictObject({ kind: z.literal('screen_view'), screenName: z.string().min(1).max(100), time }),
]);

const batchSchema = z.strictObject({ records: z.array(recordSchema).min(1).max(MAX_BATCH_RECORDS) });

export interface AnalyticsRoutesOptions {
  readonly log: AnalyticsLog;
  readonly now?: () => number;
  /** Batches one address may send per minute (a burst of as many). */
  readonly batchesPerMinute?: number;
  /**
   * Addresses the limit leaves out: this machine's own clients (benchmarks,
   * a proxy's health checks) when absent. Tests count loopback with `() => false`.
   */
  readonly exemptAddress?: AddressExemption;
  /** The player's address of a request, which the limit counts (the socket's peer by default). */
  readonly clientAddress?: ClientAddress;
}

export function createAnalyticsRoutes(options: AnalyticsRoutesOptions) {
  const now = options.now ?? Date.now;
  const perMinute = options.batchesPerMinute ?? DEFAULT_ANALYTICS_BATCHES_PER_MINUTE;
  const rate = new AddressBuckets(perMinute, perMinute, MINUTE_MS, options.exemptAddress, now);

  async function take(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const address = (options.clientAddress ?? socketAddress)(req);
    const wait = rate.take(address);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      res.setHeader('retry-after', String(seconds));
      throw new RequestError(
        429,
        `too many analytics batches from this address (at most ${perMinute} a minute); try again in ${seconds} s`,
      );
    }
    const parsed = batchSchema.safeParse(await readJsonBody(req, MAX_BATCH_BYTES));
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
      throw new RequestError(400, `${where}${issue?.message ?? 'invalid batch'}`);
    }
    const received = now();
    await options.log.append(parsed.data.records.map((record) => JSON.stringify({ received, ...record })));
    res.writeHead(204);
    res.end();
  }

  /** True when the request was this route (and has been answered). */
  return async function handleAnalytics(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (pathnameOf(req) !== '/analytics') return false;
    allowAnyOrigin(res);
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
      } else if (req.method === 'POST') await take(req, res);
      else throw new RequestError(405, 'method not allowed');
    } catch (error) {
      sendError(res, error);
    }
    return true;
  };
}
