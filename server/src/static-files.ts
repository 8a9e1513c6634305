/**
 * Serves the built client through sirv: the build's brotli or gzip copy of a
 * text file when the browser accepts it (`Vary: Accept-Encoding`), with an
 * ETag (a matching `If-None-Match` is answered 304) and a Content-Length.
 * Files are looked up on each request, so a build replaced in place is
 * served at once, never with a stale length. A path that names no file (a
 * deep link such as /home/<gameId>, a dotted name, a bad %-encoding) gets the
 * client's index.html, so the client's own router answers it. Source maps are
 * served only when the setting asks for them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import sirv from 'sirv';

/** Text types with their character set, which sirv's own table leaves out. */
const textTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The build's own outputs sit directly in `assets/` with a content hash in
 * their name (`index-QbU5q6vX.js`): they never change, so browsers may keep
 * them for good. Pictures, sounds and fonts under `assets/images/...` keep
 * their names from one version to the next, so they are revalidated (with
 * their ETag), as are index.html and the service worker, so that a new build
 * is seen on the next start.
 */
export function isFingerprinted(relativePath: string): boolean {
  const parts = relativePath.split(path.sep);
  return parts.length === 2 && parts[0] === 'assets' && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(parts[1] ?? '');
}

export interface StaticFileOptions {
  /** Whether `.map` files are served (they show the client's sources). */
  readonly serveSourceMaps?: boolean;
}

const SOURCE_MAP = /\.map(\.br|\.gz)?$/;
/** Dotted names (`.vite/manifest.json`) are the build's own files, never the client's. */
const HIDDEN = /(^|\/)\./;

/** The path as sirv looks it up: decoded when it can be, as sent when its %-encoding is bad. */
function decodedPath(url: string): string {
  const raw = url.split(/[?#]/, 1)[0] ?? '/';
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

/**
 * Sends exactly the Content-Length the file had when it was looked up. A file
 * replaced in place while it is read (a new build copied over) would
 * otherwise send the new file's bytes past the declared end, which the next
 * response on that keep-alive connection would be read from; a file that
 * shrank ends its connection instead of leaving the client waiting.
 */
function sendDeclaredLength(source: Readable, res: ServerResponse): void {
  // A file removed while it is read ends this response, not the process.
  source.once('error', () => res.destroy());
  const declared = Number(res.getHeader('content-length'));
  if (!Number.isSafeInteger(declared)) return;
  source.unpipe(res);
  let left = declared;
  source.on('data', (chunk: Buffer) => {
    if (left <= 0) return;
    const part = chunk.length > left ? chunk.subarray(0, left) : chunk;
    left -= part.length;
    const flushed = res.write(part);
    if (left === 0) {
      source.destroy();
      res.end();
    } else if (!flushed) {
      source.pause();
      res.once('drain', () => source.resume());
    }
  });
  source.once('end', () => {
    if (left > 0) res.destroy();
    else if (!res.writableEnded) res.end();
  });
  res.once('close', () => source.destroy());
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

export function createStaticHandler(clientDir: string, options: StaticFileOptions = {}) {
  const root = path.resolve(clientDir);
  const serve = sirv(root, {
    dev: true, // look each file up when asked (see above), not once at start
    etag: true,
    brotli: true,
    gzip: true,
    extensions: [],
    setHeaders(res, pathname) {
      const relative = pathname.replace(/^\/+/, '').split('/').join(path.sep);
      const type = textTypes[path.extname(pathname).toLowerCase()];
      if (type) res.setHeader('Content-Type', type);
      res.setHeader(
        'Cache-Control',
        isFingerprinted(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.once('pipe', (source) => sendDeclaredLength(source, res));
    },
  });

  const serveClient = (req: IncomingMessage, res: ServerResponse) => {
    req.url = '/index.html';
    serve(req, res, () => plain(res, 404, 'Not found: the client is not built (run npm start)\n'));
  };

  return function serveStatic(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed\n', { allow: 'GET, HEAD' });
      return;
    }
    const pathname = decodedPath(req.url ?? '/');
    if (!options.serveSourceMaps && SOURCE_MAP.test(pathname)) {
      plain(res, 404, 'Not found: source maps are not served (SERVE_SOURCE_MAPS=on serves them)\n');
      return;
    }
    if (HIDDEN.test(pathname) || pathname.endsWith('/')) {
      serveClient(req, res);
      return;
    }
    serve(req, res, () => serveClient(req, res));
  };
}
