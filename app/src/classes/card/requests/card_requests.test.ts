import { createCipheriv } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../../../common/settings.ts';
import type { CenterRequestModel, SHBaseRequest } from '../../../network/request_center.ts';
import { sendOnce, settled, setUpPlatformTest } from '../../../network/test_platform.ts';
import {
  CardApply,
  CardClose,
  CardGetCardInfo,
  CardRecharge,
  newIdempotencyKey,
} from './card_password_request.ts';
import { CardGetBinds, CardGetCardList, CardGetHistoryCardList, CardGetUserVCCInfo } from './card_request.ts';

const t = setUpPlatformTest();
const PASSWORD = '135790';

/** The platform's side of the cipher, done independently. */
function expectedCipher(text: string): string {
  const cipher = createCipheriv(
    'aes-128-cbc',
    Buffer.from(settings.KORVANE_AES_KEY, 'utf8'),
    Buffer.from(settings.KORVANE_AES_IV, 'utf8'),
  );
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

describe('card endpoints', () => {
  const reads: [string, () => SHBaseRequest, string, boolean][] = [
    ['CardGetUserVCCInfo', () => new CardGetUserVCCInfo(), '/v1/vcc/getUserVccInfo', true],
    ['CardGetCardList', () => new CardGetCardList(), '/v1/vcc/getCardList', false],
    ['CardGetHistoryCardList', () => new CardGetHistoryCardList(), '/v1/vcc/historyCard', false],
    ['CardGetBinds', () => new CardGetBinds(), '/v1/vcc/getBinds', true],
  ];
  for (const [name, make, path, loading] of reads) {
    it(`${name} sends GET ${path}`, async () => {
      const request = make();
      const arrived = await sendOnce(t, request);
      expect([arrived.method, arrived.url, arrived.text]).toEqual(['GET', path, '']);
      expect(request.showsLoadingView).toBe(loading);
    });
  }

  it('CardGetCardInfo is form-encoded with the encrypted password', async () => {
    const request = await CardGetCardInfo.create('C-1', PASSWORD);
    const arrived = await sendOnce(t, request);
    expect([arrived.method, arrived.url]).toEqual(['POST', '/v1/vcc/getCardInfo']);
    expect(arrived.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(arrived.text).toBe(`cardId=C-1&password=${encodeURIComponent(expectedCipher(PASSWORD))}`);
    expect(request.showsLoadingView).toBe(false);
  });

  const actions: [string, () => Promise<SHBaseRequest>, string, (cipher: string) => string][] = [
    [
      'CardRecharge',
      () => CardRecharge.create(100, 'C-1', PASSWORD),
      '/v1/vcc/cardRecharge',
      (c) => `{"coinId":"6137","password":"${c}","cardId":"C-1","amount":"100"}`,
    ],
    [
      'CardClose',
      () => CardClose.create('C-1', PASSWORD),
      '/v1/vcc/cardClose',
      (c) => `{"password":"${c}","cardId":"C-1"}`,
    ],
  ];
  for (const [name, make, path, body] of actions) {
    it(`${name} sends POST ${path} with the encrypted password`, async () => {
      const arrived = await sendOnce(t, await make());
      expect([arrived.method, arrived.url]).toEqual(['POST', path]);
      expect(arrived.text).toBe(body(expectedCipher(PASSWORD)));
    });
  }

  it('CardApply sends its numbers as numbers, and both blocks get the envelope', async () => {
    const request = await CardApply.create(7, 'travel', 50.5, PASSWORD);
    const got: CenterRequestModel[] = [];
    const done = settled(request);
    request.startSHWithCompletionBlockWithSuccess(
      (model) => got.push(model),
      (model) => got.push(model),
    );
    await done;
    const arrived = t.server.requests[0];
    expect([arrived.method, arrived.url]).toEqual(['POST', '/v1/vcc/cardApply']);
    expect(arrived.text).toBe(
      `{"rechargeCoinId":6137,"password":"${expectedCipher(PASSWORD)}","binRangId":7,"limitAmount":50.5,"cardAlias":"travel"}`,
    );
    expect(got.map((m) => m.success)).toEqual([true]);
  });

  it('each press of a money call carries its own Idempotency-Key, the same on every sending', async () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const presses = [
      await CardRecharge.create(100, 'C-1', PASSWORD),
      await CardClose.create('C-1', PASSWORD),
      await CardApply.create(7, 'travel', 50.5, PASSWORD),
    ];
    const keys: string[] = [];
    for (const request of presses) {
      const first = await sendOnce(t, request);
      const again = await sendOnce(t, request);
      expect(first.headers['idempotency-key']).toMatch(uuid);
      expect(again.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
      keys.push(String(first.headers['idempotency-key']));
    }
    keys.push(
      String((await sendOnce(t, await CardRecharge.create(100, 'C-1', PASSWORD))).headers['idempotency-key']),
    );
    expect(new Set(keys).size).toBe(4);
    // Reading a card is no money call.
    expect(
      (await sendOnce(t, await CardGetCardInfo.create('C-1', PASSWORD))).headers['idempotency-key'],
    ).toBeUndefined();
  });

  it('makes version-4 keys also where randomUUID is missing', () => {
    const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const key = newIdempotencyKey();
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(newIdempotencyKey()).not.toBe(key);
    } finally {
      if (own) Object.defineProperty(crypto, 'randomUUID', own);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof crypto.randomUUID).toBe('function');
  });

  it('the log never shows the password, plain or encrypted', async () => {
    const lines: string[] = [];
    vi.mocked(console.debug).mockImplementation((...parts: unknown[]) =>
      lines.push(parts.map(String).join(' ')),
    );
    await sendOnce(t, await CardGetCardInfo.create('C-1', PASSWORD));
    await sendOnce(t, await CardClose.create('C-1', PASSWORD));
    const log = lines.join('\n');
    expect(log).toContain('/v1/vcc/cardClose');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(expectedCipher(PASSWORD));
    expect(log).not.toContain(encodeURIComponent(expectedCipher(PASSWORD)));
  });
});
