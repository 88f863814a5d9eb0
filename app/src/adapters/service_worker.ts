/**
 * The browser build's service worker (built to sw.js by app/service_worker_plugin.ts): keeps the
 * build's own files so the app opens offline, and never touches platform calls. Each build is a
 * new worker that takes over at once and drops the files of the build before.
 *
 * This file is its own bundle, a classic worker script: it must not export anything, and it may
 * import only modules that the app itself does not also import.
 */
import { cacheName, isOldCache, routeRequest, SHELL_FILE, type SwManifest } from './service_worker_rules.ts';

// The DOM library has no worker-scope types; these are the few members used here.
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
}
interface SyncEventLike extends ExtendableEventLike {
  readonly tag: string;
}
interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  addEventListener(type: 'periodicsync', listener: (event: SyncEventLike) => void): void;
}

// The same texts as in system_notifications.ts, which the app imports (so this bundle may not).
const OPEN_DEVICE_MESSAGE = 'korvane:open-device';
const OPEN_DEVICE_QUERY = 'open-device';
const LIMIT_SYNC_TAG = 'korvane-limits';
const CHECK_LIMITS_MESSAGE = 'korvane:check-limits';

const worker = self as unknown as WorkerScope;
// Replaced with the build's manifest when the app is built.
const MANIFEST = JSON.parse('__KORVANE_SW_MANIFEST__') as SwManifest;
const CACHE = cacheName(MANIFEST.version);
const scope = new URL(worker.registration.scope);
const shellUrl = new URL(SHELL_FILE, scope).href;
/** A page request slower than this is answered from the kept copy. */
const SHELL_WAIT_MS = 4000;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the HTTP cache, which may still hold files of the build before.
      await cache.addAll(
        MANIFEST.files.map((file) => new Request(new URL(file, scope), { cache: 'reload' })),
      );
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => isOldCache(n, MANIFEST.version)).map((n) => caches.delete(n)));
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const route = routeRequest(event.request, scope, MANIFEST);
  // Not answered: the browser fetches it as though there were no worker.
  if (route === 'network') return;
  event.respondWith(route === 'shell' ? shell(event.request) : kept(event.request));
});

async function fromCache(url: string): Promise<Response | undefined> {
  const cache = await caches.open(CACHE);
  return cache.match(url, { ignoreSearch: true });
}

/**
 * The page itself comes from the network while there is one, so a new build shows at once; the
 * kept copy stands in offline, when the server fails, or when it is slow to answer.
 */
async function shell(request: Request): Promise<Response> {
  const network = fetch(request);
  // A late failure, after the kept copy has answered, is nobody's business.
  network.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<'slow'>((resolve) => {
    timer = setTimeout(() => resolve('slow'), SHELL_WAIT_MS);
  });
  try {
    const first = await Promise.race([network, slow]);
    if (first !== 'slow' && first.ok) return first;
    const copy = await fromCache(shellUrl);
    if (copy) return copy;
    return first === 'slow' ? await network : first;
  } catch (e) {
    const copy = await fromCache(shellUrl);
    if (copy) return copy;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

async function kept(request: Request): Promise<Response> {
  return (await fromCache(request.url)) ?? fetch(request);
}

/** A tapped limit notification opens the app on that device's chart: an open window, or a new one. */
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { deviceId?: unknown; groupId?: unknown } | null;
  const deviceId = typeof data?.deviceId === 'number' ? data.deviceId : undefined;
  const groupId = typeof data?.groupId === 'number' ? data.groupId : undefined;
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => w.url.startsWith(scope.href)) ?? windows[0];
      if (open) {
        // Told first: a browser that refuses the focus still leaves the window on the device.
        if (deviceId !== undefined)
          open.postMessage({ type: OPEN_DEVICE_MESSAGE, target: { deviceId, groupId } });
        await open.focus().catch(() => undefined);
        return;
      }
      const url = new URL(SHELL_FILE, scope);
      if (deviceId !== undefined)
        url.searchParams.set(
          OPEN_DEVICE_QUERY,
          groupId === undefined ? `${deviceId}` : `${deviceId}.${groupId}`,
        );
      await worker.clients.openWindow(url.href);
    })(),
  );
});

/**
 * The browser's periodic wake-up of the installed app: the limit check lives in the app's page
 * (it holds the session), so an open window, even in the background, runs it; with no window
 * open nothing is checked.
 */
worker.addEventListener('periodicsync', (event) => {
  if (event.tag !== LIMIT_SYNC_TAG) return;
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const w of windows) w.postMessage({ type: CHECK_LIMITS_MESSAGE });
    })(),
  );
});
