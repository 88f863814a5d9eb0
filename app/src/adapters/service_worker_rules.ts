/**
 * What the browser build's service worker does with each request. Only the app's own built
 * files are ever kept; platform calls always go to the network as if there were no worker.
 */

/** The build's files, written into the worker when the app is built. */
export interface SwManifest {
  /** Changes whenever any kept file changes, so each build installs as a new worker. */
  version: string;
  /** Paths relative to the worker's scope; "index.html" among them. */
  files: string[];
  /** Base URLs of the platform (server, object store, delivery network). */
  platformBases: string[];
}

/** Paths below the app's own folder that belong to the platform, never to the app. */
export const PLATFORM_PREFIXES = ['api/', 'v1/', 'oss/', 'cdn/', 'dev/'] as const;

export const SHELL_FILE = 'index.html';

/** A platform address below the app's folder that is no page of the app. */
const PLATFORM_PAGES = ['healthz'];
/** A last path segment with a file extension names a file ("policy/privacy.html"), not an app page. */
const FILE_NAME = /\.[A-Za-z0-9]{1,8}$/;

/**
 * The app's own page addresses: its folder, its page by name, and a name right in the folder
 * without a file extension ("base"), which the platform answers with the app's page. Deeper
 * addresses are not the app's: the page names its files relative to where it is. Paths are
 * relative to the scope and already cleared of platform calls.
 */
export function isAppPage(path: string): boolean {
  if (path === '' || path === SHELL_FILE) return true;
  if (path.includes('/') || PLATFORM_PAGES.includes(path)) return false;
  return !FILE_NAME.test(path);
}

const CACHE_PREFIX = 'korvane-shell-';

export function cacheName(version: string): string {
  return CACHE_PREFIX + version;
}

/** Caches of earlier builds (never another app's caches on the same origin). */
export function isOldCache(name: string, version: string): boolean {
  return name.startsWith(CACHE_PREFIX) && name !== cacheName(version);
}

/** The path below the scope, or undefined for a URL outside it (another origin or folder). */
export function pathInScope(url: URL, scope: URL): string | undefined {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  return url.pathname.slice(scope.pathname.length);
}

/**
 * Platform calls: anything outside the app's folder, its platform paths, and anything under a
 * platform base URL. A base that holds the app itself (the reference platform serves the app
 * from its own root) only counts through the platform paths.
 */
export function isPlatformCall(url: URL, scope: URL, platformBases: readonly string[]): boolean {
  const path = pathInScope(url, scope);
  if (path === undefined) return true;
  if (PLATFORM_PREFIXES.some((prefix) => path.startsWith(prefix))) return true;
  for (const raw of platformBases) {
    let base: URL;
    try {
      base = new URL(raw.endsWith('/') ? raw : `${raw}/`);
    } catch {
      continue;
    }
    if (scope.href.startsWith(base.href)) continue;
    if (url.href.startsWith(base.href)) return true;
  }
  return false;
}

/**
 * - "network": not answered by the worker at all;
 * - "shell": the app's page, for any of its page addresses: from the network, else the kept copy
 *   of index.html (offline, server down);
 * - "kept": one of the build's files: the kept copy, else the network.
 */
export type SwRoute = 'network' | 'shell' | 'kept';

export function routeRequest(
  request: { method: string; mode: string; url: string },
  scope: URL,
  manifest: SwManifest,
): SwRoute {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (isPlatformCall(url, scope, manifest.platformBases)) return 'network';
  const path = pathInScope(url, scope) ?? '';
  if (request.mode === 'navigate') return isAppPage(path) ? 'shell' : 'network';
  return manifest.files.includes(path) ? 'kept' : 'network';
}
