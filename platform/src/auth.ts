// Passwords (scrypt), access and refresh tokens, and the sign-in check of every protected route.
import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import { EXPIRED_MESSAGE, sendUnauthorized, UNAUTHORIZED_MESSAGE } from './codes.ts';

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

const encode = (salt: Buffer, key: Buffer) =>
  `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt));
}

/** For seeding, where a few synchronous hashes are simpler than threading promises through a transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const salt = Buffer.from(saltText, 'base64');
  const expected = Buffer.from(keyText, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem };
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, expected.length, options, (err, k) =>
      err ? reject(err) : resolve(k),
    ),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Unknown user names cost as much as wrong passwords, so timing does not tell which names exist.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'));
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, DUMMY_HASH);
}

export const digest = (secret: string): string => createHash('sha256').update(secret, 'utf8').digest('hex');

/** Compares two secrets (or their digests) without leaking where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a, 'utf8').digest();
  const y = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(x, y);
}

const newToken = () => randomBytes(32).toString('base64url');

export interface TokenPolicy {
  accessTtlMs: number;
  refreshTtlMs: number;
  now(): number;
}

/** What the login and refresh calls answer: "expires" is when the access token stops working, in ms. */
export interface LoginAnswer {
  access_token: string;
  expires: number;
  refresh_token: string;
}

// Two refreshes with the same token may cross on the wire (several calls completing at once each
// trigger one); a used refresh token is therefore honoured again for a short while.
export const REFRESH_REUSE_GRACE_MS = 30_000;

export function issueTokens(
  db: DB,
  userId: number,
  policy: TokenPolicy,
  family = randomBytes(12).toString('hex'),
) {
  const now = policy.now();
  const access = newToken();
  const refresh = newToken();
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, kind, family, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const expires = now + policy.accessTtlMs;
  db.transaction(() => {
    insert.run(digest(access), userId, 'access', family, expires, now);
    insert.run(digest(refresh), userId, 'refresh', family, now + policy.refreshTtlMs, now);
  })();
  return { access_token: access, expires, refresh_token: refresh } satisfies LoginAnswer;
}

interface TokenRow {
  token_hash: string;
  user_id: number;
  kind: 'access' | 'refresh';
  family: string;
  expires_at: number;
  used_at: number | null;
}

function findToken(db: DB, token: string, kind: TokenRow['kind']): TokenRow | undefined {
  const hash = digest(token);
  const row = db
    .prepare('SELECT token_hash, user_id, kind, family, expires_at, used_at FROM tokens WHERE token_hash = ?')
    .get(hash) as TokenRow | undefined;
  if (!row || row.kind !== kind || !sameSecret(row.token_hash, hash)) return undefined;
  return row;
}

export type RefreshOutcome = { ok: true; answer: LoginAnswer } | { ok: false; message: string };

// The pair each used refresh token was traded for, kept (in memory only) for the grace window, so
// a second use answers the very same pair instead of starting a second live session.
const reissued = new WeakMap<DB, Map<string, { answer: LoginAnswer; usedAt: number }>>();

function reissuedOf(db: DB): Map<string, { answer: LoginAnswer; usedAt: number }> {
  let map = reissued.get(db);
  if (!map) reissued.set(db, (map = new Map()));
  return map;
}

/** Exchanges a refresh token for a new pair; the old refresh token is used up. */
export function rotateRefreshToken(db: DB, token: string, policy: TokenPolicy): RefreshOutcome {
  const now = policy.now();
  const pairs = reissuedOf(db);
  for (const [hash, entry] of pairs) if (now - entry.usedAt > REFRESH_REUSE_GRACE_MS) pairs.delete(hash);
  const row = findToken(db, token, 'refresh');
  if (!row) return { ok: false, message: UNAUTHORIZED_MESSAGE };
  if (row.expires_at <= now) return { ok: false, message: EXPIRED_MESSAGE };
  if (row.used_at !== null) {
    const earlier = pairs.get(row.token_hash);
    if (
      now - row.used_at <= REFRESH_REUSE_GRACE_MS &&
      earlier &&
      findToken(db, earlier.answer.refresh_token, 'refresh')
    )
      return { ok: true, answer: earlier.answer };
    // A used token coming back late (or after its pair is gone) means a copy is loose: end that
    // whole sign-in.
    db.prepare('DELETE FROM tokens WHERE family = ?').run(row.family);
    pairs.delete(row.token_hash);
    return { ok: false, message: UNAUTHORIZED_MESSAGE };
  }
  db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(now, row.token_hash);
  const answer = issueTokens(db, row.user_id, policy, row.family);
  pairs.set(row.token_hash, { answer, usedAt: now });
  return { ok: true, answer };
}

export function revokeUserTokens(db: DB, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Drops tokens that can no longer be used. */
export function pruneTokens(db: DB, now: number): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
}

/** The access token of a request: "Authorization: Bearer X" first, then the "token" header. */
export function requestToken(req: FastifyRequest): string | undefined {
  const authorization = req.headers.authorization;
  if (typeof authorization === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match) return match[1];
  }
  const token = req.headers.token;
  if (typeof token === 'string' && token.trim() !== '') return token.trim();
  return undefined;
}

export type AccessCheck = { userId: number } | { message: string };

export function checkAccess(db: DB, token: string | undefined, now: number): AccessCheck {
  if (token === undefined || token.length > 512) return { message: UNAUTHORIZED_MESSAGE };
  const row = findToken(db, token, 'access');
  if (!row) return { message: UNAUTHORIZED_MESSAGE };
  if (row.expires_at <= now) return { message: EXPIRED_MESSAGE };
  return { userId: row.user_id };
}

export function createRequireUser(db: DB, now: () => number) {
  return (req: FastifyRequest, reply: FastifyReply): number | undefined => {
    const check = checkAccess(db, requestToken(req), now());
    if ('userId' in check) return check.userId;
    sendUnauthorized(reply, check.message);
    return undefined;
  };
}
