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
  settled: Promise<boolean>;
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
 * The answer with its body pulled in as it arrives (`done` once it is all in, with whether it is a
 * good answer, or failed), so the
 * call that takes it reads what has come at once instead of waiting on a network task per chunk
 * behind the page's own work. The chunks still come as they arrived.
 */
function pulledAhead(res: Response, done: (whole: boolean) => void): Response {
  const body = res.body;
  if (!body) {
    done(res.ok);
    return res;
  }
  const reader = body.getReader();
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      const pump = (): void => {
        reader.read().then(
          (chunk) => {
            if (chunk.done) {
              controller.close();
              done(res.ok);
              return;
            }
            controller.enqueue(chunk.value);
            pump();
          },
          (e: unknown) => {
            controller.error(e);
            done(false);
          },
        );
      };
      pump();
    },
    cancel(reason) {
      done(false);
      return reader.cancel(reason);
    },
  });
  return new Response(stream, { status: res.status, statusText: res.statusText, headers: res.headers });
}

/**
 * A GET whose answer is asked for now, ahead of the call that will want it (a signed-in start
 * asks for the first group's devices while the tab shell's code still loads). The first GET to
 * the same address under the same session token within PRIMED_FOR_MS takes the answer; a primed
 * call that failed is sent again for it. Nothing without a token is primed. Settles (never
 * rejects) once the answer, or the one primed already for the same call, is in whole (true for a
 * 2xx answer) or has failed (false); undefined when nothing is primed.
 */
export function primeGet(uri: string, headers: Record<string, string>): Promise<boolean> | undefined {
  const token = headerOf(headers, 'authorization');
  if (token === '') return undefined;
  const now = Date.now();
  for (let i = primed.length - 1; i >= 0; i--) if (primed[i].until < now) primed.splice(i, 1);
  const known = primed.find((p) => p.uri === uri && p.token === token);
  if (known) return known.settled;
  let bodyIn!: (whole: boolean) => void;
  const settled = new Promise<boolean>((resolve) => (bodyIn = resolve));
  const answer = MyHttpOverrides.rawClient()(uri, { method: 'GET', headers: Object.entries(headers) }).then(
    (res) => pulledAhead(res, bodyIn),
  );
  // Unhandled until taken; a failure shows when the call it stood for is sent.
  answer.catch(() => bodyIn(false));
  primed.push({ uri, token, answer, settled, until: now + PRIMED_FOR_MS });
  return settled;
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
