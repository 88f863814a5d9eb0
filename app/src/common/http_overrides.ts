/** Makes the HTTP client a request uses. */
export type HttpClientFactory = () => typeof fetch;

// The platform fetch verifies server certificates against the system trust store; in the phone
// shells Capacitor's native HTTP bridges it. Nothing here relaxes that.
const platformFetch: HttpClientFactory = () => globalThis.fetch.bind(globalThis);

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
