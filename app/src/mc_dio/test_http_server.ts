// Test support: a real HTTP server on a free port that records what arrives.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ArrivedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  /** The query string without "?", "" when none was sent. */
  query: string;
  hasQuery: boolean;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export type TestHandler = (request: ArrivedRequest, res: ServerResponse) => void | Promise<void>;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export function sendText(res: ServerResponse, status: number, contentType: string, body: string): void {
  res.writeHead(status, { 'content-type': contentType });
  res.end(body);
}

export class TestHttpServer {
  readonly requests: ArrivedRequest[] = [];
  /** Handlers by "METHOD path"; the fallback answers code 0 with an empty object. */
  readonly routes = new Map<string, TestHandler>();
  fallback: TestHandler = (_request, res) => sendJson(res, 200, { code: 0, message: 'ok', data: {} });
  private readonly _sockets = new Set<Socket>();
  private readonly _server: Server;
  private _url = '';

  /** A server that takes requests once `listen` has resolved. */
  constructor() {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = req.url ?? '';
        const at = url.indexOf('?');
        const body = Buffer.concat(chunks);
        const arrived: ArrivedRequest = {
          method: req.method ?? '',
          url,
          path: at < 0 ? url : url.slice(0, at),
          query: at < 0 ? '' : url.slice(at + 1),
          hasQuery: at >= 0,
          headers: req.headers,
          body,
          text: body.toString('utf8'),
        };
        this.requests.push(arrived);
        const handler = this.routes.get(`${arrived.method} ${arrived.path}`) ?? this.fallback;
        void Promise.resolve(handler(arrived, res)).catch(() => res.destroy());
      });
    });
    this._server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  static async start(): Promise<TestHttpServer> {
    const server = new TestHttpServer();
    await server.listen();
    return server;
  }

  /** "http://127.0.0.1:PORT" once listening; "" before. */
  get url(): string {
    return this._url;
  }

  /** Listens on a free port of the loopback address. */
  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    const address = this._server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    this._url = `http://127.0.0.1:${port}`;
  }

  route(method: string, path: string, handler: TestHandler): void {
    this.routes.set(`${method} ${path}`, handler);
  }

  arrived(method: string, path: string): ArrivedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** Lets pending promise chains and zero-delay timers run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
