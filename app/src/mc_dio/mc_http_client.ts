import { MyHttpOverrides } from '../common/http_overrides.ts';
import { defaultTimeouts, type MCTimeouts } from './mc_config.ts';

/** The kinds of transport failure a run can end with. */
export type MCHttpErrorType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'other';

/** Options of the client, rewritten by every run. */
export interface MCBaseOptions extends MCTimeouts {
  contentType: string;
  /** Header names are unique without regard to case. */
  headers: Record<string, string>;
}

/** Everything about one call as it was sent. */
export interface MCRequestOptions extends MCTimeouts {
  /** "GET", "POST", ... */
  method: string;
  /** The URL without the query string, as the request built it; "mock" and "res_null" mark the special paths. */
  path: string;
  /** The URL actually requested, query string included. */
  uri: string;
  queryParameters: Record<string, unknown>;
  headers: Record<string, string>;
  /** The body before encoding. */
  data: unknown;
  /** Bytes instead of decoded text or JSON (downloads). */
  asBytes: boolean;
}

export interface MCResponse {
  /** Decoded JSON when the answer says it is JSON and parses; otherwise its text (bytes for downloads). */
  data: unknown;
  statusCode: number;
  statusMessage: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  requestOptions: MCRequestOptions;
}

/**
 * A URL fit for an error message: query values and any user name or password in it are left out,
 * since either may hold a secret; the names of the query members stay.
 */
export function urlForMessage(uri: string): string {
  const at = uri.indexOf('?');
  let base = at < 0 ? uri : uri.slice(0, at);
  const query = at < 0 ? undefined : uri.slice(at + 1).split('#')[0];
  if (at < 0) base = base.split('#')[0];
  try {
    const url = new URL(base);
    if (url.username !== '' || url.password !== '') {
      url.username = '';
      url.password = '';
      base = url.toString();
    }
  } catch {
    // a bare path, or "mock" / "res_null": nothing to strip
  }
  if (query === undefined || query === '') return base;
  const names = query.split('&').map((part) => `${part.split('=')[0]}=…`);
  return `${base}?${names.join('&')}`;
}

/** A transport failure: the call's options, the response if one arrived, the kind and the underlying cause. */
export class MCHttpError extends Error {
  constructor(
    readonly requestOptions: MCRequestOptions,
    readonly type: MCHttpErrorType,
    /** The underlying cause; null when there is none. */
    readonly error: unknown,
    readonly response?: MCResponse,
  ) {
    super(`${requestOptions.method} ${urlForMessage(requestOptions.uri)} failed: ${type}: ${String(error)}`, {
      cause: error,
    });
    this.name = 'MCHttpError';
  }
}

/** Cancels the calls it was passed to. */
export class MCCancelToken {
  private readonly _controller = new AbortController();

  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  cancel(): void {
    this._controller.abort();
  }
}

/** Hooks around every call of one client, run in list order. */
export interface MCInterceptor {
  onRequest?(options: MCRequestOptions): void;
  onResponse?(response: MCResponse): void;
  onError?(error: MCHttpError): void;
}

export interface MCCallOptions {
  data?: unknown;
  queryParameters?: Record<string, unknown>;
  cancelToken?: MCCancelToken;
  asBytes?: boolean;
  /**
   * Reads a JSON answer from its bytes in its own way (a large list left undecoded); absent from
   * it means the answer is decoded and parsed as usual. The bytes stay available through
   * `responseBytesOf`.
   */
  readJson?: (bytes: Uint8Array) => unknown;
}

// The bytes of answers read by a `readJson`, for whoever keeps a copy of the answer.
const answerBytes = new WeakMap<MCResponse, Uint8Array>();

/** The bytes of an answer that was read by a call's `readJson`; absent for any other. */
export function responseBytesOf(response: MCResponse | undefined): Uint8Array | undefined {
  return response === undefined ? undefined : answerBytes.get(response);
}

export function emptyRequestOptions(path: string, method = 'GET'): MCRequestOptions {
  return {
    ...defaultTimeouts,
    method,
    path,
    uri: path,
    queryParameters: {},
    headers: {},
    data: undefined,
    asBytes: false,
  };
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const wanted = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== wanted));
}

function queryText(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Arguments as a query string, in map order; absent values are left out, lists repeat their key. */
export function encodeQuery(query: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const one of values) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryText(one))}`);
  }
  return parts.join('&');
}

function buildUri(path: string, query: Record<string, unknown>): string {
  const encoded = encodeQuery(query);
  if (encoded === '') return path;
  return `${path}${path.includes('?') ? '&' : '?'}${encoded}`;
}

type FetchBody = NonNullable<RequestInit['body']>;

/** The body as fetch takes it, and the headers that go with it. */
function encodeBody(options: MCRequestOptions): { body?: FetchBody; headers: Record<string, string> } {
  const data = options.data;
  // A bodiless call still names its content type, as the platform's wire format asks of every call.
  if (data === undefined || data === null) return { headers: options.headers };
  if (data instanceof FormData) {
    // fetch writes the multipart content type with its boundary itself.
    return { body: data, headers: withoutHeader(options.headers, 'content-type') };
  }
  if (
    typeof data === 'string' ||
    data instanceof URLSearchParams ||
    data instanceof Blob ||
    data instanceof ArrayBuffer ||
    data instanceof Uint8Array
  ) {
    return { body: data as FetchBody, headers: options.headers };
  }
  const contentType = headerValue(options.headers, 'content-type') ?? '';
  if (/application\/x-www-form-urlencoded/i.test(contentType) && typeof data === 'object') {
    return { body: encodeQuery(data as Record<string, unknown>), headers: options.headers };
  }
  return { body: JSON.stringify(data), headers: options.headers };
}

function decodeBody(
  bytes: Uint8Array,
  contentType: string,
  asBytes: boolean,
  readJson?: (bytes: Uint8Array) => unknown,
): unknown {
  if (asBytes) return bytes;
  if (readJson && /json/i.test(contentType)) {
    try {
      const read = readJson(bytes);
      if (read !== undefined) return read;
    } catch {
      // not JSON: decoded and tried again below, which gives its text
    }
  }
  const text = new TextDecoder().decode(bytes);
  if (/json/i.test(contentType) && text !== '') {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

function runHook(hook: () => void): void {
  try {
    hook();
  } catch (e) {
    console.debug('interceptor failed:', e);
  }
}

/**
 * A small HTTP client over fetch: base options, interceptors, time-outs, cancellation and JSON
 * decoding. Each request object owns one.
 */
export class MCHttpClient {
  options: MCBaseOptions = { ...defaultTimeouts, contentType: '', headers: {} };
  readonly interceptors: MCInterceptor[] = [];
  private readonly _fetch: typeof fetch;

  constructor(fetchImpl?: typeof fetch) {
    this._fetch = fetchImpl ?? MyHttpOverrides.createHttpClient();
  }

  /** Sends one call. Resolves with the response (absent when the transport gave none), rejects with an MCHttpError. */
  async request(method: string, path: string, call: MCCallOptions = {}): Promise<MCResponse | undefined> {
    const query = call.queryParameters ?? {};
    const options: MCRequestOptions = {
      connectTimeout: this.options.connectTimeout,
      sendTimeout: this.options.sendTimeout,
      receiveTimeout: this.options.receiveTimeout,
      method,
      path,
      uri: buildUri(path, query),
      queryParameters: query,
      headers: { ...this.options.headers },
      data: call.data,
      asBytes: call.asBytes ?? false,
    };
    const interceptors = [...this.interceptors];
    for (const interceptor of interceptors) runHook(() => interceptor.onRequest?.(options));
    let response: MCResponse | undefined;
    try {
      response = await this._send(options, call.cancelToken, call.readJson);
    } catch (e) {
      const error = e instanceof MCHttpError ? e : new MCHttpError(options, 'other', e);
      for (const interceptor of interceptors) runHook(() => interceptor.onError?.(error));
      throw error;
    }
    if (response === undefined) {
      const error = new MCHttpError({ ...options, path: 'res_null' }, 'other', null);
      for (const interceptor of interceptors) runHook(() => interceptor.onError?.(error));
      return undefined;
    }
    const answered = response;
    for (const interceptor of interceptors) runHook(() => interceptor.onResponse?.(answered));
    return response;
  }

  private async _send(
    options: MCRequestOptions,
    cancelToken?: MCCancelToken,
    readJson?: (bytes: Uint8Array) => unknown,
  ): Promise<MCResponse | undefined> {
    if (cancelToken?.isCancelled) throw new MCHttpError(options, 'cancel', 'The request was cancelled');
    const controller = new AbortController();
    let ended: MCHttpError | undefined;
    const end = (error: MCHttpError): void => {
      if (ended) return;
      ended = error;
      controller.abort();
    };
    const onCancel = (): void => end(new MCHttpError(options, 'cancel', 'The request was cancelled'));
    cancelToken?.signal.addEventListener('abort', onCancel);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armReceive = (ms: number, text: string): void => {
      clearTimeout(timer);
      timer = setTimeout(() => end(new MCHttpError(options, 'receiveTimeout', text)), ms);
    };
    try {
      const { body, headers } = encodeBody(options);
      // fetch reports neither when the connection is up nor when the body has gone, so the
      // allowances run back to back until the answer's headers arrive.
      const answerWithin =
        options.connectTimeout + (body === undefined ? 0 : options.sendTimeout) + options.receiveTimeout;
      armReceive(answerWithin, `The server did not answer within ${answerWithin} ms`);
      let res: Response | undefined;
      try {
        res = await this._fetch(options.uri, {
          method: options.method,
          headers: Object.entries(headers),
          body,
          signal: controller.signal,
        });
      } catch (e) {
        throw ended ?? new MCHttpError(options, 'connectionError', e);
      }
      if (!res) return undefined;
      let bytes: Uint8Array;
      try {
        bytes = await this._readBody(res, options.receiveTimeout, armReceive, () => clearTimeout(timer));
      } catch (e) {
        throw ended ?? new MCHttpError(options, 'connectionError', e);
      }
      const data = decodeBody(bytes, res.headers.get('content-type') ?? '', options.asBytes, readJson);
      const answered = res;
      let headersOut: Record<string, string> | undefined;
      const response: MCResponse = {
        data,
        statusCode: res.status,
        statusMessage: res.statusText,
        // Copied when first read (the request log): a copy costs every answer about a millisecond.
        get headers() {
          if (!headersOut) {
            const copy: Record<string, string> = {};
            answered.headers.forEach((value, key) => (copy[key.toLowerCase()] = value));
            headersOut = copy;
          }
          return headersOut;
        },
        requestOptions: options,
      };
      if (readJson && typeof data === 'object' && data !== null) answerBytes.set(response, bytes);
      if (res.status < 200 || res.status >= 300) {
        throw new MCHttpError(options, 'badResponse', `Http status error [${res.status}]`, response);
      }
      return response;
    } finally {
      clearTimeout(timer);
      cancelToken?.signal.removeEventListener('abort', onCancel);
    }
  }

  /**
   * Reads the whole body; every chunk must arrive within the receive time-out. One timer watches
   * the time of the last chunk instead of being re-armed per chunk: a large answer comes in
   * hundreds of chunks.
   */
  private async _readBody(
    res: Response,
    receiveTimeout: number,
    armReceive: (ms: number, text: string) => void,
    disarm: () => void,
  ): Promise<Uint8Array> {
    const text = `Receiving data timed out [${receiveTimeout}ms]`;
    if (!res.body) {
      armReceive(receiveTimeout, text);
      return new Uint8Array(await res.arrayBuffer());
    }
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    let lastChunk = Date.now();
    let watch: ReturnType<typeof setTimeout> | undefined;
    // Fires when the allowance since the last chunk may be over; a chunk that came meanwhile
    // moved the deadline, and the watch sleeps again for what is left of it.
    const recheck = (): void => {
      const left = lastChunk + receiveTimeout - Date.now();
      if (left <= 0) armReceive(0, text);
      else watch = setTimeout(recheck, left);
    };
    disarm();
    watch = setTimeout(recheck, receiveTimeout);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        lastChunk = Date.now();
        chunks.push(value);
        length += value.length;
      }
    } finally {
      clearTimeout(watch);
    }
    const out = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}
