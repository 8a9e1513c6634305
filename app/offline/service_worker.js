// The service worker of the installed web app. The build writes the list
// of its files and its id above this text (see offline/build_plugin.ts).
// It keeps one build's files for a start without the network, never stands
// between the client and its backend (the database socket, links,
// analytics), and gives way to a newer build as soon as one is installed.
/* global self, caches, fetch, BUILD_ID, BUILD_FILES */

const CACHE = `zanzorra-${BUILD_ID}`;
/** Requests that are the backend's, never the client's files. */
const BACKEND = [/^\/db(\/|$)/, /^\/links(\/|$)/, /^\/analytics(\/|$)/, /^\/join\//, /^\/\.well-known\//];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(BUILD_FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((key) => key.startsWith('zanzorra-') && key !== CACHE).map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || BACKEND.some((path) => path.test(url.pathname))) return;
  if (request.mode === 'navigate') {
    // The page itself: the network's (a new build shows at once), the kept one when offline.
    event.respondWith(
      fetch(request).catch(() =>
        caches.match('/index.html', { cacheName: CACHE }).then((kept) => kept ?? Response.error()),
      ),
    );
    return;
  }
  // The build's files never change under one name: the kept copy first.
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((kept) => kept ?? fetch(request)));
});
