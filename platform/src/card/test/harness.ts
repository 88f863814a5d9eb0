// A small stand-in for the platform server: an in-memory database with a users table, a token
// header that names the user, and the card routes mounted over real HTTP on a free port.
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { createCipheriv } from 'node:crypto';
import { loadSettings, type Settings } from '../../../../config/settings.ts';
import { AttemptGuard } from '../../attempts.ts';
import { fail, type PlatformContext } from '../../context.ts';
import { createCardSchema, registerCardRoutes, seedCardData } from '../index.ts';

export interface Harness {
  app: FastifyInstance;
  db: Database.Database;
  settings: Settings;
  base: string;
  logs: string[];
  close(): Promise<void>;
}

/** Users by token; each seeded with the given scenario (undefined: no card data at all). */
export async function startHarness(
  users: { token: string; scenario?: string }[],
  overrides: Partial<Settings> = {},
): Promise<Harness> {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, token TEXT NOT NULL UNIQUE)');
  createCardSchema(db);
  for (const u of users) {
    const { lastInsertRowid } = db.prepare('INSERT INTO users (token) VALUES (?)').run(u.token);
    if (u.scenario !== undefined) seedCardData(db, { userId: Number(lastInsertRowid), scenario: u.scenario });
  }
  const settings = { ...loadSettings(), ...overrides };
  const logs: string[] = [];
  const ctx: PlatformContext = {
    db,
    settings,
    mode: 'test',
    requireUser(req, reply) {
      const token = req.headers.token;
      const row =
        typeof token === 'string'
          ? (db.prepare('SELECT id FROM users WHERE token = ?').get(token) as { id: number } | undefined)
          : undefined;
      if (!row) {
        void reply.code(401).send(fail(401, 'unauthorized'));
        return undefined;
      }
      return row.id;
    },
    log: (line) => logs.push(line),
    // The address's waits are the server's business; these tests count answers, not time.
    attempts: new AttemptGuard(Date.now, undefined, (failures) => (failures < 3 ? 0 : 1)),
  };
  const app = Fastify();
  await registerCardRoutes(app, ctx);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    db,
    settings,
    base,
    logs,
    async close() {
      await app.close();
      db.close();
    },
  };
}

/** Seals a password the way the client does, independently of the server's own code. */
export function seal(settings: Settings, text: string): string {
  const cipher = createCipheriv(
    'aes-128-cbc',
    Buffer.from(settings.KORVANE_AES_KEY, 'utf8'),
    Buffer.from(settings.KORVANE_AES_IV, 'utf8'),
  );
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

export interface Answer {
  status: number;
  body: { code: number; message: string; data: unknown };
}

export async function call(
  h: Harness,
  path: string,
  opts: {
    token?: string;
    json?: unknown;
    form?: Record<string, string>;
    raw?: { type: string; body: string };
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.token = opts.token;
  let body: string | undefined;
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(opts.json);
  } else if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=utf-8';
    body = new URLSearchParams(opts.form).toString();
  } else if (opts.raw) {
    headers['content-type'] = opts.raw.type;
    body = opts.raw.body;
  }
  const res = await fetch(h.base + path, { method: body === undefined ? 'GET' : 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

/** Every cent the service holds for a user: balance, cards and fees taken. */
export function moneyOf(db: Database.Database, userId: number) {
  const one = (sql: string) => (db.prepare(sql).get(userId) as { v: number | null }).v ?? 0;
  const balance = one('SELECT balance_cents AS v FROM vcc_user WHERE user_id = ?');
  const cards = one('SELECT SUM(balance_cents) AS v FROM vcc_card WHERE user_id = ?');
  const fees = one('SELECT SUM(fee_cents) AS v FROM vcc_ledger WHERE user_id = ?');
  const seeded = one(
    "SELECT SUM(user_delta_cents + card_delta_cents) AS v FROM vcc_ledger WHERE user_id = ? AND kind = 'seed'",
  );
  return { balance, cards, fees, seeded };
}
