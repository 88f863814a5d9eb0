// Builds the reference platform: store, seed, HTTP plumbing and every route module.
import Fastify, { type FastifyInstance } from 'fastify';
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import fastifyCompress from '@fastify/compress';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { loadSettings, type Settings } from '../../config/settings.ts';
import type { Mode } from './context.ts';
import { AttemptGuard, type DelaySchedule } from './attempts.ts';
import { createRequireUser, pruneTokens, type TokenPolicy } from './auth.ts';
import { createSchema, getMeta, openDatabase, wipeDatabase, type DB } from './db.ts';
import { DeviceStore } from './device_store.ts';
import { FaultRegistry, installFaults } from './faults.ts';
import {
  API_PREFIXES,
  canonicalUrl,
  installAccessKey,
  installAnswerHeaders,
  installErrorHandler,
  installJsonParser,
  JSON_BODY_LIMIT,
  notFoundEnvelope,
  routeOf,
  wantsAppPage,
} from './http.ts';
import { Outbox } from './mail.ts';
import { isScenario, seedScenario, type DemoAccount, type SeedResult } from './seed.ts';
import { registerDevRoutes } from './dev.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerDataRoutes } from './routes/data.ts';
import { registerDeviceRoutes } from './routes/devices.ts';
import { registerGroupRoutes } from './routes/groups.ts';
import { registerPictureRoutes } from './routes/picture.ts';
import { registerPolicyRoutes } from './routes/policy.ts';
import { registerQueryRoutes } from './routes/query.ts';
import { registerVersionRoutes } from './routes/version.ts';
import { createCardSchema, registerCardRoutes, seedCardData } from './card/index.ts';
import type { CodeMailLimits, ServerContext } from './server_context.ts';

export interface PlatformOptions {
  mode?: Mode;
  /** Folder of the SQLite file and uploads; absent keeps everything in memory and a temporary folder. */
  dataDir?: string;
  /** The built client, served from the same origin. */
  staticDir?: string;
  /** Start from an empty store even when the data folder holds one. */
  reset?: boolean;
  /** Scenario seeded into a new store. */
  scenario?: string;
  settings?: Partial<Settings>;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** The demo account's password; development and test fall back to a known one. */
  demoPassword?: string;
  now?: () => number;
  log?: (line: string) => void;
  /** One console line per request (method, route, status, time); never headers or bodies. */
  logRequests?: boolean;
  /**
   * Origins of pages served elsewhere that may call this platform from a browser. Test mode lets
   * any origin call; development also any page on this machine (the app's development server).
   */
  corsOrigins?: string[];
  /** Host names (besides IP addresses and localhost) under which /dev/ answers. */
  devHosts?: string[];
  /** The wait an address's next password or code attempt gets, by its failures; tests shorten it. */
  attemptDelays?: DelaySchedule;
  codeMailLimits?: CodeMailLimits;
}

export const DEFAULT_CODE_MAIL_LIMITS: CodeMailLimits = { perAddress: 30, perEmail: 10, windowMs: 3600_000 };

export interface Platform {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Set when this start seeded the store. */
  seeded?: SeedResult;
}

// The client refreshes about every ten days after a completed call; an access token outlives that
// cadence, and a refresh token outlives the access token.
export const DEFAULT_ACCESS_TTL_SECONDS = 14 * 24 * 3600;
export const DEFAULT_REFRESH_TTL_SECONDS = 60 * 24 * 3600;
export const DEMO_USERNAME = 'demo';
export const DEMO_EMAIL = 'demo@korvane.test';
export const DEVELOPMENT_DEMO_PASSWORD = 'demo1234';

const CLIENT_HEADERS = [
  'token',
  'authorization',
  'nb-mac-access-key',
  'platform',
  'content-type',
  'date',
  'businessid',
  'nb-platform',
  'idempotency-key',
];

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** Which origins get CORS answers: any in test mode, this machine's pages in development, else only those configured. */
export function corsOriginsFor(mode: Mode, configured: string[] = []): FastifyCorsOptions['origin'] {
  if (mode === 'test') return true;
  return (origin, done) =>
    done(
      null,
      origin !== undefined &&
        (configured.includes(origin) || (mode === 'development' && LOOPBACK_ORIGIN.test(origin))),
    );
}

const pathOf = (url: string, fallback: string) => {
  try {
    return new URL(url).pathname.replace(/\/+$/, '') || fallback;
  } catch {
    return fallback;
  }
};

function demoAccount(mode: Mode, password: string | undefined): DemoAccount | undefined {
  // An empty setting counts as none.
  const fromEnv = process.env.KORVANE_DEMO_PASSWORD || undefined;
  const chosen = password ?? fromEnv ?? (mode === 'production' ? undefined : DEVELOPMENT_DEMO_PASSWORD);
  return chosen ? { username: DEMO_USERNAME, email: DEMO_EMAIL, password: chosen } : undefined;
}

function uploadsFolder(dataDir: string | undefined): { dir: string; temporary: boolean } {
  if (dataDir === undefined) return { dir: mkdtempSync(join(tmpdir(), 'korvane-uploads-')), temporary: true };
  const dir = join(dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  return { dir, temporary: false };
}

/** The policy the page itself declares in its Content-Security-Policy meta element. */
export function pagePolicy(html: string): string | undefined {
  const meta = /<meta\b[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html)?.[0];
  return meta ? /\bcontent=(["'])(.*?)\1/is.exec(meta)?.[2] : undefined;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * A build file whose name carries its content's hash (build/name-HASH.ext): a new build names
 * new files, so a browser may keep these for good. The page, boot.js, the worker and the
 * artwork keep their names across builds and are revalidated on every start.
 */
export function isHashedBuildFile(file: string): boolean {
  return /^build\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/.test(file);
}

/** Headers of every file of the app: the page's own policy, which no frame may embed. */
export function appFileHeaders(html: string): Record<string, string> {
  const policy = pagePolicy(html);
  return {
    ...(policy ? { 'content-security-policy': `${policy}; frame-ancestors 'none'` } : {}),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

export async function buildPlatform(options: PlatformOptions = {}): Promise<Platform> {
  const mode: Mode = options.mode ?? 'test';
  const devEnabled = mode !== 'production';
  const settings: Settings = { ...loadSettings(), ...options.settings };
  if (!/^[0-9a-f]{32}$/.test(settings.KORVANE_ACCESS_KEY))
    throw new Error('KORVANE_ACCESS_KEY must be 32 lowercase hexadecimal characters');
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(`[platform] ${line}`));
  const db: DB = openDatabase(options.dataDir, options.reset);
  createSchema(db);
  createCardSchema(db);
  const uploads = uploadsFolder(options.dataDir);
  const tokens: TokenPolicy = {
    accessTtlMs: (options.accessTtlSeconds ?? DEFAULT_ACCESS_TTL_SECONDS) * 1000,
    refreshTtlMs: (options.refreshTtlSeconds ?? DEFAULT_REFRESH_TTL_SECONDS) * 1000,
    now,
  };
  const demo = demoAccount(mode, options.demoPassword);
  const outbox = new Outbox(devEnabled, log);
  const faults = new FaultRegistry();
  const attempts = new AttemptGuard(now, undefined, options.attemptDelays);

  const reseed = (scenario: string): SeedResult | undefined => {
    if (!isScenario(scenario)) return undefined;
    wipeDatabase(db);
    createSchema(db);
    createCardSchema(db);
    const seeded = seedScenario(db, scenario, { now: now(), demo });
    for (const user of seeded?.users ?? [])
      seedCardData(db, { userId: user.id, scenario: seeded?.scenario ?? scenario });
    faults.clear();
    outbox.clear();
    attempts.clear();
    return seeded;
  };

  const ctx: ServerContext = {
    db,
    settings,
    mode,
    requireUser: createRequireUser(db, now),
    log,
    now,
    tokens,
    store: new DeviceStore(db),
    outbox,
    attempts,
    faults,
    uploadsDir: uploads.dir,
    ossPath: pathOf(settings.KORVANE_OSS_BASE_URL, '/oss'),
    cdnPath: pathOf(settings.KORVANE_CDN_BASE_URL, '/cdn'),
    demo,
    reseed,
    devHosts: options.devHosts ?? [],
    codeMailLimits: options.codeMailLimits ?? DEFAULT_CODE_MAIL_LIMITS,
  };

  let seeded: SeedResult | undefined;
  if (getMeta(db, 'scenario') === undefined) seeded = reseed(options.scenario ?? 'demo');
  pruneTokens(db, now());

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    // Routing and every check (access key, /dev/, caching) read one spelling of the path.
    rewriteUrl: (req) => canonicalUrl(req.url ?? '/'),
  });
  // First, so every answer carries them, refusals and switched-on faults included. The policy is
  // ours: the app's pages bring their own, and every other answer gets one that loads nothing.
  await app.register(helmet, { contentSecurityPolicy: false });
  await app.register(cors, {
    origin: corsOriginsFor(mode, options.corsOrigins),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: CLIENT_HEADERS,
    maxAge: 600,
  });
  if (devEnabled) installFaults(app, faults, log);
  installAccessKey(app, settings.KORVANE_ACCESS_KEY);
  installAnswerHeaders(app);
  installJsonParser(app);
  installErrorHandler(app, log);
  // Only where a route asks for it: the calls that mail a code.
  await app.register(rateLimit, { global: false });
  if (options.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${routeOf(req)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
    });
  }

  app.get('/healthz', async () => ({ ok: true }));
  await registerAccountRoutes(app, ctx);
  await registerPictureRoutes(app, ctx);
  await registerGroupRoutes(app, ctx);
  await registerDeviceRoutes(app, ctx);
  await registerDataRoutes(app, ctx);
  await registerQueryRoutes(app, ctx);
  await registerVersionRoutes(app, ctx);
  await registerCardRoutes(app, ctx);
  if (devEnabled) await registerDevRoutes(app, ctx);

  const staticDir = options.staticDir === undefined ? undefined : resolve(options.staticDir);
  const serveApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (staticDir !== undefined && !serveApp)
    log(`static: ${staticDir} has no index.html; build the client first`);
  if (serveApp) {
    const headers = appFileHeaders(readFileSync(join(staticDir, 'index.html'), 'utf8'));
    // The app's own files go out compressed, in a scope of their own so API answers (and their
    // fault switches) stay byte for byte as written.
    await app.register(async (files) => {
      files.addHook('onSend', async (_req, reply, payload) => {
        // A refusal from here (no such file) is an envelope like any other.
        if (reply.statusCode < 400) reply.headers(headers);
        return payload;
      });
      await files.register(fastifyCompress, { global: true, encodings: ['gzip', 'deflate'] });
      await files.register(fastifyStatic, {
        root: staticDir,
        wildcard: true,
        setHeaders: (res, path) => {
          const file = relative(staticDir, path).split(sep).join('/');
          if (isHashedBuildFile(file)) res.header('cache-control', IMMUTABLE);
        },
      });
    });
  }
  if (!serveApp || !existsSync(join(staticDir, 'policy', 'privacy.html')))
    await registerPolicyRoutes(app, ctx);

  const reserved = [...API_PREFIXES, '/dev/', '/healthz', `${ctx.ossPath}/`, `${ctx.cdnPath}/`];
  app.setNotFoundHandler((req, reply) => {
    // Page addresses of the client app load the app, which routes them itself.
    if (serveApp && wantsAppPage(req, reserved))
      return reply
        .headers(appFileHeaders(readFileSync(join(staticDir, 'index.html'), 'utf8')))
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    return notFoundEnvelope(req, reply);
  });

  app.addHook('onClose', async () => {
    db.close();
    if (uploads.temporary) rmSync(uploads.dir, { recursive: true, force: true });
  });

  return { app, ctx, seeded };
}
