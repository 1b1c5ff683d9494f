// The service worker the build writes beside the page: it keeps every built file under one cache named after
// the build, so a second visit starts with no network. The leaderboard and analytics service is never cached.
// A new build's worker fills its own cache while the old one keeps serving, takes over only once no page of the
// old build is open, and then deletes the old cache, so a page never mixes files of two builds.

export const CACHE_PREFIX = 'zentro-9-';
export const API_PATH = '/pellmark/zentro-9/api';

export type Route = 'network' | 'page' | 'cache';

/**
 * How the worker answers a request: the service and anything not from this origin straight from the network,
 * a page navigation with the cached page whatever its parameters, anything else from the cache when it is there.
 * Kept free of inner functions and outside names: its source text is copied into the worker.
 */
export function swRoute(url: string, origin: string, method: string, mode: string): Route {
  const u = new URL(url);
  if (method !== 'GET' || u.origin !== origin) return 'network';
  if (u.pathname === '/pellmark/zentro-9/api' || u.pathname.startsWith('/pellmark/zentro-9/api/')) return 'network';
  if (mode === 'navigate') return 'page';
  return 'cache';
}

/** Files of the build the worker keeps: everything but itself and the compressed twins (the browser decodes). */
export function precacheList(files: readonly string[]): string[] {
  return files.filter((f) => f !== 'sw.js' && !/\.(br|gz)$/.test(f)).sort();
}

/** The worker's source for a build: its cache name carries the build's revision and a hash of the file list. */
export function serviceWorkerSource(version: string, files: readonly string[]): string {
  return `// Made by the build (tools/service-worker.ts).
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const PREFIX = ${JSON.stringify(CACHE_PREFIX)};
const FILES = ${JSON.stringify(files)};
const swRoute = ${swRoute.toString()};

self.addEventListener('install', (event) => {
  // 'reload' skips the HTTP cache, so the new cache holds this build's files and nothing older
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const route = swRoute(req.url, self.location.origin, req.method, req.mode);
  if (route === 'network') return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      (route === 'page' ? cache.match('index.html') : cache.match(req, { ignoreVary: true })).then((hit) => hit || fetch(req)),
    ),
  );
});
`;
}
