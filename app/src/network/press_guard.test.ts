import { describe, expect, it } from 'vitest';
import { flush, sendJson } from '../mc_dio/test_http_server.ts';
import { MCRequestMethod } from '../mc_dio/mc_base_request.ts';
import { UserManager } from '../service/user_manager.ts';
import { PressGuard } from './press_guard.ts';
import { SHBaseRequest } from './request_center.ts';
import { setUpPlatformTest } from './test_platform.ts';

class Probe extends SHBaseRequest {
  constructor(private readonly method: MCRequestMethod = MCRequestMethod.Post) {
    super();
  }
  override get requestUrl(): string {
    return '/probe';
  }
  override get requestMethod(): MCRequestMethod {
    return this.method;
  }
}

const t = setUpPlatformTest();

describe('a guarded button', () => {
  for (const [name, answer] of [
    ['a success', { code: 0, data: {} }],
    ['a refusal', { code: 1003, message: 'taken' }],
  ] as const) {
    it(`ignores taps while its call is in flight, and takes one again after ${name}`, async () => {
      let release: () => void = () => {};
      t.server.route('POST', '/probe', (_r, res) => {
        release = () => sendJson(res, 200, answer);
      });
      const guard = new PressGuard();
      const press = () =>
        guard.press(() => {
          const request = new Probe();
          request.startSuccess(() => {});
          return request;
        });
      press();
      press();
      press();
      await expect.poll(() => t.server.requests.length).toBe(1);
      await flush(10);
      expect([t.server.requests.length, guard.busy]).toEqual([1, true]);
      release();
      await expect.poll(() => guard.busy).toBe(false);
      press();
      await expect.poll(() => t.server.requests.length).toBe(2);
    });
  }

  it('stays busy through a token refresh and the resend it brings', async () => {
    const session = UserManager.shareInstance;
    await session.saveToken('T0');
    await session.saveRefreshToken('R0');
    await session.saveExpires(Date.now() - 864000000);
    t.server.route('POST', '/api/v1/user/refresh', (_r, res) => {
      setTimeout(
        () => sendJson(res, 200, { code: 0, data: { access_token: 'T1', expires: 0, refresh_token: 'R1' } }),
        30,
      );
    });
    t.server.route('GET', '/probe', (_r, res) => sendJson(res, 200, { code: 0, data: {} }));
    const guard = new PressGuard();
    let delivered = 0;
    guard.press(() => {
      const request = new Probe(MCRequestMethod.Get);
      request.startSuccess(() => (delivered += 1));
      return request;
    });
    await expect.poll(() => guard.busy).toBe(false);
    expect(delivered).toBe(1);
    expect(t.server.arrived('GET', '/probe')).toHaveLength(2);
  });

  it('a press that sends nothing leaves the button free', async () => {
    const guard = new PressGuard();
    guard.press(() => undefined);
    await flush();
    expect(guard.busy).toBe(false);
  });
});
