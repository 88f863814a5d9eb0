// Test helpers: start the platform on a free port and talk to it over real HTTP the way the app does.
// Reusable by any test that needs a live platform (the client's record readers included).
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildPlatform, DEVELOPMENT_DEMO_PASSWORD, type PlatformOptions } from '../app.ts';
import type { Envelope } from '../context.ts';
import type { ServerContext } from '../server_context.ts';

export interface HttpResult {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
  /** The body read as an envelope, when it is one. */
  envelope: Envelope | undefined;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as is instead of the JSON of `body`. */
  rawBody?: string | FormData;
  headers?: Record<string, string | undefined>;
  query?: Record<string, string>;
}

function asEnvelope(json: unknown): Envelope | undefined {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const o = json as Record<string, unknown>;
  if (!Number.isInteger(o.code) || !('data' in o)) return undefined;
  return { code: o.code as number, message: typeof o.message === 'string' ? o.message : '', data: o.data };
}

/** A client that sends the app's platform headers. */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly accessKey: string,
    readonly token = '',
  ) {}

  withToken(token: string): ApiClient {
    return new ApiClient(this.baseUrl, this.accessKey, token);
  }

  headers(): Record<string, string> {
    const h: Record<string, string> = {};
    if (this.token !== '') h.token = this.token;
    h.date = String(Date.now());
    h.platform = 'android';
    h['nb-mac-access-key'] = this.accessKey;
    h.businessId = '1';
    h['nb-platform'] = 'web';
    h.authorization = `Bearer ${this.token}`;
    h['content-type'] = 'application/json; charset=utf-8';
    return h;
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<HttpResult> {
    const headers: Record<string, string> = this.headers();
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase()) ?? name;
      if (value === undefined) delete headers[key];
      else headers[key] = value;
    }
    const body =
      options.rawBody !== undefined
        ? options.rawBody
        : options.body !== undefined
          ? JSON.stringify(options.body)
          : undefined;
    if (body instanceof FormData) delete headers['content-type'];
    const query = options.query ? `?${new URLSearchParams(options.query)}` : '';
    const res = await fetch(`${this.baseUrl}${path}${query}`, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json, envelope: asEnvelope(json) };
  }

  get = (path: string, options?: RequestOptions) => this.request('GET', path, options);
  post = (path: string, body?: unknown, options?: RequestOptions) =>
    this.request('POST', path, { ...options, body });
  put = (path: string, body?: unknown, options?: RequestOptions) =>
    this.request('PUT', path, { ...options, body });
  del = (path: string, options?: RequestOptions) => this.request('DELETE', path, options);

  /** The avatar upload as the app sends it: one part "file" of application/octet-stream. */
  upload(bytes: Uint8Array, fileName: string | null = 'example.png', field = 'file') {
    const form = new FormData();
    const blob = new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' });
    if (fileName === null) form.append(field, blob);
    else form.append(field, blob, fileName);
    return this.request('POST', '/api/v1/user/picture', { rawBody: form });
  }
}

/**
 * A request with its target exactly as written: fetch() would resolve "/./" and ".." itself, and
 * never lets a test choose the Host header.
 */
export function rawRequest(
  baseUrl: string,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, method, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface LoginAnswer {
  access_token: string;
  expires: number;
  refresh_token: string;
}

export interface TestPlatform {
  baseUrl: string;
  ctx: ServerContext;
  /** Signed out. */
  api: ApiClient;
  /** Development controls. */
  dev: {
    reset(scenario: string): Promise<HttpResult>;
    outbox(email: string): Promise<{ code: string; to: string; purpose: string }[]>;
    fault(fault: Record<string, unknown>): Promise<HttpResult>;
    clearFaults(): Promise<HttpResult>;
  };
  /** Signs in and gives a client carrying the new access token. */
  signIn(username?: string, password?: string): Promise<{ api: ApiClient; login: LoginAnswer }>;
  close(): Promise<void>;
}

export const DEMO = { username: 'demo', password: DEVELOPMENT_DEMO_PASSWORD, email: 'demo@korvane.test' };

/** Starts a platform on 127.0.0.1 with a free port; in memory unless a data folder is given. */
export async function startPlatform(options: PlatformOptions = {}): Promise<TestPlatform> {
  const { app, ctx } = await buildPlatform({ mode: 'test', log: () => undefined, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const api = new ApiClient(baseUrl, ctx.settings.KORVANE_ACCESS_KEY);
  const devPost = (path: string, body: unknown) => api.post(path, body);
  const platform: TestPlatform = {
    baseUrl,
    ctx,
    api,
    dev: {
      reset: (scenario) => devPost('/dev/reset', { scenario }),
      outbox: async (email) => {
        const res = await api.get('/dev/outbox', { query: { email } });
        return (res.envelope?.data ?? []) as { code: string; to: string; purpose: string }[];
      },
      fault: (fault) => devPost('/dev/faults', fault),
      clearFaults: () => api.del('/dev/faults'),
    },
    async signIn(username = DEMO.username, password = DEMO.password) {
      const res = await api.post('/api/v1/user/login', { username, password });
      if (res.envelope?.code !== 0) throw new Error(`sign-in failed: ${res.text}`);
      const login = res.envelope.data as LoginAnswer;
      return { api: api.withToken(login.access_token), login };
    },
    close: () => app.close(),
  };
  return platform;
}

/** A clock tests move by hand. */
export class TestClock {
  constructor(public time = Date.UTC(2025, 5, 2, 12, 0, 0)) {}
  now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}
