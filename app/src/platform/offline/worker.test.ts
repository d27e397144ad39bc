// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { precacheApp, type PrecacheEntry } from './worker.js';

const ORIGIN = 'https://quova.test';

/** The browser's cache storage, shared by the workers of one site. */
function cacheStorage() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      match: async (key: string) => store.get(key)?.clone(),
      put: async (key: string, response: Response) => void store.set(key, response.clone()),
      keys: async () => [...store.keys()].map((key) => new Request(key)),
      delete: async (request: Request) => store.delete(request.url),
    };
  };
  const match = async (key: string) => {
    for (const store of stores.values()) if (store.has(key)) return store.get(key)!.clone();
    return undefined;
  };
  return { open, match, keys: () => [...stores.values()].flatMap((store) => [...store.keys()]) };
}

/** What the server serves: the files of the build it has now. */
function site(files: Record<string, string>) {
  const served: string[] = [];
  let online = true;
  let answering = true;
  const fetcher = vi.fn(async (input: RequestInfo | URL) => {
    const url = new URL(input instanceof Request ? input.url : String(input), ORIGIN);
    if (!online) throw new TypeError('Failed to fetch');
    if (!answering) return new Promise<Response>(() => undefined);
    served.push(url.pathname);
    const body = files[url.pathname === '/' ? '/index.html' : url.pathname];
    return body === undefined ? new Response('', { status: 404 }) : new Response(body);
  });
  return {
    fetcher,
    served,
    files,
    goOffline: () => (online = false),
    stopAnswering: () => (answering = false),
    isOnline: () => online,
  };
}

/** One build's worker, in a global scope of its own, as the browser starts it. */
function startWorker(manifest: PrecacheEntry[], server: ReturnType<typeof site>, caches: object) {
  const scope = Object.assign(new EventTarget(), {
    location: { origin: ORIGIN },
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
  });
  vi.stubGlobal('self', scope);
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('fetch', server.fetcher);
  vi.stubGlobal('navigator', {
    get onLine() {
      return server.isOnline();
    },
  });
  precacheApp(manifest);

  const lifecycle = async (type: 'install' | 'activate') => {
    const pending: Promise<unknown>[] = [];
    scope.dispatchEvent(
      Object.assign(new Event(type), { waitUntil: (p: Promise<unknown>) => pending.push(p) }),
    );
    await Promise.all(pending);
  };
  /** What the page gets for a request: the worker's answer, or null when it leaves the request alone. */
  const request = async (path: string, mode: RequestMode = 'cors'): Promise<string | null> => {
    let answer: Promise<Response> | null = null;
    const event = Object.assign(new Event('fetch'), {
      request: Object.defineProperty(new Request(ORIGIN + path), 'mode', { value: mode }),
      respondWith: (response: Promise<Response>) => (answer = response),
    });
    scope.dispatchEvent(event);
    return answer ? (answer as Promise<Response>).then((response) => response.text()) : null;
  };
  return { scope, lifecycle, request };
}

const build1 = {
  files: { '/index.html': 'index 1', '/static/main-aaa.js': 'main 1', '/assets/logo.webp': 'logo' },
  manifest: [
    { url: '/assets/logo.webp', revision: 'l1' },
    { url: '/index.html', revision: 'i1' },
    { url: '/static/main-aaa.js', revision: null },
  ],
};
const build2 = {
  files: { '/index.html': 'index 2', '/static/main-bbb.js': 'main 2', '/assets/logo.webp': 'logo' },
  manifest: [
    { url: '/assets/logo.webp', revision: 'l1' },
    { url: '/index.html', revision: 'i2' },
    { url: '/static/main-bbb.js', revision: null },
  ],
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the worker that keeps the app on the device', () => {
  it('keeps a build, starts it without the network, and takes the next build when it is served', async () => {
    const caches = cacheStorage();
    const server = site({ ...build1.files });
    const first = startWorker(build1.manifest, server, caches);
    await first.lifecycle('install');
    await first.lifecycle('activate');
    expect(server.served.sort()).toEqual(['/assets/logo.webp', '/index.html', '/static/main-aaa.js']);

    server.goOffline();
    expect(await first.request('/', 'navigate')).toBe('index 1');
    expect(await first.request('/static/main-aaa.js')).toBe('main 1');
    // Requests the app makes of the server itself are left to the network.
    expect(await first.request('/v1/config')).toBeNull();
    expect(await first.request('/auth/action?mode=verifyEmail', 'navigate')).toBeNull();

    // A new build is served: its worker fetches what changed only, and drops what the build no longer has.
    const next = site(build2.files);
    const second = startWorker(build2.manifest, next, caches);
    await second.lifecycle('install');
    await second.lifecycle('activate');
    expect(next.served.sort()).toEqual(['/index.html', '/static/main-bbb.js']);
    expect(caches.keys().sort()).toEqual([
      `${ORIGIN}/assets/logo.webp?__rev=l1`,
      `${ORIGIN}/index.html?__rev=i2`,
      `${ORIGIN}/static/main-bbb.js`,
    ]);
    next.goOffline();
    expect(await second.request('/', 'navigate')).toBe('index 2');
    expect(await second.request('/static/main-bbb.js')).toBe('main 2');
  });

  it('asks the server for the index page first, and takes the kept one when the server is slow', async () => {
    const server = site({ ...build1.files });
    const worker = startWorker(build1.manifest, server, cacheStorage());
    await worker.lifecycle('install');
    server.files['/index.html'] = 'index 3';
    expect(await worker.request('/', 'navigate')).toBe('index 3');

    vi.useFakeTimers();
    server.stopAnswering();
    const answer = worker.request('/', 'navigate');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toBe('index 1');
  });

  it('fails the install when a file of the build cannot be fetched, so the worker before it stays', async () => {
    const server = site({ '/index.html': 'index 1', '/assets/logo.webp': 'logo' });
    const worker = startWorker(build1.manifest, server, cacheStorage());
    await expect(worker.lifecycle('install')).rejects.toThrow('/static/main-aaa.js answered 404');
    expect(worker.scope.skipWaiting).not.toHaveBeenCalled();
  });
});
