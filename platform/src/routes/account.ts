// Accounts: sign-up, sign-in, tokens, user record, password change, reset and deletion by code.
import { ok } from '../context.ts';
import { badRequest, Code, refuse, sendRefusal, type Refusal } from '../codes.ts';
import {
  burnPasswordCheck,
  hashPassword,
  issueTokens,
  pruneTokens,
  revokeUserTokens,
  rotateRefreshToken,
  verifyPassword,
} from '../auth.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  codeMessage,
  consumeCode,
  consumeDecoy,
  issueCode,
  issueDecoy,
  hasLiveCode,
  hasLiveDecoy,
  maskEmail,
  spendCodeTry,
  type CodeCheck,
  type CodePurpose,
} from '../mail.ts';
import { open, signedIn, type Answer } from '../handlers.ts';
import { foldName, hasInvisible, nameKey } from '../names.ts';
import { isRefusal, objectBody, readEmail, readNewPassword, requireText } from '../validate.ts';
import { DEFAULT_GROUP_NAME } from '../device_store.ts';
import { pictureUrl, removePicture } from './picture.ts';
import type { ServerContext, ServerRoute } from '../server_context.ts';

interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  picture: string | null;
}

const USERNAME_MAX = 32;
const CODE = /^\d{8}$/;

const findByName = (ctx: ServerContext, name: string) =>
  ctx.db.prepare('SELECT * FROM users WHERE username = ?').get(name) as UserRow | undefined;
/** The one name kept before names were folded that folds to this one, if there is exactly one. */
function findByKey(ctx: ServerContext, name: string): UserRow | undefined {
  const rows = ctx.db
    .prepare('SELECT * FROM users WHERE name_key(username) = ? LIMIT 2')
    .all(nameKey(name)) as UserRow[];
  return rows.length === 1 ? rows[0] : undefined;
}
// Names kept before they were folded count as their folded form too.
const nameTaken = (ctx: ServerContext, name: string) =>
  ctx.db
    .prepare('SELECT 1 FROM users WHERE username = ? OR name_key(username) = ?')
    .get(name, nameKey(name)) !== undefined;
const findByEmail = (ctx: ServerContext, email: string) =>
  ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
const findById = (ctx: ServerContext, id: number) =>
  ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

const BAD_CREDENTIALS = refuse(Code.badCredentials, 'Incorrect user name or password');
const SIGN_IN_LOCKED = refuse(
  Code.tooManyAttempts,
  'Too many wrong passwords for this user name, sign-in is blocked for 15 minutes',
);
const CODES_LOCKED = refuse(
  Code.tooManyAttempts,
  'Too many wrong verification codes, try again in 15 minutes',
);
const PASSWORD_LOCKED = refuse(
  Code.tooManyAttempts,
  'Too many wrong passwords for this user name, try again in 15 minutes',
);
const DELETE_LOCKED = refuse(
  Code.tooManyAttempts,
  'Too many wrong passwords or codes, try again in 15 minutes',
);
// A token alone must not tell a right password from a wrong one: deletion answers both alike.
const DELETE_REFUSED = refuse(Code.badCode, 'The password or the verification code is not correct');

/** The lock a name's passwords count into, wherever they are typed: sign-in, change, deletion. */
const passwordKey = (username: string) => `sign-in:${nameKey(username)}`;

async function login(ctx: ServerContext, input: unknown, address: string): Promise<Answer> {
  const body = objectBody(input);
  if (isRefusal(body)) return body;
  // Phone keyboards add a trailing blank after a suggested word; names never carry one.
  const typed = requireText(body, 'username', 'User name', { trim: true, max: 200 });
  if (isRefusal(typed)) return typed;
  const password = requireText(body, 'password', 'Password', { max: 1000 });
  if (isRefusal(password)) return password;
  // Typed as it was kept ("ｄｅｍｏ" is "demo"), or as a name kept before names were folded.
  const username = foldName(typed).trim();
  const checked = await ctx.attempts.attempt(passwordKey(username), address, async (locked) => {
    if (locked) return { ok: false, value: undefined };
    const user =
      findByName(ctx, username) ??
      (username === typed ? undefined : findByName(ctx, typed)) ??
      findByKey(ctx, username);
    if (!user) {
      await burnPasswordCheck(password);
      return { ok: false, value: null };
    }
    const right = await verifyPassword(password, user.password_hash);
    return { ok: right, value: right ? user : null };
  });
  if (checked === undefined) return SIGN_IN_LOCKED;
  if (checked === null) return BAD_CREDENTIALS;
  const user = checked;
  ctx.log(`sign-in: user ${user.id}`);
  pruneTokens(ctx.db, ctx.now());
  return ok(issueTokens(ctx.db, user.id, ctx.tokens));
}

async function signUp(ctx: ServerContext, input: unknown): Promise<Answer> {
  const body = objectBody(input);
  if (isRefusal(body)) return body;
  const typed = requireText(body, 'username', 'User name', { trim: true, max: USERNAME_MAX * 2 });
  if (isRefusal(typed)) return typed;
  const username = foldName(typed).trim();
  if (username === '') return badRequest('User name is required');
  if (username.length > USERNAME_MAX)
    return badRequest(`User name must be at most ${USERNAME_MAX} characters`);
  if ([...username].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f))
    return badRequest('User name must not contain control characters');
  if (hasInvisible(username))
    return badRequest('User name must not contain invisible or text direction characters');
  const password = readNewPassword(body, 'password');
  if (isRefusal(password)) return password;
  const email = readEmail(body);
  if (isRefusal(email)) return email;
  if (nameTaken(ctx, username)) return refuse(Code.nameTaken, 'This user name is already taken');
  if (findByEmail(ctx, email)) return refuse(Code.emailTaken, 'This e-mail address is already registered');
  const hash = await hashPassword(password);
  const now = ctx.now();
  const id = ctx.db.transaction(() => {
    // Another sign-up may have taken the name while the hash was computed.
    if (nameTaken(ctx, username) || findByEmail(ctx, email)) return undefined;
    const userId = Number(
      ctx.db
        .prepare(
          'INSERT INTO users (username, email, password_hash, picture, created_at) VALUES (?, ?, ?, NULL, ?)',
        )
        .run(username, email, hash, now).lastInsertRowid,
    );
    ctx.store.createGroup(userId, DEFAULT_GROUP_NAME, 'Every device of the account', now, true);
    return userId;
  })();
  if (id === undefined)
    return refuse(Code.nameTaken, 'This user name or e-mail address is already registered');
  ctx.log(`sign-up: user ${id}`);
  return ok('Account created');
}

async function changePassword(
  ctx: ServerContext,
  userId: number,
  input: unknown,
  address: string,
): Promise<Answer> {
  const body = objectBody(input);
  if (isRefusal(body)) return body;
  const oldPassword = requireText(body, 'old_password', 'Old password', { max: 1000 });
  if (isRefusal(oldPassword)) return oldPassword;
  const password = readNewPassword(body, 'password', 'New password');
  if (isRefusal(password)) return password;
  const user = findById(ctx, userId);
  if (!user) return refuse(Code.unauthorized, 'Please sign in again', 401);
  const right = await ctx.attempts.attempt(passwordKey(user.username), address, async (locked) => {
    if (locked) return { ok: undefined, value: undefined };
    const matches = await verifyPassword(oldPassword, user.password_hash);
    return { ok: matches, value: matches };
  });
  if (right === undefined) return PASSWORD_LOCKED;
  if (!right) return refuse(Code.wrongPassword, 'The old password is not correct');
  const hash = await hashPassword(password);
  const changed = ctx.db.transaction(() => {
    // Only over the hash the old password was checked against: of two changes racing from the
    // same old password, the second finds it gone.
    const swap = ctx.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(hash, userId, user.password_hash);
    if (swap.changes === 0) return false;
    // Every sign-in ends with a password change; the client signs in again.
    revokeUserTokens(ctx.db, userId);
    return true;
  })();
  if (!changed) return refuse(Code.wrongPassword, 'The old password is not correct');
  ctx.log(`password changed: user ${userId}`);
  return ok({ changed: true });
}

function sendCode(ctx: ServerContext, user: UserRow, purpose: CodePurpose): Answer {
  return ok({ sent: true, ...issueCode(ctx.db, ctx.outbox, user, purpose, ctx.now()) });
}

/** One code check under the guessing limits of its account (or address, for a reset). */
function checkCode(
  ctx: ServerContext,
  key: string,
  address: string,
  consume: () => CodeCheck,
  live: () => boolean,
): Promise<CodeCheck | 'locked'> {
  return ctx.attempts.attempt(key, address, async (locked) => {
    // A code already used up says so, locked or not; a live one waits out the lock.
    if (locked) return { ok: false, value: live() ? ('locked' as const) : ('expired' as const) };
    const check = consume();
    return { ok: check === 'ok', value: check };
  });
}

function readCode(body: Record<string, unknown>) {
  const code = requireText(body, 'code', 'Verification code', { trim: true, max: 20 });
  if (isRefusal(code)) return code;
  if (!CODE.test(code)) return refuse(Code.badCode, 'The verification code must be eight digits');
  return code;
}

async function resetPassword(ctx: ServerContext, input: unknown, address: string): Promise<Answer> {
  const body = objectBody(input);
  if (isRefusal(body)) return body;
  const email = readEmail(body);
  if (isRefusal(email)) return email;
  const code = readCode(body);
  if (isRefusal(code)) return code;
  const password = readNewPassword(body, 'password', 'New password');
  if (isRefusal(password)) return password;
  const user = findByEmail(ctx, email);
  // An address no account uses has a decoy that goes through the states of a code: the answers
  // tell nothing about accounts, in any state.
  const check = await checkCode(
    ctx,
    `code:reset:${email}`,
    address,
    () =>
      user ? consumeCode(ctx.db, user.id, 'reset', code, ctx.now()) : consumeDecoy(ctx.db, email, ctx.now()),
    () => (user ? hasLiveCode(ctx.db, user.id, 'reset', ctx.now()) : hasLiveDecoy(ctx.db, email, ctx.now())),
  );
  if (check === 'locked') return CODES_LOCKED;
  if (check !== 'ok' || !user) return refuse(Code.badCode, codeMessage(check === 'ok' ? 'wrong' : check));
  const hash = await hashPassword(password);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
    revokeUserTokens(ctx.db, user.id);
  })();
  ctx.log(`password reset: user ${user.id}`);
  return ok({ reset: true });
}

/** The signed-in account, when the e-mail address typed is its own. */
function ownAccount(ctx: ServerContext, userId: number, email: string): UserRow | Refusal {
  const user = findById(ctx, userId);
  if (!user) return refuse(Code.unauthorized, 'Please sign in again', 401);
  if (user.email.toLowerCase() !== email)
    return refuse(Code.emailMismatch, 'This is not the e-mail address of your account');
  return user;
}

async function deleteAccount(
  ctx: ServerContext,
  userId: number,
  input: unknown,
  address: string,
): Promise<Answer> {
  const body = objectBody(input);
  if (isRefusal(body)) return body;
  const email = readEmail(body);
  if (isRefusal(email)) return email;
  const code = readCode(body);
  if (isRefusal(code)) return code;
  const password = requireText(body, 'password', 'Password', { max: 1000 });
  if (isRefusal(password)) return password;
  const user = ownAccount(ctx, userId, email);
  if (isRefusal(user)) return user;
  // The password counts into the name's lock; a wrong one uses up a try of the code as a wrong
  // code does, and both get one answer.
  const check = await ctx.attempts.attempt(passwordKey(user.username), address, async (locked) => {
    if (locked) return { ok: undefined, value: 'locked' as const };
    // Said whatever the password: no code is waiting.
    if (!hasLiveCode(ctx.db, user.id, 'delete', ctx.now()))
      return { ok: undefined, value: 'expired' as const };
    const right = await verifyPassword(password, user.password_hash);
    if (!right) spendCodeTry(ctx.db, user.id, 'delete');
    const outcome = right ? consumeCode(ctx.db, user.id, 'delete', code, ctx.now()) : 'wrong';
    return { ok: outcome === 'ok', value: outcome };
  });
  if (check === 'locked') return DELETE_LOCKED;
  if (check === 'expired') return refuse(Code.badCode, codeMessage('expired'));
  if (check !== 'ok') return DELETE_REFUSED;
  ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
  removePicture(ctx, user.picture);
  ctx.log(`account deleted: user ${user.id}`);
  return ok({ deleted: true });
}

/**
 * Limits on the calls that mail a code, per client address and per e-mail address typed (known or
 * not: the limit reads the same for both). A reset of the store starts them afresh.
 */
function codeMailLimits(app: Parameters<ServerRoute>[0], ctx: ServerContext) {
  const { perAddress, perEmail, windowMs } = ctx.codeMailLimits;
  const emailOf = (req: FastifyRequest) => {
    const email = (req.body as { email?: unknown } | undefined)?.email;
    return typeof email === 'string' ? email.trim().toLowerCase() : '';
  };
  const limits = [
    app.createRateLimit({
      max: perAddress,
      timeWindow: windowMs,
      keyGenerator: (req) => `${ctx.attempts.epoch} address ${req.ip}`,
    }),
    app.createRateLimit({
      max: perEmail,
      timeWindow: windowMs,
      keyGenerator: (req) => `${ctx.attempts.epoch} email ${emailOf(req)}`,
    }),
  ];
  return async (req: FastifyRequest, reply: FastifyReply) => {
    for (const check of limits) {
      const limit = await check(req);
      if (limit.isAllowed || !limit.isExceeded) continue;
      const minutes = Math.max(1, Math.ceil(limit.ttl / 60_000));
      reply.header('retry-after', String(limit.ttlInSeconds));
      return sendRefusal(
        reply,
        refuse(
          Code.tooManyAttempts,
          `Too many verification codes were asked for, try again in ${minutes} minutes`,
        ),
      );
    }
  };
}

export const registerAccountRoutes: ServerRoute = (app, ctx) => {
  // Compares names kept before names were folded with their folded form.
  ctx.db.function('name_key', { deterministic: true }, (name: unknown) =>
    typeof name === 'string' ? nameKey(name) : name,
  );
  const mailLimits = codeMailLimits(app, ctx);

  app.post(
    '/api/v1/user/login',
    open((req) => login(ctx, req.body, req.ip)),
  );
  app.post(
    '/api/v1/user/signup',
    open((req) => signUp(ctx, req.body)),
  );

  app.post(
    '/api/v1/user/refresh',
    open((req) => {
      const body = objectBody(req.body);
      if (isRefusal(body)) return body;
      const token = requireText(body, 'refresh', 'Refresh token', { trim: true, max: 512 });
      if (isRefusal(token)) return refuse(Code.unauthorized, 'Please sign in again', 401);
      const outcome = rotateRefreshToken(ctx.db, token, ctx.tokens);
      return outcome.ok ? ok(outcome.answer) : refuse(Code.unauthorized, outcome.message, 401);
    }),
  );

  app.get(
    '/api/v1/user/info',
    signedIn(ctx, (userId) => {
      const user = findById(ctx, userId);
      if (!user) return refuse(Code.unauthorized, 'Please sign in again', 401);
      return ok({ username: user.username, picture: pictureUrl(ctx, user.picture), email: user.email });
    }),
  );
  app.put(
    '/api/v1/user/info',
    signedIn(ctx, (userId, req) => changePassword(ctx, userId, req.body, req.ip)),
  );

  app.post(
    '/api/v1/user/reset',
    { preHandler: mailLimits },
    open((req) => {
      const body = objectBody(req.body);
      if (isRefusal(body)) return body;
      const email = readEmail(body);
      if (isRefusal(email)) return email;
      // The same answer whether or not an account uses the address; only a known one gets mail.
      const user = findByEmail(ctx, email);
      if (!user) {
        ctx.log(`reset code asked for an unknown address ${maskEmail(email)}`);
        return ok({ sent: true, ...issueDecoy(ctx.db, email, ctx.now()) });
      }
      return sendCode(ctx, user, 'reset');
    }),
  );
  app.post(
    '/api/v1/user/reset/password',
    open((req) => resetPassword(ctx, req.body, req.ip)),
  );

  app.post('/api/v1/user/delete/request', {
    preHandler: mailLimits,
    ...signedIn(ctx, (userId, req) => {
      const body = objectBody(req.body);
      if (isRefusal(body)) return body;
      const email = readEmail(body);
      if (isRefusal(email)) return email;
      const user = ownAccount(ctx, userId, email);
      if (isRefusal(user)) return user;
      return sendCode(ctx, user, 'delete');
    }),
  });
  app.post(
    '/api/v1/user/delete',
    signedIn(ctx, (userId, req) => deleteAccount(ctx, userId, req.body, req.ip)),
  );
};
