import { describe, expect, it } from 'vitest';
import { flush, sendJson } from '../../../mc_dio/test_http_server.ts';
import { setUpPlatformTest } from '../../../network/test_platform.ts';
import { platformHeaderSource } from './home_header_source.ts';

const t = setUpPlatformTest();

/** Runs one load and waits until it handed over its data or the request layer showed an error. */
async function load(start: (done: (data: unknown) => void) => void): Promise<unknown[]> {
  const got: unknown[] = [];
  start((data) => got.push(data));
  const until = Date.now() + 5000;
  while (got.length === 0 && t.errors.length === 0 && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 5));
  }
  await flush();
  return got;
}

describe('platformHeaderSource', () => {
  // [load, method and path that reach the server]
  const paths = [
    [
      'history of the hour',
      (d: (x: unknown) => void) => platformHeaderSource.getHeardData(42, 'hour', d),
      'GET /api/v1/data/42/hour',
    ],
    [
      'history of the week',
      (d: (x: unknown) => void) => platformHeaderSource.getHeardData(42, 'week', d),
      'GET /api/v1/data/42/week',
    ],
    [
      'the latest ten',
      (d: (x: unknown) => void) => platformHeaderSource.getHeardData(7, 'latest ten', d),
      'GET /api/v1/data/7/week',
    ],
    [
      'a detail',
      (d: (x: unknown) => void) => platformHeaderSource.getDeviceInfo(9, d),
      'GET /api/v1/device/device/9',
    ],
  ] as const;
  for (const [name, start, expected] of paths) {
    it(`asks for ${name} and hands over the answer's data`, async () => {
      t.server.fallback = (_req, res) => sendJson(res, 200, { code: 0, message: 'ok', data: { counts: 1 } });
      const got = await load(start);
      const arrived = t.server.requests.map((r) => `${r.method} ${r.url}`);
      expect(arrived).toEqual([expected]);
      expect(got).toEqual([{ counts: 1 }]);
    });
  }

  it('hands over nothing when the platform refuses, and the request layer says why', async () => {
    t.server.fallback = (_req, res) => sendJson(res, 200, { code: 3, message: 'no such device', data: null });
    const got = await load((d) => platformHeaderSource.getHeardData(1, 'day', d));
    expect(got).toEqual([]);
    expect(t.errors.join()).toContain('no such device');
  });
});
