// /metrics: refused to anyone but this machine or a scraper with the token,
// and, with it, Prometheus text whose figures follow what the backend does.
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/backend';
import { type ForwardingProxy, PLAYER_HEADER, startForwardingProxy } from './forwarding_proxy';
import { connectClient, startTestBackend } from './loopback';

/**
 * Holds a single 0, so replacing the first 0 with 1 further down gives a wrong token of the same
 * length.
 */
const TOKEN = 'metrics-token-for-tests-0123456789abcdef';

let backend: RunningBackend | undefined;
let proxy: ForwardingProxy | undefined;
/**
 * One directory for the whole file. It is removed after the last afterEach has closed the backend
 * that may keep its store there.
 */
let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zanzorra-metrics-'));
});
// The proxy goes first because it forwards to the backend. Both are then cleared, so that a test
// which starts no proxy does not close the previous one again.
afterEach(async () => {
  await proxy?.close();
  await backend?.close();
  proxy = undefined;
  backend = undefined;
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Asks for /metrics on a new request and resolves once the whole body is in. A failed connection
 * rejects; a missing content type becomes the text 'undefined', which fails the type check of the
 * caller.
 */
function get(
  port: number,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/metrics', method, headers }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a character split between two chunks stays whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

interface Sample {
  readonly name: string;
  readonly labels: Record<string, string>;
  readonly value: number;
}

/**
 * Reads the text exposition format line by line, refusing any line that is
 * not empty, a HELP, a TYPE or a sample of a family declared before it.
 */
function parsePrometheusText(text: string): { types: Map<string, string>; samples: Sample[] } {
  // Filled as the lines are read, so at each sample it holds the families declared above that line
  // and no later ones.
  const types = new Map<string, string>();
  const samples: Sample[] = [];
  const name = '[a-zA-Z_:][a-zA-Z0-9_:]*';
  // A quoted value is made of plain characters or of the escapes for backslash, quote and line
  // feed; a bare one of these does not match.
  const labelPair = `${name}="(?:[^"\\\\\\n]|\\\\[\\\\"n])*"`;
  // Captures the name, the text between the braces, the value and an optional timestamp.
  // `zanzorra_db_requests_total{op="hello"} 1` gives the name, `op="hello"` and `1`. A comma after
  // the last label is accepted.
  const sample = new RegExp(
    `^(${name})(?:\\{((?:${labelPair})(?:,${labelPair})*)?,?\\})? (-?[0-9.eE+-]+|[+-]Inf|NaN)( -?\\d+)?$`,
  );
  expect(text.endsWith('\n'), 'ends with a line feed').toBe(true);
  // The final line feed is cut off first, so the split does not yield an extra empty line.
  for (const line of text.slice(0, -1).split('\n')) {
    if (line === '') continue; // empty lines are allowed between families
    const help = new RegExp(`^# HELP (${name}) .*$`).exec(line);
    const type = new RegExp(`^# TYPE (${name}) (counter|gauge|histogram|summary|untyped)$`).exec(line);
    if (help) continue;
    if (type) {
      // A second TYPE line for the same family fails here instead of silently replacing the first.
      expect(types.has(type[1]!), `${type[1]} declared once`).toBe(false);
      types.set(type[1]!, type[2]!);
      continue;
    }
    const match = sample.exec(line);
    expect(match, `a sample line: ${JSON.stringify(line)}`).not.toBeNull();
    const [, sampleName, labelText, value] = match!;
    // A sample belongs to a family by its exact name or by the name plus a histogram suffix. For
    // zanzorra_commit_seconds_count, cutting off the length of zanzorra_commit_seconds leaves
    // `_count`; startsWith then makes sure the part cut off was that family's name.
    const family = [...types.keys()].find(
      (f) =>
        sampleName === f ||
        (/^(_bucket|_sum|_count)$/.test(sampleName!.slice(f.length)) && sampleName!.startsWith(f)),
    );
    expect(family, `${sampleName} belongs to a declared family`).toBeDefined();
    // Label values keep their escapes as written. A sample without labels gets an empty object.
    const labels = Object.fromEntries(
      [...(labelText ?? '').matchAll(new RegExp(`(${name})="((?:[^"\\\\]|\\\\.)*)"`, 'g'))].map((m) => [
        m[1]!,
        m[2]!,
      ]),
    );
    samples.push({ name: sampleName!, labels, value: Number(value) });
  }
  return { types, samples };
}

/**
 * The value of the first sample with that name whose labels include the given ones; other labels
 * on it are ignored. Without a match it is undefined, which fails the comparisons below.
 */
const sampleValue = (samples: Sample[], name: string, labels: Record<string, string> = {}) =>
  samples.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value;

describe('/metrics', () => {
  // `token` is what the backend is configured with, `headers` what the request carries, and `via`
  // decides whether it goes to the proxy's port or straight to the backend.
  it.each<{
    name: string;
    via: string;
    token: string | undefined;
    headers: Record<string, string>;
    status: number;
  }>([
    { name: 'through the proxy, without a token', via: 'proxy', token: TOKEN, headers: {}, status: 401 },
    {
      name: 'through the proxy, with a wrong token',
      via: 'proxy',
      token: TOKEN,
      headers: { authorization: `Bearer ${TOKEN.replace('0', '1')}` },
      status: 401,
    },
    {
      name: 'a token when none is set',
      via: 'proxy',
      token: undefined,
      headers: { authorization: `Bearer ${TOKEN}` },
      status: 401,
    },
    {
      name: 'from this machine but forwarded by a proxy not trusted',
      via: 'direct',
      token: undefined,
      headers: { 'x-forwarded-for': '203.0.113.10' },
      status: 401,
    },
    {
      name: 'through the proxy, with the token',
      via: 'proxy',
      token: TOKEN,
      headers: { authorization: `Bearer ${TOKEN}` },
      status: 200,
    },
    { name: 'from this machine, without a token', via: 'direct', token: undefined, headers: {}, status: 200 },
  ])('answers $status $name', async ({ via, token, headers, status }) => {
    backend = await startTestBackend({ trustProxy: ['127.0.0.1'], metricsToken: token });
    proxy = await startForwardingProxy(backend.port);
    const port = via === 'proxy' ? proxy.port : backend.port;
    // The row's own headers are spread last, so they would win over the player address sent with
    // each request.
    const answer = await get(port, { [PLAYER_HEADER]: '203.0.113.10', ...headers });
    expect(answer.status).toBe(status);
    if (status === 401) {
      // A missing token, a wrong one and one sent when none is configured get the same body, so
      // the answer does not tell these cases apart.
      expect(JSON.parse(answer.body)).toEqual({
        error: 'metrics are answered to this machine, or with the METRICS_TOKEN as a bearer token',
      });
    } else {
      expect(answer.type).toMatch(/^text\/plain; version=0\.0\.4/);
    }
  });

  it('parses as Prometheus text whose figures follow connections, requests, watches, games and commits', async () => {
    // Uses the directory on disk in place of the in-memory default, as the commit figures checked
    // below are about a store on disk.
    backend = await startTestBackend({ dataDir, clientDir: dataDir, metricsToken: TOKEN });
    const client = connectClient(backend);
    try {
      const watch = client.db
        .ref('liveGames')
        .watch()
        .listen(() => {});
      // One request that adds two games: the live-games gauge must read 2 while the update counter
      // reads 1.
      await client.db.ref('liveGames').update({ g1: { since: 1 }, g2: { since: 2 } });
      await client.db.ref('somewhere').set(1);
      await expect.poll(() => backend!.endpoint.connections()).toBe(1);

      const answer = await get(backend.port, { authorization: `Bearer ${TOKEN}` });
      expect(answer.status).toBe(200);
      const { types, samples } = parsePrometheusText(answer.body);
      // Compared as a whole, so adding, renaming or dropping a metric with this prefix, or
      // changing its type, means changing this list.
      expect(Object.fromEntries([...types].filter(([name]) => name.startsWith('zanzorra_')))).toEqual({
        zanzorra_db_connections: 'gauge',
        zanzorra_db_watchers: 'gauge',
        zanzorra_live_games: 'gauge',
        zanzorra_db_bad_frames_total: 'counter',
        zanzorra_db_requests_total: 'counter',
        zanzorra_commit_seconds: 'histogram',
        zanzorra_game_master_move_delay_seconds: 'histogram',
      });
      expect(sampleValue(samples, 'zanzorra_db_connections')).toBe(1);
      expect(sampleValue(samples, 'zanzorra_db_watchers')).toBeGreaterThanOrEqual(1);
      expect(sampleValue(samples, 'zanzorra_live_games')).toBe(2);
      expect(sampleValue(samples, 'zanzorra_db_requests_total', { op: 'hello' })).toBe(1);
      expect(sampleValue(samples, 'zanzorra_db_requests_total', { op: 'update' })).toBe(1);
      expect(sampleValue(samples, 'zanzorra_db_requests_total', { op: 'set' })).toBe(1);
      // Both writes were committed to the store on disk.
      expect(sampleValue(samples, 'zanzorra_commit_seconds_count')).toBeGreaterThanOrEqual(2);
      // Histogram buckets are cumulative, so the +Inf bucket must hold as many observations as the
      // count.
      expect(sampleValue(samples, 'zanzorra_commit_seconds_bucket', { le: '+Inf' })).toBe(
        sampleValue(samples, 'zanzorra_commit_seconds_count'),
      );
      // The process's own: event-loop delay and memory.
      expect(types.get('nodejs_eventloop_lag_seconds')).toBe('gauge');
      expect(sampleValue(samples, 'process_resident_memory_bytes')).toBeGreaterThan(0);
      expect(sampleValue(samples, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
      watch.cancel();
    } finally {
      // Closed even when an expectation fails, so the client does not keep trying to reconnect
      // once afterEach has closed the backend.
      client.db.close();
    }
  });

  it('refuses other methods than GET and HEAD, and answers HEAD without a body', async () => {
    // No proxy and no token: a direct request from this machine is let in, as the 200 for HEAD
    // shows, so the 405 is about the method.
    backend = await startTestBackend();
    expect((await get(backend.port, {}, 'POST')).status).toBe(405);
    const head = await get(backend.port, {}, 'HEAD');
    expect([head.status, head.body]).toEqual([200, '']);
  });
});
