// HTTP plumbing shared by every route: the one spelling of a path, body parsing, the access key,
// the headers of every answer, and envelopes for every error.
import { isUtf8 } from 'node:buffer';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameSecret } from './auth.ts';
import { Code, refuse, sendRefusal } from './codes.ts';

/** Largest JSON body accepted; a device registration with its node parameters is a few kB. */
export const JSON_BODY_LIMIT = 64 * 1024;
/** Deepest nesting of arrays and objects a body may have; the app's deepest is four levels. */
export const JSON_DEPTH_LIMIT = 64;

/** Paths that speak the platform API and so need the access key. */
export const API_PREFIXES = ['/api/', '/v1/'];

export const isApi = (path: string) => API_PREFIXES.some((p) => path.startsWith(p));

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * The one spelling of a request target's path, so routing and every check read the same text:
 * escapes of unreserved characters decoded (`%61` is `a`), other escapes in upper case, `//`
 * collapsed, `.` and `..` segments resolved (never above the root), no trailing slash. The query
 * is kept as sent.
 */
export function canonicalUrl(url: string): string {
  const cut = url.indexOf('?');
  let path = cut === -1 ? url : url.slice(0, cut);
  const query = cut === -1 ? '' : url.slice(cut);
  // The absolute form ("GET http://host/path") names the same path.
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path);
  if (absolute) path = path.slice(absolute[0].length) || '/';
  path = path.replace(/%([0-9a-fA-F]{2})/g, (_m, hex: string) => {
    const ch = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(ch) ? ch : `%${hex.toUpperCase()}`;
  });
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}${query}`;
}

/**
 * What a request's checks are decided by: the pattern of the route it matched, or its path (in its
 * one spelling) when no route takes it or only a wildcard does (the app's files take every path).
 */
export function routeOf(req: FastifyRequest): string {
  const pattern = req.routeOptions.url;
  return pattern === undefined || pattern.includes('*') ? req.url.split('?')[0] : pattern;
}

function badInput(message: string): FastifyError {
  const err = new Error(message) as FastifyError;
  err.statusCode = 400;
  err.code = 'KV_BAD_JSON';
  return err;
}

/** The deepest nesting of arrays and objects in a JSON text, read without recursion. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return deepest;
}

// The length of the well-formed UTF-8 sequence at i, or 0 when the byte there starts none.
function sequenceLength(bytes: Uint8Array, i: number): number {
  const lead = bytes[i];
  const cont = (j: number, lo = 0x80, hi = 0xbf) => j < bytes.length && bytes[j] >= lo && bytes[j] <= hi;
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return cont(i + 1) ? 2 : 0;
  if (lead >= 0xe0 && lead <= 0xef) {
    const lo = lead === 0xe0 ? 0xa0 : 0x80;
    const hi = lead === 0xed ? 0x9f : 0xbf;
    return cont(i + 1, lo, hi) && cont(i + 2) ? 3 : 0;
  }
  if (lead >= 0xf0 && lead <= 0xf4) {
    const lo = lead === 0xf0 ? 0x90 : 0x80;
    const hi = lead === 0xf4 ? 0x8f : 0xbf;
    return cont(i + 1, lo, hi) && cont(i + 2) && cont(i + 3) ? 4 : 0;
  }
  return 0;
}

/**
 * Request text as sent. A byte that is not part of well-formed UTF-8 becomes a lone surrogate
 * (U+DC80 to U+DCFF) instead of U+FFFD, so the field readers refuse it like a NUL, by name,
 * rather than storing a replacement character the sender never typed.
 */
export function decodeRequestText(bytes: Uint8Array): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (isUtf8(buffer)) return buffer.toString('utf8');
  let out = '';
  let start = 0;
  for (let i = 0; i < buffer.length;) {
    const length = sequenceLength(buffer, i);
    if (length > 0) {
      i += length;
      continue;
    }
    out += buffer.toString('utf8', start, i) + String.fromCharCode(0xdc00 + buffer[i]);
    start = ++i;
  }
  return out + buffer.toString('utf8', start);
}

/** A form body's fields, decoded like any other request text. */
export function decodeForm(bytes: Uint8Array): Record<string, string> {
  const fields: Record<string, string> = {};
  const text = decodeRequestText(bytes);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const cut = pair.indexOf('=');
    const [name, value] = cut === -1 ? [pair, ''] : [pair.slice(0, cut), pair.slice(cut + 1)];
    fields[decodeFormPart(name)] = decodeFormPart(value);
  }
  return fields;
}

function decodeFormPart(part: string): string {
  const plain = part.replace(/\+/g, ' ');
  if (!plain.includes('%')) return plain;
  // Escapes become the bytes they name, so an escaped byte that is not UTF-8 is caught too.
  const bytes: number[] = [];
  for (let i = 0; i < plain.length;) {
    if (plain[i] === '%' && /^[0-9a-fA-F]{2}$/.test(plain.slice(i + 1, i + 3))) {
      bytes.push(parseInt(plain.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const point = plain.codePointAt(i) ?? 0;
      const ch = String.fromCodePoint(point);
      // A lone surrogate standing for a bad byte goes back to that byte.
      if (point >= 0xdc80 && point <= 0xdcff) bytes.push(point - 0xdc00);
      else bytes.push(...Buffer.from(ch, 'utf8'));
      i += ch.length;
    }
  }
  return decodeRequestText(Uint8Array.from(bytes));
}

export function installJsonParser(app: FastifyInstance): void {
  // Calls without an argument still carry the JSON content type with an empty body: that is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => {
      const text = decodeRequestText(body as Buffer);
      if (text.trim() === '') return done(null, undefined);
      // Deeper bodies are nobody's real input, and would overflow the stack of whatever walks them.
      if (jsonDepth(text) > JSON_DEPTH_LIMIT)
        return done(badInput('The request body is nested too deeply'), undefined);
      try {
        done(null, JSON.parse(text) as unknown);
      } catch {
        done(badInput('The request body is not valid JSON'), undefined);
      }
    },
  );
}

/** Every API request must carry the deployment's access key. */
export function installAccessKey(app: FastifyInstance, accessKey: string): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'OPTIONS' || !isApi(routeOf(req))) return;
    const sent = req.headers['nb-mac-access-key'];
    if (typeof sent === 'string' && sent !== '' && sameSecret(sent, accessKey)) return;
    return sendRefusal(reply, refuse(Code.accessKey, 'The access key is missing or not valid'));
  });
}

/** The policy of every answer that is not a page of the app: it loads nothing and no frame shows it. */
export const ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'";
/** The camera (QR codes) and Bluetooth (nodes) are for the app's own pages only. */
export const PERMISSIONS_POLICY = 'camera=(self), bluetooth=(self)';

const isDev = (path: string) => path.startsWith('/dev/');

/**
 * Headers of every answer, beside those of the security-header plugin. API and development answers
 * carry tokens, card numbers, security codes and e-mailed codes: no browser or proxy may keep them.
 * A cache header or policy a route or the file server chose stays as it is.
 */
export function installAnswerHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const route = routeOf(req);
    if (isApi(route) || isDev(route) || !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', ANSWER_POLICY);
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    return payload;
  });
}

const STATUS_MESSAGES: Record<number, [number, string]> = {
  400: [Code.badRequest, 'The request could not be read'],
  404: [Code.notFound, 'No such endpoint'],
  405: [Code.badRequest, 'This method is not allowed here'],
  406: [Code.badRequest, 'The request could not be read'],
  413: [Code.tooLarge, 'The request is too large'],
  415: [Code.unsupportedMedia, 'Send the request body as JSON'],
};

export function installErrorHandler(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const [code, fallback] = STATUS_MESSAGES[status] ?? [Code.badRequest, 'The request could not be read'];
      const message = err.code === 'KV_BAD_JSON' ? err.message : fallback;
      return sendRefusal(reply, refuse(code, message, status));
    }
    log(`error: ${req.method} ${routeOf(req)}: ${err.message}`);
    return sendRefusal(reply, refuse(Code.serverError, 'Something went wrong on the server', 500));
  });
}

export function notFoundEnvelope(req: FastifyRequest, reply: FastifyReply) {
  const path = req.url.split('?')[0].slice(0, 200);
  return sendRefusal(reply, refuse(Code.notFound, `No such endpoint: ${req.method} ${path}`, 404));
}

/** True for a browser asking for a page of the client app (not an API call or a file). */
export function wantsAppPage(req: FastifyRequest, reserved: string[]): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = req.url.split('?')[0];
  if (reserved.some((p) => path.startsWith(p))) return false;
  if (/\.[A-Za-z0-9]{1,8}$/.test(path)) return false;
  return (req.headers.accept ?? '').includes('text/html');
}
