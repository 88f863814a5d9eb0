import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AttemptGuard } from '../attempts.ts';
import { fail, ok, type Envelope, type PlatformContext } from '../context.ts';
import { decodeForm, routeOf } from '../http.ts';
import { hasUnstorableText } from '../validate.ts';
import { direct, IdempotencyStore, readIdempotencyKey, type Commit } from './idempotency.ts';
import { CardErrors, type CardFailure, type Result } from './errors.ts';
import { MIN_AMOUNT_CENTS, parseAmountCents } from './money.ts';
import { cipherParams, decryptPassword, verifyPayPassword } from './pay_password.ts';
import { cardBindModel, cardModel, historyModel, vccModel } from './records.ts';
import {
  COIN_ID,
  MAX_PASSWORD_FAILURES,
  applyCard,
  clearPasswordFailures,
  closeCard,
  ensureVccUser,
  listBinRanges,
  listCards,
  listHistory,
  openCard,
  rechargeCard,
  recordPasswordFailure,
} from './store.ts';

const FORM = 'application/x-www-form-urlencoded';
const MAX_ALIAS_CHARS = 32;
const MAX_CARD_ID_CHARS = 64;

type Fields = Record<string, unknown>;

const refusal = (f: CardFailure): Envelope => fail(f.code, f.message);

function fieldsOf(body: unknown): Fields | undefined {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) return undefined;
  return body as Fields;
}

function readCardId(value: unknown): Result<string> {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || text.trim() === '')
    return { ok: false, failure: CardErrors.badRequest('卡片ID不能为空') };
  if (text.length > MAX_CARD_ID_CHARS) return { ok: false, failure: CardErrors.unknownCard };
  return { ok: true, value: text.trim() };
}

function readAmount(value: unknown): Result<number> {
  const cents = parseAmountCents(value);
  if (cents === undefined) return { ok: false, failure: CardErrors.badRequest('金额格式不正确') };
  if (cents < MIN_AMOUNT_CENTS) return { ok: false, failure: CardErrors.badRequest('最小充值15.00 USDT') };
  return { ok: true, value: cents };
}

const isCoin = (value: unknown) => value === COIN_ID || value === String(COIN_ID);

function readAlias(value: unknown): Result<string | null> {
  if (value === undefined || value === null) return { ok: true, value: null };
  if (typeof value !== 'string') return { ok: false, failure: CardErrors.badRequest('卡别名格式不正确') };
  if (hasUnstorableText(value))
    return { ok: false, failure: CardErrors.badRequest('卡别名含有无法保存的字符') };
  const alias = value.trim();
  if ([...alias].length > MAX_ALIAS_CHARS) {
    return { ok: false, failure: CardErrors.badRequest(`卡别名不能超过${MAX_ALIAS_CHARS}个字符`) };
  }
  return { ok: true, value: alias === '' ? null : alias };
}

function readBinRangeId(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

export function registerRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const { db } = ctx;
  const users = new WeakMap<FastifyRequest, number>();
  const passwordQueues = new Map<number, Promise<unknown>>();
  const guard = ctx.attempts ?? new AttemptGuard();
  const answered = new IdempotencyStore(db);

  // One password check per user at a time: a burst of parallel guesses would otherwise all be
  // hashed before the first failure is counted, and slip past the lock.
  function oneAtATime<T>(userId: number, task: () => Promise<T>): Promise<T> {
    const next = (passwordQueues.get(userId) ?? Promise.resolve()).then(task, task);
    const tail = next.catch(() => undefined);
    passwordQueues.set(userId, tail);
    void tail.then(() => {
      if (passwordQueues.get(userId) === tail) passwordQueues.delete(userId);
    });
    return next;
  }

  /** Checks the sealed payment password; undefined when it is right. */
  async function checkPassword(
    userId: number,
    sealed: unknown,
    address: string,
  ): Promise<CardFailure | undefined> {
    // Wrong passwords from one address slow that address down, across every account it tries.
    return guard.paced(`pay:${userId}`, address, async () => {
      const refused = await oneAtATime(userId, () => checkPasswordNow(userId, sealed));
      const counted = refused === undefined || refused.code === 3001 || refused === CardErrors.passwordLocked;
      return { ok: counted ? refused === undefined : undefined, value: refused };
    });
  }

  async function checkPasswordNow(userId: number, sealed: unknown): Promise<CardFailure | undefined> {
    if (typeof sealed !== 'string' || sealed.trim() === '') return CardErrors.badRequest('请输入支付密码');
    const params = cipherParams(ctx.settings.KORVANE_AES_KEY, ctx.settings.KORVANE_AES_IV);
    if (!params) {
      ctx.log('vcc: KORVANE_AES_KEY and KORVANE_AES_IV must be 16 bytes each');
      return CardErrors.serverError;
    }
    const user = ensureVccUser(db, userId);
    if (!user.pay_password_hash) return CardErrors.passwordNotSet;
    if (user.locked_until > Date.now()) return CardErrors.passwordLocked;
    const plain = decryptPassword(sealed, params);
    // The hash runs even for an unreadable cipher text, so a padding fault looks like a wrong password.
    const matches = await verifyPayPassword(plain ?? '', user.pay_password_hash);
    if (matches && plain !== undefined) {
      clearPasswordFailures(db, userId);
      return undefined;
    }
    recordPasswordFailure(db, userId);
    const left = MAX_PASSWORD_FAILURES - ensureVccUser(db, userId).failed_attempts;
    return left > 0 ? CardErrors.wrongPassword(left) : CardErrors.passwordLocked;
  }

  type Handler = (
    userId: number,
    fields: Fields,
    address: string,
    commit: Commit,
  ) => Envelope | Promise<Envelope>;

  const handle =
    (handler: Handler) =>
    async (req: FastifyRequest): Promise<Envelope> => {
      const userId = users.get(req) as number;
      const fields = fieldsOf(req.body);
      if (!fields) return refusal(CardErrors.badRequest());
      return handler(userId, fields, req.ip, direct);
    };

  /** A call that moves money: a repeated Idempotency-Key gets the first answer, and the work runs once. */
  const handleOnce =
    (handler: Handler) =>
    async (req: FastifyRequest): Promise<Envelope> => {
      const header = readIdempotencyKey(req.headers['idempotency-key']);
      if (!header.ok) return refusal(CardErrors.badRequest('请求标识格式不正确'));
      const userId = users.get(req) as number;
      const fields = fieldsOf(req.body);
      if (!fields) return refusal(CardErrors.badRequest());
      if (header.key === undefined) return handler(userId, fields, req.ip, direct);
      return answered.run(
        userId,
        routeOf(req),
        header.key,
        req.body,
        async (commit) => handler(userId, fields, req.ip, commit),
        {
          mismatch: () => refusal(CardErrors.badRequest('请求标识已用于另一请求')),
          unreadable: () => refusal(CardErrors.badRequest()),
        },
      );
    };

  app.register(async (scope) => {
    // Card details are posted as a form; the parser stays inside this scope.
    if (!scope.hasContentTypeParser(FORM)) {
      scope.addContentTypeParser(FORM, { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_req, body, done) => {
        done(null, decodeForm(body as Buffer));
      });
    }

    scope.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(200).send(refusal(CardErrors.badRequest()));
      ctx.log(`vcc: ${req.method} ${routeOf(req)} failed: ${err.message}`);
      return reply.code(500).send(refusal(CardErrors.serverError));
    });

    // Sign-in is checked before the body is read, so a bad token always gets the 401 envelope.
    scope.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      const userId = ctx.requireUser(req, reply);
      if (userId === undefined) return reply;
      users.set(req, userId);
    });

    scope.get(
      '/v1/vcc/getUserVccInfo',
      handle((userId) => ok(vccModel(ensureVccUser(db, userId)))),
    );
    scope.get(
      '/v1/vcc/getCardList',
      handle((userId) => ok(listCards(db, userId).map(cardModel))),
    );
    scope.get(
      '/v1/vcc/historyCard',
      handle((userId) => ok(listHistory(db, userId).map(historyModel))),
    );
    scope.get(
      '/v1/vcc/getBinds',
      handle(() => ok(listBinRanges(db).map(cardBindModel))),
    );

    scope.post(
      '/v1/vcc/getCardInfo',
      handle(async (userId, f, address) => {
        const cardId = readCardId(f.cardId);
        if (!cardId.ok) return refusal(cardId.failure);
        const refused = await checkPassword(userId, f.password, address);
        if (refused) return refusal(refused);
        const card = openCard(db, userId, cardId.value);
        return card.ok ? ok(cardModel(card.value)) : refusal(card.failure);
      }),
    );

    scope.post(
      '/v1/vcc/cardRecharge',
      handleOnce(async (userId, f, address, commit) => {
        if (!isCoin(f.coinId)) return refusal(CardErrors.unsupportedCoin);
        const cardId = readCardId(f.cardId);
        if (!cardId.ok) return refusal(cardId.failure);
        const amount = readAmount(f.amount);
        if (!amount.ok) return refusal(amount.failure);
        const refused = await checkPassword(userId, f.password, address);
        if (refused) return refusal(refused);
        return commit(() => {
          const card = rechargeCard(db, userId, cardId.value, amount.value);
          if (!card.ok) return refusal(card.failure);
          ctx.log(`vcc: user ${userId} topped up card ${cardId.value}`);
          return ok(cardModel(card.value));
        });
      }),
    );

    scope.post(
      '/v1/vcc/cardClose',
      handleOnce(async (userId, f, address, commit) => {
        const cardId = readCardId(f.cardId);
        if (!cardId.ok) return refusal(cardId.failure);
        const refused = await checkPassword(userId, f.password, address);
        if (refused) return refusal(refused);
        return commit(() => {
          const closed = closeCard(db, userId, cardId.value);
          if (!closed.ok) return refusal(closed.failure);
          ctx.log(`vcc: user ${userId} closed card ${cardId.value}`);
          return ok(historyModel(closed.value));
        });
      }),
    );

    scope.post(
      '/v1/vcc/cardApply',
      handleOnce(async (userId, f, address, commit) => {
        if (!isCoin(f.rechargeCoinId)) return refusal(CardErrors.unsupportedCoin);
        const binRangeId = readBinRangeId(f.binRangId);
        if (binRangeId === undefined) return refusal(CardErrors.unknownProduct);
        const amount = readAmount(f.limitAmount);
        if (!amount.ok) return refusal(amount.failure);
        const alias = readAlias(f.cardAlias);
        if (!alias.ok) return refusal(alias.failure);
        const refused = await checkPassword(userId, f.password, address);
        if (refused) return refusal(refused);
        return commit(() => {
          const card = applyCard(db, userId, binRangeId, amount.value, alias.value);
          if (!card.ok) return refusal(card.failure);
          ctx.log(`vcc: user ${userId} opened card ${card.value.card_id}`);
          return ok(cardModel(card.value));
        });
      }),
    );
  });
}
