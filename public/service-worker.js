// Service worker: keeps static assets (styles, scripts, fonts, images and a few named
// files) in one versioned cache, answered stale-while-revalidate. Pages, page
// navigations and API calls are never answered from here.
const CACHE_VERSION = 'v3';
const STATIC_CACHE = `torvane-static-${CACHE_VERSION}`;
const PRECACHE_URLS = ['/images/T.png', '/manifest.json', '/robots.txt'];
const CACHED_DESTINATIONS = ['style', 'script', 'font', 'image'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(STATIC_CACHE).then((cache) => cache.addAll(PRECACHE_URLS)));
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  const dropOld = caches.keys().then((names) =>
    Promise.all(
      names
        .filter((name) => name !== STATIC_CACHE)
        .map((name) => {
          console.log('Deleting old cache:', name);
          return caches.delete(name);
        }),
    ),
  );
  event.waitUntil(Promise.all([dropOld, self.clients.claim()]));
});

function isPrecached(url) {
  return url.origin === self.location.origin && PRECACHE_URLS.includes(url.pathname);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  if (request.cache === 'only-if-cached' && request.mode !== 'same-origin') return;
  const url = new URL(request.url);
  if (!url.protocol.startsWith('http')) return;
  if (request.mode === 'navigate' || (request.headers.get('Accept') || '').includes('text/html')) return;
  if (url.pathname.startsWith('/api/')) return;
  if (!CACHED_DESTINATIONS.includes(request.destination) && !isPrecached(url)) return;

  const answer = staleWhileRevalidate(request);
  event.respondWith(answer.then((a) => a.response));
  // Keep the worker alive until the background refresh has stored its copy.
  event.waitUntil(answer.then((a) => a.refreshed));
});

async function staleWhileRevalidate(request) {
  const cache = await caches.open(STATIC_CACHE);
  const cached = await cache.match(request);
  let stored = Promise.resolve();
  const network = fetch(request).then(
    (response) => {
      // Only a complete same-origin or CORS answer is kept; opaque and error answers pass through.
      if (response.status === 200 && (response.type === 'basic' || response.type === 'cors')) {
        stored = cache.put(request, response.clone()).catch((error) => console.log('Cache write failed:', error));
      }
      return response;
    },
    () => cached || new Response('Network error', { status: 408, headers: { 'Content-Type': 'text/plain' } }),
  );
  return { response: cached || network, refreshed: network.then(() => stored) };
}
