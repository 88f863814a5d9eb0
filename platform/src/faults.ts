// Development-only fault switches: per route, make answers slow, broken or refused so the client's
// failure paths can be exercised against real HTTP.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from './codes.ts';
import { sendUnauthorized } from './codes.ts';
import { routeOf } from './http.ts';
import { isRefusal, objectBody, readInteger, readText, type Result } from './validate.ts';

export const FAULT_KINDS = [
  'delay',
  'status',
  'malformed',
  'truncated',
  'stall',
  'drop',
  'unauthorized',
  'code',
  'json',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  id: number;
  /** A path ("/api/v1/device/group/3"), a route pattern ("/api/v1/device/group/:id") or a prefix ending in "*". */
  route: string;
  method: string | null;
  kind: FaultKind;
  /** Wait this long before answering (for "delay", before answering normally). */
  ms: number;
  status: number | null;
  code: number | null;
  message: string | null;
  body: unknown;
  content_type: string | null;
  /** How many more requests it applies to; null for all of them. */
  times: number | null;
  hits: number;
}

const MAX_DELAY_MS = 120_000;

export class FaultRegistry {
  private _faults: Fault[] = [];
  private _nextId = 1;

  add(input: unknown): Result<Fault> {
    const body = objectBody(input);
    if (isRefusal(body)) return body;
    const route = readText(body, 'route', 'Route', { nonEmpty: true, trim: true, max: 300 });
    if (isRefusal(route)) return route;
    if (route === null || !route.startsWith('/')) return badRequest('Route must begin with "/"');
    const method = readText(body, 'method', 'Method', { optional: true, trim: true, max: 10 });
    if (isRefusal(method)) return method;
    const kind = body.kind;
    if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind))
      return badRequest(`Kind must be one of ${FAULT_KINDS.join(', ')}`);
    const ms = readInteger(body, 'ms', 'Delay', true);
    if (isRefusal(ms)) return ms;
    if (ms !== null && (ms < 0 || ms > MAX_DELAY_MS))
      return badRequest(`Delay must be 0 to ${MAX_DELAY_MS} ms`);
    const status = readInteger(body, 'status', 'Status', true);
    if (isRefusal(status)) return status;
    if (status !== null && (status < 200 || status > 599)) return badRequest('Status must be 200 to 599');
    const code = readInteger(body, 'code', 'Code', true);
    if (isRefusal(code)) return code;
    const message = readText(body, 'message', 'Message', { optional: true, max: 500 });
    if (isRefusal(message)) return message;
    const contentType = readText(body, 'content_type', 'Content type', { optional: true, max: 100 });
    if (isRefusal(contentType)) return contentType;
    if (contentType !== null && /[\r\n]/.test(contentType))
      return badRequest('Content type must be one line');
    const times = readInteger(body, 'times', 'Times', true);
    if (isRefusal(times)) return times;
    if (times !== null && times < 1) return badRequest('Times must be at least 1');
    const fault: Fault = {
      id: this._nextId++,
      route,
      method: method === null || method === '' ? null : method.toUpperCase(),
      kind: kind as FaultKind,
      ms: ms ?? (kind === 'delay' ? 1000 : 0),
      status,
      code,
      message,
      body: body.body ?? null,
      content_type: contentType,
      times,
      hits: 0,
    };
    this._faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this._faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this._faults = [];
  }

  /** The first fault for this request, counted as used. */
  take(req: FastifyRequest): Fault | undefined {
    // The path in its one spelling, so a fault on "/api/..." also meets "/%61pi/...".
    const path = req.url.split('?')[0];
    const pattern = req.routeOptions.url;
    const fault = this._faults.find(
      (f) =>
        (f.method === null || f.method === req.method) &&
        (f.route === path ||
          f.route === pattern ||
          (f.route.endsWith('*') && path.startsWith(f.route.slice(0, -1)))),
    );
    if (!fault) return undefined;
    fault.hits++;
    if (fault.times !== null && --fault.times === 0) this._faults = this._faults.filter((f) => f !== fault);
    return fault;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const errorPage = (status: number) =>
  `<!DOCTYPE html><html><head><title>${status} Error</title></head>` +
  `<body><center><h1>${status} Error</h1></center><hr><center>gateway</center></body></html>`;

function sendTruncated(reply: FastifyReply): void {
  const full = Buffer.from(
    JSON.stringify({
      code: 0,
      message: 'success',
      data: { note: 'this answer is cut short', pad: 'x'.repeat(200) },
    }),
  );
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[name] = String(value);
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': full.length,
  });
  res.write(full.subarray(0, Math.floor(full.length / 2)), () => res.socket?.end());
}

/**
 * Sends the headers of a JSON answer at once, then nothing: the body never comes, so only the
 * client's receive time-out ends the call. The connection closes when the client leaves, or after
 * the longest delay.
 */
function sendStall(reply: FastifyReply): void {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[name] = String(value);
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': 64 });
  res.flushHeaders();
  const timer = setTimeout(() => res.socket?.destroy(), MAX_DELAY_MS);
  timer.unref();
  res.on('close', () => clearTimeout(timer));
}

/** Applies the switched-on faults; routes under the excluded prefixes are never touched. */
export function installFaults(
  app: FastifyInstance,
  registry: FaultRegistry,
  log: (line: string) => void,
  excluded: string[] = ['/dev/', '/healthz'],
): void {
  app.addHook('onRequest', async (req, reply) => {
    // Preflights pass, so a faulted call from another origin still reaches its fault.
    if (req.method === 'OPTIONS' || excluded.some((prefix) => routeOf(req).startsWith(prefix))) return;
    const fault = registry.take(req);
    if (!fault) return;
    log(`fault ${fault.id}: ${fault.kind} on ${req.method} ${req.url.split('?')[0]}`);
    if (fault.ms > 0) await sleep(fault.ms);
    switch (fault.kind) {
      case 'delay':
        return;
      case 'status': {
        const status = fault.status ?? 500;
        return reply.code(status).type('text/html; charset=utf-8').send(errorPage(status));
      }
      case 'malformed':
        return reply
          .code(fault.status ?? 200)
          .type('application/json; charset=utf-8')
          .send('{"code":0,"message":"success","data":{"devices":[{"id":1,"name":');
      case 'truncated':
        sendTruncated(reply);
        return reply;
      case 'stall':
        sendStall(reply);
        return reply;
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      case 'unauthorized':
        return sendUnauthorized(reply, fault.message ?? undefined, fault.status ?? 401);
      case 'code':
        return reply
          .code(fault.status ?? 200)
          .type('application/json; charset=utf-8')
          .send({ code: fault.code ?? 5999, message: fault.message ?? 'Injected failure', data: null });
      case 'json': {
        const text = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
        return reply
          .code(fault.status ?? 200)
          .type(fault.content_type ?? 'application/json; charset=utf-8')
          .send(text);
      }
    }
  });
}
