// The built client as the backend serves it: the build's compressed copies
// by the browser's Accept-Encoding, revalidation by ETag, source maps kept
// back, and the client's page for every path that names no file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/backend';
import type { BackendSettings } from '../src/settings';
import { startTestBackend } from './loopback';

/**
 * The forty repeated tags make the page compress well, so the encoding test can ask for a
 * compressed body strictly shorter than the text. A very short page could grow under gzip's header
 * and trailer.
 */
const INDEX = `<!doctype html><title>Zanzorra</title>${'<meta name="filler" content="x">'.repeat(40)}`;
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;
/**
 * The fingerprinted name matters: the revalidation test expects this path to be kept as immutable
 * for a year, while logo.png and index.html get no-cache. The source map paths are built from the
 * same name.
 */
const ENTRY = 'assets/index-QbU5q6vX.js';

/**
 * Both variables are set by serve and released by afterEach, so a test needs no cleanup of its own
 * and a failed expectation still leaves nothing running.
 */
let backend: RunningBackend | undefined;
let clientDir: string | undefined;

// The backend closes before its folder is deleted, so it does not lose files it may still be
// reading. Resetting both variables keeps a later test that fails before serve from closing the
// same backend twice.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
  clientDir = undefined;
});

/** Writes `files` into a client folder, each text file with the brotli and gzip copies the build writes. */
function writeClient(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    // Names such as assets/images/logo.png need their parent folders first. With recursive set, a
    // folder that already exists is no error, which lets a test write into the same client folder
    // again.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    // The pattern is anchored at the end, so manifest.json and the .js.map file get no compressed
    // copies, and neither does the picture. Writing the copies along with the plain file keeps the
    // three in step when a test replaces a build.
    if (/\.(html|js)$/.test(name)) {
      writeFileSync(`${file}.br`, brotliCompressSync(text));
      writeFileSync(`${file}.gz`, gzipSync(text));
    }
  }
}

async function serve(
  files: Record<string, string>,
  settings: Partial<BackendSettings> = {},
): Promise<RunningBackend> {
  clientDir = mkdtempSync(path.join(tmpdir(), 'zanzorra-client-'));
  writeClient(clientDir, files);
  // The caller's settings are spread last, so they win over the defaults given here. The source
  // map test uses this to turn serveSourceMaps on.
  backend = await startTestBackend({ clientDir, ...settings });
  return backend;
}

/**
 * The source map carries the marker secret.ts, which tests look for to tell whether the map
 * leaked. The manifest lies in a folder that must not be served, and the logo is plain text
 * because nothing here decodes it.
 */
const builtClient = {
  'index.html': INDEX,
  [ENTRY]: SCRIPT,
  [`${ENTRY}.map`]: '{"version":3,"sources":["secret.ts"]}',
  'assets/images/logo.png': 'not really a picture',
  '.vite/manifest.json': '{"index.html":{}}',
};

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The bytes as sent, before any decoding. */
  readonly raw: Buffer;
}

/** One GET (or `method`) with Node's own client, which leaves the body as it came. */
function get(
  target: RunningBackend,
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  // The promise resolves for whatever status comes back, 404 and 405 included, and rejects only
  // when the request or the response stream fails. Tests therefore have to check the status
  // themselves.
  return new Promise((resolve, reject) => {
    // The path goes out exactly as given. A client that parses a URL first would collapse
    // /../../etc/passwd before sending it, and the cases about leaving the folder would then test
    // nothing. Node also adds no Accept-Encoding of its own here.
    const req = request({ host: '127.0.0.1', port: target.port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The type allows a missing status code. Falling back to 0 makes such an answer fail the
      // status expectations instead of passing unnoticed.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The body is decoded by what the answer declares, not by what the request asked for. A body that
 * does not match its Content-Encoding makes zlib throw, so a wrong label fails the test even
 * before the text is compared.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  const body =
    encoding === 'br'
      ? brotliDecompressSync(answer.raw)
      : encoding === 'gzip'
        ? gunzipSync(answer.raw)
        : answer.raw;
  return body.toString('utf8');
}

describe('the client files', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('are sent for Accept-Encoding %j as %s, with their length and Vary', async (accept, encoding) => {
    const target = await serve(builtClient);
    // The same negotiation must hold for a file named directly, for the root, and for a deep link
    // that is answered with the page.
    for (const [pathname, text] of [
      [`/${ENTRY}`, SCRIPT],
      ['/', INDEX],
      ['/home/-Nabc123', INDEX],
    ] as const) {
      // A falsy accept sends no Accept-Encoding header at all, which is a separate case from an
      // explicit identity. Both expect the plain file.
      const answer = await get(target, pathname, accept ? { 'accept-encoding': accept } : {});
      expect(answer.status, pathname).toBe(200);
      expect(answer.headers['content-encoding'], pathname).toBe(encoding);
      // Vary is expected on the uncompressed answers too. Without it, a shared cache could store
      // the plain body and hand it to browsers that asked for another encoding, or the reverse.
      expect(answer.headers.vary, pathname).toBe('Accept-Encoding');
      // Content-Length counts the bytes on the wire, so for a compressed answer it is the size of
      // the copy and not of the text.
      expect(Number(answer.headers['content-length']), pathname).toBe(answer.raw.length);
      if (encoding) expect(answer.raw.length, pathname).toBeLessThan(Buffer.byteLength(text));
      expect(decoded(answer), pathname).toBe(text);
    }
  });

  it.each([
    [`/${ENTRY}`, 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])(
    'answer a request for %s with the ETag it was given by 304, and are kept as %j',
    async (pathname, cache) => {
      const target = await serve(builtClient);
      const first = await get(target, pathname, { 'accept-encoding': 'br' });
      expect(first.headers['cache-control']).toBe(cache);
      const etag = first.headers.etag as string;
      expect(etag).toBeTruthy();
      // The repeat asks for the same encoding as the first request, so both concern the same
      // representation and the ETag can match.
      const again = await get(target, pathname, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.raw.length).toBe(0);
      // An ETag that does not match must bring the full answer; without this check, a server that
      // answered 304 to each conditional request would pass.
      const stale = await get(target, pathname, { 'accept-encoding': 'br', 'if-none-match': 'W/"1-1"' });
      expect(stale.status).toBe(200);
    },
  );

  it('serves a build replaced in place at once, with its new length and a new ETag', async () => {
    const target = await serve(builtClient);
    const before = await get(target, '/index.html');
    const next = `${INDEX}<meta name="zz-build" content="next">`;
    // The plain file and its compressed copies are overwritten while the backend keeps running, so
    // a length or ETag remembered from the first request would show up below. The new page is
    // longer than INDEX by one tag, so a stale length cannot pass.
    writeClient(clientDir as string, { 'index.html': next });
    const after = await get(target, '/index.html', { 'if-none-match': before.headers.etag as string });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(Number(after.headers['content-length'])).toBe(Buffer.byteLength(next));
    expect(decoded(after)).toBe(next);
  });

  it('sends a file rewritten while it is read with its declared length, and the connection serves on', async () => {
    // This is 8,388,608 bytes, large enough that the answer should not fit into the socket's
    // buffers while the reader is paused. The .txt ending means writeClient makes no compressed
    // copies of it.
    const big = 'x'.repeat(8 * 1024 * 1024);
    const target = await serve({ ...builtClient, 'assets/images/big.txt': big });
    // One kept-alive socket at most, so the second request below goes out on the connection that
    // carried the big file, as long as that connection stays open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await new Promise<{ declared: number; received: number }>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port: target.port, path: '/assets/images/big.txt', agent },
          (res) => {
            // Read nothing at first: the server is still reading the file when it grows.
            res.pause();
            // The write is synchronous and runs before a data listener exists, so the file has
            // doubled to 16,777,216 bytes before the client takes in the body.
            writeFileSync(path.join(clientDir as string, 'assets/images/big.txt'), `${big}${big}`);
            let received = 0;
            res.on('data', (chunk: Buffer) => {
              received += chunk.length;
            });
            res.on('end', () => resolve({ declared: Number(res.headers['content-length']), received }));
            res.on('error', reject);
            // Adding a data listener does not restart a stream that was paused explicitly, so
            // without this call end would never come.
            res.resume();
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(first.received).toBe(first.declared);
      // The same socket: nothing of the grown file is left on it to be read as the next answer.
      const next = await new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: target.port, path: '/index.html', agent }, (res) => {
          // The body is thrown away, but it has to be consumed: end fires only once the stream has
          // been read.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
      });
      expect(next).toBe(200);
    } finally {
      // Closes the idle socket even when an expectation above fails, so it is not still open when
      // afterEach closes the backend.
      agent.destroy();
    }
  });

  // The three spellings name one file: plain, with a query, and with the dot written as %2e. A
  // check on the raw request path would catch the first and miss the others.
  it.each([[`/${ENTRY}.map`], [`/${ENTRY}.map?x=1`], [`/assets/index-QbU5q6vX.js%2emap`]])(
    'keep the source map %s back unless the setting asks for it',
    async (pathname) => {
      const hidden = await get(await serve(builtClient), pathname);
      // A held-back map gets 404, unlike other unknown names, which get the client's page with
      // 200.
      expect(hidden.status).toBe(404);
      expect(decoded(hidden)).not.toContain('secret.ts');
      // The next serve call overwrites the shared variable, so the first backend is closed here
      // while it can still be reached.
      await backend?.close();
      const shown = await get(await serve(builtClient, { serveSourceMaps: true }), pathname);
      expect(shown.status).toBe(200);
      expect(decoded(shown)).toContain('secret.ts');
    },
  );

  // The names differ in how they go wrong. %E0%A4%A ends in a cut-off escape, on which
  // decodeURIComponent throws, so it must not turn into a server error. The encoded paths only
  // show what they are after decoding: %2evite becomes .vite and %2e%2e becomes the parent folder.
  it.each([
    ['a deep link', '/home/-Nabc123'],
    ['a dotted name that is no file', '/some.thing'],
    ['a fingerprinted file that is gone', '/assets/index-Gone0000.js'],
    ['a bad %-encoding', '/home/%E0%A4%A'],
    ['a folder', '/assets/'],
    ['a file of the build tool', '/.vite/manifest.json'],
    ['a file of the build tool, encoded', '/%2evite/manifest.json'],
    ['a path out of the folder', '/../../etc/passwd'],
    ['a path out of the folder, encoded', '/%2e%2e/%2e%2e/etc/passwd'],
  ])('answer %s (%s) with the client', async (_, pathname) => {
    const target = await serve(builtClient);
    const answer = await get(target, pathname, { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // This matters for the fingerprinted file that is gone: if the page sent in its place were
    // kept as immutable, a browser would hold HTML under a script's name for a year.
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(answer)).toBe(INDEX);
  });

  it('say the client is not built when it is not, and refuse other methods than GET and HEAD', async () => {
    // With no files, serve still creates the client folder but leaves it empty, so there is no
    // index.html to fall back on.
    const target = await serve({});
    const missing = await get(target, '/home/-Nabc123');
    expect(missing.status).toBe(404);
    expect(decoded(missing)).toBe('Not found: the client is not built (run npm start)\n');
    // The path names a file that does not exist in this folder, yet the answer is 405 and not 404:
    // the method is what decides.
    const post = await get(target, '/index.html', {}, 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });
});
