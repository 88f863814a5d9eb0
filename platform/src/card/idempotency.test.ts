/*
 * Exercises the idempotency store from two sides. The first group starts a whole platform, tops up
 * a card over HTTP and compares the reply envelope with the balance in the database, once across a
 * restart on the same data directory. The second group drives the store directly on an in-memory
 * database, with a clock the cap test moves by hand, to check the cap, the expiry and the
 * rollback.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ok } from '../context.ts';
import { DEMO, startPlatform, type TestPlatform } from '../test_support/platform_client.ts';
import { canonicalJson, IDEMPOTENCY_TTL_MS, IdempotencyStore, KEYS_PER_ACCOUNT } from './idempotency.ts';
import { createCardSchema } from './schema.ts';
import { moneyOf, seal } from './test/harness.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-keys-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Signs in as the demo user and builds one valid top-up body for the first card listed. The sealed
 * password is part of that body and so of its fingerprint: a body built after a restart must come
 * out equal, or the key would answer mismatch.
 */
async function topUpClient(p: TestPlatform) {
  const { api } = await p.signIn();
  const cards = (await api.get('/v1/vcc/getCardList')).envelope?.data as { cardId: string }[];
  const userId = p.ctx.db
    .prepare('SELECT id FROM users WHERE username = ?')
    .pluck()
    .get(DEMO.username) as number;
  const body = {
    coinId: 6137,
    password: seal(p.ctx.settings, '246810'),
    cardId: cards[0].cardId,
    amount: '19.60',
  };
  const topUp = (key: string, json: unknown = body) =>
    api.post('/v1/vcc/cardRecharge', json, { headers: { 'idempotency-key': key } });
  return { api, body, topUp, money: () => moneyOf(p.ctx.db, userId) };
}

describe('an Idempotency-Key on the whole platform', () => {
  it('charges once across a restart, and the answer comes back as it was', async () => {
    const first = await startPlatform({ dataDir, reset: true });
    let answer: unknown;
    let balance: number;
    try {
      const { topUp, money } = await topUpClient(first);
      const before = money().balance;
      answer = (await topUp('restart-1')).envelope;
      expect(answer).toMatchObject({ code: 0 });
      balance = money().balance;
      // 19.60 is 1960 cents, above the 1500 minimum, and the whole of it is taken from the
      // balance.
      expect(balance).toBe(before - 1960);
    } finally {
      await first.close();
    }
    const second = await startPlatform({ dataDir });
    try {
      const { topUp, money } = await topUpClient(second);
      // The second platform has its own store with no running calls, so this answer has to come
      // from the kept row.
      expect((await topUp('restart-1')).envelope).toEqual(answer);
      expect(money().balance).toBe(balance);
    } finally {
      await second.close();
    }
  });

  it('reads a body with its members in another order as the same request', async () => {
    const p = await startPlatform();
    try {
      const { body, topUp, money } = await topUpClient(p);
      const before = money().balance;
      const answer = (await topUp('order-1')).envelope;
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      expect((await topUp('order-1', reordered)).envelope).toEqual(answer);
      expect(money().balance).toBe(before - 1960);
    } finally {
      await p.close();
    }
  });

  it.each([
    ['empty', ''],
    ['with a space', 'a b'],
    ['129 characters long', 'k'.repeat(129)],
  ])('refuses a key that is %s, clearly, charging nothing', async (_name, key) => {
    const p = await startPlatform();
    try {
      const { topUp, money } = await topUpClient(p);
      const before = money();
      // The key is refused before the password or amount is looked at. The empty one is a present
      // header, not an absent one, so it fails the pattern instead of running without a key; 129
      // is one past the limit of 128.
      expect((await topUp(key)).envelope).toEqual({ code: 400, message: '请求标识格式不正确', data: null });
      expect(money()).toEqual(before);
    } finally {
      await p.close();
    }
  });

  it('refuses a body 30,000 levels deep as bad input', async () => {
    const p = await startPlatform();
    try {
      const { api, money } = await topUpClient(p);
      const before = money();
      // Nested far past the 32 levels canonicalJson will follow, so a fingerprint gives up early
      // instead of recursing 30,000 deep.
      const deep = `{"amount":${'['.repeat(30_000)}${']'.repeat(30_000)}}`;
      const res = await api.request('POST', '/v1/vcc/cardRecharge', {
        rawBody: deep,
        headers: { 'idempotency-key': 'deep-1' },
      });
      expect(res.status).toBe(200);
      expect(res.envelope?.code).toBe(400);
      expect(money()).toEqual(before);
    } finally {
      await p.close();
    }
  });
});

describe('the kept answers', () => {
  const store = (now: () => number) => {
    const db = new Database(':memory:');
    createCardSchema(db);
    return { db, keys: new IdempotencyStore(db, now) };
  };
  const refusals = { mismatch: () => ok('mismatch'), unreadable: () => ok('unreadable') };

  it('are capped per account, the oldest forgotten first, and last a day', async () => {
    let time = 1_000_000;
    const { db, keys } = store(() => time);
    // Runs one key more than the cap, k-0 to k-1000, so exactly k-0 has to go. The clock moves
    // each time to give each row its own age.
    for (let i = 0; i <= KEYS_PER_ACCOUNT; i++) {
      time++;
      await keys.run(7, '/r', `k-${i}`, {}, async (commit) => commit(() => ok(i)), refusals);
    }
    await keys.run(8, '/r', 'other', {}, async () => ok('other'), refusals);
    const count = (user: number) =>
      db.prepare('SELECT COUNT(*) FROM vcc_idempotency WHERE user_id = ?').pluck().get(user);
    expect(count(7)).toBe(KEYS_PER_ACCOUNT);
    expect(count(8)).toBe(1);
    let ran = false;
    const again = (key: string) =>
      keys.run(7, '/r', key, {}, async () => ((ran = true), ok('again')), refusals);
    expect(await again(`k-${KEYS_PER_ACCOUNT}`)).toEqual(ok(KEYS_PER_ACCOUNT));
    expect(ran).toBe(false);
    expect(await again('k-0')).toEqual(ok('again'));
    // k-1000 was written at 1,001,001. Moving the clock on by exactly the lifetime puts the cutoff
    // at 1,001,001 too, and a row must be newer than the cutoff to count, so it has just expired.
    time += IDEMPOTENCY_TTL_MS;
    ran = false;
    expect(await again(`k-${KEYS_PER_ACCOUNT}`)).toEqual(ok('again'));
    expect(ran).toBe(true);
  });

  it('are written with the change they report, or not at all', async () => {
    const { db, keys } = store(Date.now);
    db.exec('CREATE TABLE money (cents INTEGER)');
    const failing = keys.run(
      1,
      '/r',
      'boom',
      {},
      async (commit) =>
        commit(() => {
          db.prepare('INSERT INTO money VALUES (100)').run();
          // The throw rolls the transaction back, insert included, before an answer can be kept.
          throw new Error('the disk is full');
        }),
      refusals,
    );
    await expect(failing).rejects.toThrow('the disk is full');
    expect(db.prepare('SELECT COUNT(*) FROM money').pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM vcc_idempotency').pluck().get()).toBe(0);
    // Forgotten, so the same key can be tried again.
    expect(await keys.run(1, '/r', 'boom', {}, async () => ok('second'), refusals)).toEqual(ok('second'));
  });

  it.each([
    [{ b: 1, a: [{ d: 2, c: 3 }] }, '{"a":[{"c":3,"d":2}],"b":1}'],
    [{ a: undefined, b: null }, '{"b":null}'],
    ['text', '"text"'],
  ])('fingerprint %j as %s', (value, expected) => {
    // Names are sorted at each level while arrays keep their order; undefined members drop out,
    // null ones stay.
    expect(canonicalJson(value)).toBe(expected);
  });
});
