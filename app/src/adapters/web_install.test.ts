import { describe, expect, it, vi } from 'vitest';
import { installWebApp, SERVICE_WORKER_URL, type WebInstallEnv } from './web_install.ts';

function fakeWindow(opts: { readyState?: string; secure?: boolean; worker?: boolean; fails?: boolean } = {}) {
  const registered: [string, RegistrationOptions | undefined][] = [];
  const listeners = new Map<string, () => void>();
  const serviceWorker = {
    register: (url: string, options?: RegistrationOptions) => {
      registered.push([url, options]);
      return opts.fails ? Promise.reject(new Error('refused')) : Promise.resolve({});
    },
  };
  const win = {
    navigator: opts.worker === false ? {} : { serviceWorker },
    isSecureContext: opts.secure ?? true,
    document: { readyState: opts.readyState ?? 'complete' },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  } as unknown as Window;
  return { win, registered, listeners };
}

const browser = { isNative: false, isDev: false };

describe('installWebApp', () => {
  it('registers the worker for the whole app, past the HTTP cache', () => {
    const { win, registered } = fakeWindow();
    installWebApp({ ...browser, win });
    expect(registered).toEqual([[SERVICE_WORKER_URL, { scope: './', updateViaCache: 'none' }]]);
  });

  it('waits for the page to finish loading first', () => {
    const { win, registered, listeners } = fakeWindow({ readyState: 'interactive' });
    installWebApp({ ...browser, win });
    expect(registered).toHaveLength(0);
    listeners.get('load')!();
    expect(registered).toHaveLength(1);
  });

  const skipped: [string, Partial<WebInstallEnv>, Parameters<typeof fakeWindow>[0]][] = [
    ['in the phone shells', { isNative: true }, {}],
    ['on the development server', { isDev: true }, {}],
    ['where the browser has no service workers', {}, { worker: false }],
    ['on an insecure origin', {}, { secure: false }],
  ];
  for (const [name, env, win] of skipped) {
    it(`registers nothing ${name}`, () => {
      const fake = fakeWindow(win);
      installWebApp({ ...browser, ...env, win: fake.win });
      expect(fake.registered).toHaveLength(0);
      expect(fake.listeners.size).toBe(0);
    });
  }

  it('keeps a refused registration to the debug log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { win } = fakeWindow({ fails: true });
    expect(() => installWebApp({ ...browser, win })).not.toThrow();
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith('service worker not registered', expect.any(Error)),
    );
    debug.mockRestore();
  });
});
