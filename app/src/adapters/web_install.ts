import { Capacitor } from '@capacitor/core';

/** Where the service worker is registered from; defaults are the running app's own. */
export interface WebInstallEnv {
  /** The phone shells load the app from local files and need no worker. */
  isNative: boolean;
  /** The development server builds no worker. */
  isDev: boolean;
  win: Window;
}

/** The built worker, beside index.html. */
export const SERVICE_WORKER_URL = './sw.js';

function defaultEnv(): WebInstallEnv {
  return { isNative: Capacitor.isNativePlatform(), isDev: import.meta.env.DEV, win: window };
}

/**
 * Makes the browser build an installable app that opens offline: registers the service worker
 * once the page has loaded, so it never competes with the first screen. Never throws.
 */
export function installWebApp(env: WebInstallEnv = defaultEnv()): void {
  const { win } = env;
  if (env.isNative || env.isDev) return;
  if (!('serviceWorker' in win.navigator) || !win.isSecureContext) return;
  const register = (): void => {
    win.navigator.serviceWorker
      // The worker's own file always comes from the server, so a new build is seen at once.
      .register(SERVICE_WORKER_URL, { scope: './', updateViaCache: 'none' })
      .catch((e: unknown) => console.debug('service worker not registered', e));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
