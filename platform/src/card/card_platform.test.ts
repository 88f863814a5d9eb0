// The card routes inside the whole reference platform: real sign-in tokens, the access key,
// the platform's own JSON parser and error handler, and reseeding through the reset endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlatform, DEMO_USERNAME, DEVELOPMENT_DEMO_PASSWORD, type Platform } from '../app.ts';
import { moneyOf, seal } from './test/harness.ts';

let platform: Platform;
let base: string;
let token = '';

async function send(
  path: string,
  opts: { json?: unknown; form?: Record<string, string>; auth?: string } = {},
) {
  const headers: Record<string, string> = {
    'nb-mac-access-key': platform.ctx.settings.KORVANE_ACCESS_KEY,
    authorization: `Bearer ${opts.auth ?? token}`,
    token: opts.auth ?? token,
    platform: 'android',
    businessId: '1',
    'nb-platform': 'web',
    Date: String(Date.now()),
  };
  let body: string | undefined;
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=utf-8';
    body = new URLSearchParams(opts.form).toString();
  } else if (opts.json !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(opts.json);
  }
  const res = await fetch(base + path, { method: body === undefined ? 'GET' : 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: unknown } };
}

async function signIn() {
  const { body } = await send('/api/v1/user/login', {
    json: { username: DEMO_USERNAME, password: DEVELOPMENT_DEMO_PASSWORD },
  });
  token = (body.data as { access_token: string }).access_token;
}

const demoId = () => platform.seeded?.users[0]?.id as number;
const pw = (text = '246810') => seal(platform.ctx.settings, text);

beforeAll(async () => {
  platform = await buildPlatform({ mode: 'test', log: () => undefined });
  base = await platform.app.listen({ port: 0, host: '127.0.0.1' });
  await signIn();
});
afterAll(() => platform.app.close());

describe('card service in the platform', () => {
  it('is seeded for the demo account and answers with a real access token', async () => {
    const { status, body } = await send('/v1/vcc/getCardList');
    expect(status).toBe(200);
    expect((body.data as unknown[]).length).toBe(3);
    const info = await send('/v1/vcc/getUserVccInfo');
    expect(info.body.data).toMatchObject({ isSetPayPassword: 1, openCardFee: 2 });
  });

  it('refuses a bad token with the platform 401 envelope', async () => {
    const { status, body } = await send('/v1/vcc/getCardList', { auth: 'not-a-token' });
    expect(status).toBe(401);
    expect(body.code).toBe(401);
  });

  it('runs opening, form-encoded details, top-up and closing with money conserved', async () => {
    const before = moneyOf(platform.ctx.db, demoId());
    const opened = await send('/v1/vcc/cardApply', {
      json: { rechargeCoinId: 6137, password: pw(), binRangId: 2, limitAmount: 50, cardAlias: '平台测试' },
    });
    expect(opened.body.code).toBe(0);
    const cardId = (opened.body.data as { cardId: string }).cardId;
    const info = await send('/v1/vcc/getCardInfo', { form: { cardId, password: pw() } });
    expect(info.body.data).toMatchObject({ cardId, balance: '47.00', cardAlias: '平台测试' });
    const topUp = await send('/v1/vcc/cardRecharge', {
      json: { coinId: '6137', password: pw(), cardId, amount: '25.5' },
    });
    expect(topUp.body.data).toMatchObject({ balance: '69.99' });
    const closed = await send('/v1/vcc/cardClose', { json: { password: pw(), cardId } });
    expect(closed.body.code).toBe(0);
    const after = moneyOf(platform.ctx.db, demoId());
    expect(after.balance).toBe(before.balance - 5000 - 2550 + 6999);
    expect(after.balance + after.cards + after.fees).toBe(before.balance + before.cards + before.fees);
  });

  it('answers a broken JSON body with a card envelope', async () => {
    const res = await fetch(`${base}/v1/vcc/cardRecharge`, {
      method: 'POST',
      headers: {
        'nb-mac-access-key': platform.ctx.settings.KORVANE_ACCESS_KEY,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json; charset=utf-8',
      },
      body: '{"cardId":',
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: number }).code).toBe(400);
  });

  it.each([
    ['an escaped byte that is not UTF-8', 'ab%FFcd'],
    ['a raw byte that is not UTF-8', 'ab\xffcd'],
    ['an escaped NUL', 'ab%00cd'],
  ])('refuses a form alias with %s, storing nothing', async (_name, alias) => {
    const before = moneyOf(platform.ctx.db, demoId());
    const form = `rechargeCoinId=6137&binRangId=2&limitAmount=50&password=${encodeURIComponent(pw())}&cardAlias=`;
    const res = await fetch(`${base}/v1/vcc/cardApply`, {
      method: 'POST',
      headers: {
        'nb-mac-access-key': platform.ctx.settings.KORVANE_ACCESS_KEY,
        authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      },
      body: Buffer.concat([Buffer.from(form), Buffer.from(alias, 'latin1')]),
    });
    expect(await res.json()).toEqual({ code: 400, message: '卡别名含有无法保存的字符', data: null });
    expect(moneyOf(platform.ctx.db, demoId())).toEqual(before);
  });

  it('follows the reset endpoint to another scenario', async () => {
    const reset = await send('/dev/reset', { json: { scenario: 'empty account' } });
    expect(reset.body.code).toBe(0);
    await signIn();
    const { body } = await send('/v1/vcc/getCardList');
    expect(body.data).toEqual([]);
    const closed = await send('/v1/vcc/historyCard');
    expect(closed.body.data).toEqual([]);
  });
});
