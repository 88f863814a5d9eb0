import { describe, expect, it } from 'vitest';
import type { MCRequestOptions, MCResponse } from './mc_http_client.ts';
import { describeNodeReport, LOG_BODY_LIMIT, LOG_MASK, MCLogInterceptor } from './mc_log_interceptor.ts';

function logAnswer(data: unknown): string {
  const lines: string[] = [];
  const response = { data, statusCode: 200, statusMessage: 'OK', headers: {} } as unknown as MCResponse;
  response.requestOptions = {
    method: 'GET',
    path: '/x',
    headers: {},
    queryParameters: {},
  } as unknown as MCRequestOptions;
  new MCLogInterceptor((line) => lines.push(line)).onResponse(response);
  return lines.join('\n');
}

describe('request log bodies', () => {
  const secret = 'a'.repeat(40);
  const big = { data: { rows: Array.from({ length: 5000 }, (_, id) => ({ id, name: `device ${id}` })) } };

  it('cuts a large answer to its head', () => {
    const log = logAnswer(big);
    expect(log.length).toBeLessThan(LOG_BODY_LIMIT + 300);
    expect(log).toContain('"name":"device 0"');
    expect(log).toContain('… (cut)');
  });

  // A secret straddling the cut, in a parsed answer and in answer text, never shows.
  for (const [name, data] of [
    ['parsed', { pad: 'x'.repeat(LOG_BODY_LIMIT - 30), access_token: secret }],
    ['text', JSON.stringify({ pad: 'x'.repeat(LOG_BODY_LIMIT * 4), refresh_token: secret })],
    ['text cut inside the value', `{"pad":"${'x'.repeat(LOG_BODY_LIMIT - 40)}","access_token":"${secret}"}`],
  ] as const) {
    it(`masks tokens near the cut (${name})`, () => {
      const log = logAnswer(data);
      expect(log).not.toContain(secret.slice(0, 8));
      if (!log.includes('… (cut)')) expect(log).toContain(LOG_MASK);
    });
  }

  it('masks card numbers, security codes and expiry dates in card answers', () => {
    const log = logAnswer({
      code: 0,
      data: [{ cardId: '7', cardNo: '4123456789012345', cardCvv: '321', expiryDate: '12/29' }],
    });
    for (const secretText of ['4123456789012345', '"321"', '12/29']) expect(log).not.toContain(secretText);
    expect(log).toContain('"cardId":"7"');
  });

  it('writes small answers whole, masked', () => {
    const log = logAnswer({ code: 0, data: { access_token: secret, expires: 1 } });
    expect(log).toContain(`"access_token":"${LOG_MASK}"`);
    expect(log).toContain('"expires":1');
    expect(log).not.toContain('(cut)');
  });
});

describe('LoRaWAN keys in the log', () => {
  const keys = { app_key: 'A1'.repeat(16), nwk_skey: 'B2'.repeat(16), app_skey: 'C3'.repeat(16) };
  const leaks = (log: string) => Object.values(keys).filter((key) => log.includes(key));

  it('masks them in a code-lookup answer, nested, and in a registration body, nested', () => {
    const answer = logAnswer({ code: 0, data: { eui: 'E1', join_parameter: { ...keys, dev_eui: 'E1' } } });
    expect(leaks(answer)).toEqual([]);
    expect(answer).toContain('"dev_eui":"E1"');
    const lines: string[] = [];
    new MCLogInterceptor((line) => lines.push(line)).onRequest({
      method: 'POST',
      path: '/api/v1/device',
      headers: {},
      queryParameters: {},
      data: { name: 'n', join_parameter: keys },
    } as unknown as MCRequestOptions);
    expect(leaks(lines.join('\n'))).toEqual([]);
    // Answer text that is not read as JSON is masked by pattern.
    expect(leaks(logAnswer(`{"data":{"join_parameter":${JSON.stringify(keys)}}`))).toEqual([]);
  });

  it("masks them in a Bluetooth node's report", () => {
    const log = describeNodeReport({
      product: 'TH20',
      ...keys,
      dev_eui: 'E1',
      extra: [{ app_key: keys.app_key }],
    });
    expect(leaks(log)).toEqual([]);
    expect(log).toContain('"product":"TH20"');
  });
});
