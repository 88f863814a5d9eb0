// HTTP plumbing shared by every route: body parsing, the access key, and envelopes for every error.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameSecret } from './auth.ts';
import { Code, refuse, sendRefusal } from './codes.ts';

/** Largest JSON body accepted; a device registration with its node parameters is a few kB. */
export const JSON_BODY_LIMIT = 64 * 1024;

/** Paths that speak the platform API and so need the access key. */
export const API_PREFIXES = ['/api/', '/v1/'];

const isApi = (url: string) => API_PREFIXES.some((p) => url.startsWith(p));

function badJson(): FastifyError {
  const err = new Error('The request body is not valid JSON') as FastifyError;
  err.statusCode = 400;
  err.code = 'KV_BAD_JSON';
  return err;
}

export function installJsonParser(app: FastifyInstance): void {
  // Calls without an argument still carry the JSON content type with an empty body: that is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => {
      const text = body as string;
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text) as unknown);
      } catch {
        done(badJson(), undefined);
      }
    },
  );
}

/** Every API request must carry the deployment's access key. */
export function installAccessKey(app: FastifyInstance, accessKey: string): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'OPTIONS' || !isApi(req.url)) return;
    const sent = req.headers['nb-mac-access-key'];
    if (typeof sent === 'string' && sent !== '' && sameSecret(sent, accessKey)) return;
    return sendRefusal(reply, refuse(Code.accessKey, 'The access key is missing or not valid'));
  });
}

/**
 * API answers carry tokens, card numbers and security codes: no browser or proxy may keep them
 * (the card list in particular is never to be stored anywhere).
 */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (isApi(req.url)) reply.header('cache-control', 'no-store');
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
    log(`error: ${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]}: ${err.message}`);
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
