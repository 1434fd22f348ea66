// The web app's service worker. It keeps the app's own files for the next visit, so that visit
// paints at once:
// - the page (every address of the app is the one page): from the cache, and fetched again in the
//   background for the visit after (stale-while-revalidate);
// - the build's files: from the cache; a file named by its content, or an icon, that the cache
//   lacks is fetched once and kept;
// - the service's requests (/api/) never: they carry account data and must be live.
// A new build is a new worker: it takes over as soon as it holds the whole build and removes
// every earlier build's cache. A build without the worker removes it.

// scripts/web-page.mjs writes the build's own version and files to keep in place of this line.
const BUILD = { version: 'unbuilt', files: [] };

const CACHE = `kestrova-${BUILD.version}`;
const PAGE = '/';
const KEPT = new Set(BUILD.files);

const isApi = (path) => path === '/api' || path.startsWith('/api/');

/** An address of the app's own: its last part has no file extension (a file's address has one). */
const isAppLink = (path) => !/\.[a-z0-9]+$/i.test(path.slice(path.lastIndexOf('/') + 1));

/** Files whose name never changes with their content: the bundler's and the build's, and the icons. */
const keptByName = (path) =>
  path.startsWith('/_expo/static/') ||
  path.startsWith('/icons/') ||
  /^\/assets\/.*\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path);

self.addEventListener('install', (event) => {
  // Where the browser can send the service's requests past the worker, they never wake it.
  if (event.addRoutes && typeof URLPattern === 'function') {
    event.waitUntil(
      event
        .addRoutes({ condition: { urlPattern: new URLPattern({ pathname: '/api/*' }) }, source: 'network' })
        .catch(() => {}),
    );
  }
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(BUILD.files);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url.pathname)) return;
  if (request.mode === 'navigate') {
    if (isAppLink(url.pathname)) event.respondWith(page(event));
  } else if (url.pathname !== PAGE && (KEPT.has(url.pathname) || keptByName(url.pathname))) {
    event.respondWith(file(event));
  }
});

/** The reply's text when it is a page; null for an error, a redirect or a file. */
async function pageText(reply) {
  if (reply.status !== 200 || reply.type !== 'basic' || reply.redirected) return null;
  if (!(reply.headers.get('content-type') ?? '').startsWith('text/html')) return null;
  return reply.text();
}

/** Keeps `reply` as the page when it is a page of a build with this worker and differs from the one kept. */
async function keepPage(cache, reply, before) {
  const text = await pageText(reply.clone());
  if (text === null) return;
  if (!text.includes('name="kestrova-worker"')) {
    // The site now serves a build without the worker (an older one, or another site's page on
    // this address): what this worker keeps must not stand in for it at the next visit.
    await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
    await self.registration.unregister();
    return;
  }
  if (text === (await before)) return;
  await cache.put(PAGE, reply);
  // A changed page is a new build: its worker is asked for now, not at the next visit.
  if (before !== null) await self.registration.update();
}

async function page(event) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(PAGE, { ignoreVary: true });
  if (!kept) {
    const fresh = await fetch(event.request);
    event.waitUntil(keepPage(cache, fresh.clone(), null).catch(() => {}));
    return fresh;
  }
  // Read before the kept page goes to the browser, which consumes it.
  const before = kept
    .clone()
    .text()
    .catch(() => null);
  // Asked for with the kept page's tag, so that an unchanged page costs a bare 304. (A request
  // that names its own tag would otherwise go out with no-cache, which the service answers in full.)
  const tag = kept.headers.get('etag');
  const ask = tag
    ? { cache: 'no-store', headers: { 'if-none-match': tag, 'cache-control': 'max-age=0' } }
    : { cache: 'no-cache' };
  event.waitUntil(
    fetch(PAGE, ask)
      .then((fresh) => keepPage(cache, fresh, before))
      .catch(() => {}),
  );
  return kept;
}

async function file(event) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(event.request, { ignoreVary: true });
  if (kept) return kept;
  const fresh = await fetch(event.request);
  if (fresh.status === 200 && fresh.type === 'basic') {
    event.waitUntil(cache.put(event.request, fresh.clone()).catch(() => {}));
  }
  return fresh;
}
