/**
 * The analytics sink: `POST /analytics` takes a batch of events and screen
 * views from a client, checks every record, and appends them to the log.
 * A batch is taken whole or refused whole.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { allowAnyOrigin, pathnameOf, RequestError, readJsonBody, sendError } from '../links/body';
import type { AnalyticsLog } from './analytics_log';

/**
 * Limits the whole body, 65,536 bytes, before any record is checked; a full batch of 100 has about
 * 655 bytes for each record.
 */
export const MAX_BATCH_BYTES = 64 * 1024;
export const MAX_BATCH_RECORDS = 100;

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
}

export function createAnalyticsRoutes(options: AnalyticsRoutesOptions) {
  const now = options.now ?? Date.now;

  async function take(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parsed = batchSchema.safeParse(await readJsonBody(req, MAX_BATCH_BYTES));
    if (!parsed.success) {
      // Only the first problem is reported, with its place: a bad name in the second record gives
      // "records.1.name: must be…".
      const issue = parsed.error.issues[0];
      const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
      throw new RequestError(400, `${where}${issue?.message ?? 'invalid batch'}`);
    }
    const received = now();
    // A record cannot replace the received time, since the strict schemas refuse such a key. The
    // 204 waits for the append, so a failed write is answered as an error.
    await options.log.append(parsed.data.records.map((record) => JSON.stringify({ received, ...record })));
    res.writeHead(204);
    res.end();
  }

  /** True when the request was this route (and has been answered). */
  return async function handleAnalytics(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    // False leaves the response untouched, so the caller can offer the request to its next
    // handler.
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
