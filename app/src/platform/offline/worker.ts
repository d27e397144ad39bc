/// <reference lib="webworker" />

declare const self: ServiceWorkerGlobalScope;

/** One file of the built app: its path, and a hash of its content when its name does not carry one. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

const CACHE = 'quova-app';
/** How long a start waits for the server's index page before it takes the kept one. */
const NAVIGATION_TIMEOUT_MS = 3000;
/** Paths the server answers itself (API, account link pages, pages beside the app). */
const SERVER_PATHS = /^\/(v1|auth|admin|1|content|health)(\/|$)|\.[a-z0-9]+$/i;

/** The cache key of a file: a file named by its content is its own key; another carries its revision. */
const keyOf = (entry: PrecacheEntry): string =>
  new URL(entry.revision ? `${entry.url}?__rev=${entry.revision}` : entry.url, self.location.origin).href;

/**
 * In the service worker: keeps the built app on the device so that it starts without the network.
 * Each build's worker carries the list of its files; installing it fetches what the device lacks,
 * activating it drops what the build no longer has. The index page is asked of the server first (a new
 * build shows at the next start) and read from the device when the server does not answer.
 */
export function precacheApp(manifest: readonly PrecacheEntry[]): void {
  const keys = new Map(
    manifest.map((entry) => [new URL(entry.url, self.location.origin).href, keyOf(entry)]),
  );
  const indexKey = keys.get(new URL('/index.html', self.location.origin).href);

  self.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await caches.open(CACHE);
        await Promise.all(
          manifest.map(async (entry) => {
            const key = keyOf(entry);
            if (await cache.match(key)) return;
            const response = await fetch(entry.url, { cache: 'no-cache' });
            if (!response.ok) throw new Error(`${entry.url} answered ${response.status}`);
            await cache.put(key, response);
          }),
        );
        await self.skipWaiting();
      })(),
    );
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await caches.open(CACHE);
        const wanted = new Set(keys.values());
        for (const request of await cache.keys()) {
          if (!wanted.has(request.url)) await cache.delete(request);
        }
        await self.clients.claim();
      })(),
    );
  });

  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin) return;
    if (request.mode === 'navigate' && indexKey && !SERVER_PATHS.test(url.pathname)) {
      event.respondWith(navigation(request, indexKey));
      return;
    }
    const key = keys.get(url.origin + url.pathname);
    if (key) event.respondWith(fromCache(request, key));
  });
}

async function fromCache(request: Request, key: string): Promise<Response> {
  return (await caches.match(key)) ?? fetch(request);
}

async function navigation(request: Request, indexKey: string): Promise<Response> {
  const kept = () => caches.match(indexKey);
  if (!navigator.onLine) return (await kept()) ?? fetch(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>(
    (resolve) => (timer = setTimeout(() => resolve(null), NAVIGATION_TIMEOUT_MS)),
  );
  const fresh = fetch(request);
  try {
    const response = await Promise.race([fresh, late]);
    if (response?.ok) return response;
    return (await kept()) ?? response ?? fresh;
  } catch (error) {
    const copy = await kept();
    if (copy) return copy;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
