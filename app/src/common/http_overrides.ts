/** Makes the HTTP client a request uses. */
export type HttpClientFactory = () => typeof fetch;

/**
 * Capacitor's native HTTP, which stands in for fetch in the phone shells, carries on with a
 * request after its signal aborts; the caller's time-outs and cancelling must still end the wait.
 */
function endingOnAbort(send: typeof fetch): typeof fetch {
  return (input, init) => {
    const signal = init?.signal;
    if (!signal) return send(input, init);
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise<Response>((resolve, reject) => {
      const onAbort = (): void => reject(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
      send(input, init)
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  };
}

// The platform fetch verifies server certificates against the system trust store; in the phone
// shells Capacitor's native HTTP bridges it. Nothing here relaxes that.
const platformFetch: HttpClientFactory = () => endingOnAbort(globalThis.fetch.bind(globalThis));

/** The one process-wide factory through which the request core gets its HTTP client. */
export class MyHttpOverrides {
  private static _factory: HttpClientFactory = platformFetch;

  /** Installs a factory; without one, the platform's standard client. */
  static install(factory: HttpClientFactory = platformFetch): void {
    MyHttpOverrides._factory = factory;
  }

  static createHttpClient(): typeof fetch {
    return MyHttpOverrides._factory();
  }
}
