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

/** How long a primed answer waits for the call it was sent ahead of. */
export const PRIMED_FOR_MS = 10_000;

interface Primed {
  uri: string;
  token: string;
  answer: Promise<Response>;
  until: number;
}

const primed: Primed[] = [];

function headerOf(headers: HeadersInit | undefined, name: string): string {
  if (!headers) return '';
  const entries =
    headers instanceof Headers
      ? [...headers.entries()]
      : Array.isArray(headers)
        ? headers
        : Object.entries(headers);
  for (const [key, value] of entries) if (key.toLowerCase() === name) return value;
  return '';
}

function signalled(answer: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<Response>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * A GET whose answer is asked for now, ahead of the call that will want it (a signed-in start
 * asks for the first group's devices while the tab shell's code still loads). The first GET to
 * the same address under the same session token within PRIMED_FOR_MS takes the answer; a primed
 * call that failed is sent again for it. Nothing without a token is primed.
 */
export function primeGet(uri: string, headers: Record<string, string>): void {
  const token = headerOf(headers, 'authorization');
  if (token === '') return;
  const now = Date.now();
  for (let i = primed.length - 1; i >= 0; i--) if (primed[i].until < now) primed.splice(i, 1);
  if (primed.some((p) => p.uri === uri && p.token === token)) return;
  const answer = MyHttpOverrides.rawClient()(uri, { method: 'GET', headers: Object.entries(headers) });
  // Unhandled until taken; a failure shows when the call it stood for is sent.
  answer.catch(() => undefined);
  primed.push({ uri, token, answer, until: now + PRIMED_FOR_MS });
}

/** Hands a primed answer to the first matching GET. */
function takingPrimed(send: typeof fetch): typeof fetch {
  return (input, init) => {
    if (primed.length === 0 || typeof input !== 'string' || (init?.method ?? 'GET').toUpperCase() !== 'GET') {
      return send(input, init);
    }
    const token = headerOf(init?.headers, 'authorization');
    const now = Date.now();
    const at = primed.findIndex((p) => p.uri === input && p.token === token && p.until >= now);
    if (at < 0) return send(input, init);
    const [taken] = primed.splice(at, 1);
    return signalled(
      taken.answer.catch(() => send(input, init)),
      init?.signal,
    );
  };
}

/** Drops every primed answer (tests). */
export function clearPrimed(): void {
  primed.length = 0;
}

/** The one process-wide factory through which the request core gets its HTTP client. */
export class MyHttpOverrides {
  private static _factory: HttpClientFactory = platformFetch;

  /** Installs a factory; without one, the platform's standard client. */
  static install(factory: HttpClientFactory = platformFetch): void {
    MyHttpOverrides._factory = factory;
  }

  static createHttpClient(): typeof fetch {
    return takingPrimed(MyHttpOverrides._factory());
  }

  /** The installed client as it is, without primed answers. */
  static rawClient(): typeof fetch {
    return MyHttpOverrides._factory();
  }
}
