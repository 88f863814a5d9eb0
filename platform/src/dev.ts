// Development-only controls (development and test modes): reset to a scenario, the mail outbox,
// fault switches, token expiry, the served app version and a device's latest state.
import { ok } from './context.ts';
import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { badRequest, Code, refuse, sendRefusal } from './codes.ts';
import { routeOf } from './http.ts';
import { setMeta } from './db.ts';
import { setDeviceLatest } from './dev_latest.ts';
import { open } from './handlers.ts';
import { listCodes } from './qr.ts';
import { SCENARIO_NAMES } from './seed.ts';
import { isRefusal, objectBody, readText } from './validate.ts';
import type { ServerRoute } from './server_context.ts';

/** A browser's request from a page of another origin; requests without an Origin come from tools. */
function foreignOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  return origin !== `${req.protocol}://${req.headers.host ?? ''}`;
}

/**
 * The host name a request was sent to is one of this platform's own: an IP address, localhost, or
 * a configured name. A page of another site whose name was pointed at this machine (DNS rebinding)
 * sends its own name, and its Origin then matches that name.
 */
export function ownHost(host: string | undefined, names: string[]): boolean {
  if (host === undefined) return false;
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(host);
  if (!match) return false;
  const name = match[1].startsWith('[') ? match[1].slice(1, -1) : match[1].toLowerCase();
  return isIP(name) !== 0 || name === 'localhost' || names.some((n) => n.toLowerCase() === name);
}

export const registerDevRoutes: ServerRoute = (app, ctx) => {
  // Reset, faults and the outbox are for this platform's own pages and for test tools: no other
  // site open in the same browser may drive them, not even under a name of its own.
  app.addHook('onRequest', async (req, reply) => {
    if (!routeOf(req).startsWith('/dev/')) return;
    if (ownHost(req.headers.host, ctx.devHosts) && !foreignOrigin(req)) return;
    return sendRefusal(reply, refuse(Code.accessKey, 'Development controls answer only this platform', 403));
  });

  app.get(
    '/dev/scenarios',
    open(() => ok(SCENARIO_NAMES)),
  );

  app.post(
    '/dev/reset',
    open((req) => {
      const body = objectBody(req.body);
      if (isRefusal(body)) return body;
      const name = readText(body, 'scenario', 'Scenario', { optional: true, trim: true, max: 80 });
      if (isRefusal(name)) return name;
      const result = ctx.reseed(name ?? 'demo');
      if (!result) return badRequest(`Unknown scenario; known ones are: ${SCENARIO_NAMES.join(', ')}`);
      ctx.log(`dev: reset to scenario "${result.scenario}"`);
      return ok(result);
    }),
  );

  app.get(
    '/dev/outbox',
    open((req) => {
      const email = (req.query as { email?: unknown }).email;
      return ok(ctx.outbox.list(typeof email === 'string' ? email : undefined));
    }),
  );
  app.delete(
    '/dev/outbox',
    open(() => {
      ctx.outbox.clear();
      return ok({ cleared: true });
    }),
  );

  app.get(
    '/dev/faults',
    open(() => ok(ctx.faults.list())),
  );
  app.post(
    '/dev/faults',
    open((req) => {
      const fault = ctx.faults.add(req.body);
      if (isRefusal(fault)) return fault;
      ctx.log(`dev: fault ${fault.id} on ${fault.method ?? 'any'} ${fault.route}: ${fault.kind}`);
      return ok(fault);
    }),
  );
  app.delete(
    '/dev/faults',
    open(() => {
      ctx.faults.clear();
      return ok({ cleared: true });
    }),
  );

  app.post(
    '/dev/expire-tokens',
    open((req) => {
      const body = objectBody(req.body);
      if (isRefusal(body)) return body;
      const username = readText(body, 'username', 'User name', { optional: true, trim: true, max: 200 });
      if (isRefusal(username)) return username;
      const kind = readText(body, 'kind', 'Kind', { optional: true, trim: true, max: 10 }) ?? 'access';
      if (isRefusal(kind)) return kind;
      if (!['access', 'refresh', 'all'].includes(kind))
        return badRequest('Kind must be access, refresh or all');
      const past = ctx.now() - 1;
      const result = ctx.db
        .prepare(
          `UPDATE tokens SET expires_at = ? WHERE (? = 'all' OR kind = ?)
             AND (? IS NULL OR user_id = (SELECT id FROM users WHERE username = ?))`,
        )
        .run(past, kind, kind, username, username);
      return ok({ expired: result.changes });
    }),
  );

  app.post(
    '/dev/version',
    open((req) => {
      const body = objectBody(req.body);
      if (isRefusal(body)) return body;
      const version = readText(body, 'version', 'Version', { optional: true, trim: true, max: 20 });
      if (isRefusal(version)) return version;
      setMeta(ctx.db, 'app_version', version);
      return ok({ version });
    }),
  );

  app.post(
    '/dev/device-latest',
    open((req) => setDeviceLatest(ctx, req.body)),
  );

  app.get(
    '/dev/qr-codes',
    open(() => ok(listCodes(ctx.db))),
  );
};
