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

  it.each([
    ['a refresh ahead of time and the call after it', true, ['T1']],
    ['a 401, its refresh and the resend it brings', false, ['T0', 'T1']],
  ])('stays busy through %s', async (_name, due, tokens) => {
    const session = UserManager.shareInstance;
    await session.saveToken('T0');
    await session.saveRefreshToken('R0');
    if (due) await session.saveExpires(Date.now() - 1000, Date.now() - 3_600_000);
    else await session.saveExpires(Date.now() + 3_600_000, Date.now());
    let answerRefresh = (): void => {};
    t.server.route('POST', '/api/v1/user/refresh', (_r, res) => {
      answerRefresh = () =>
        sendJson(res, 200, { code: 0, data: { access_token: 'T1', expires: 0, refresh_token: 'R1' } });
    });
    t.server.route('GET', '/probe', (r, res) =>
      r.headers['token'] === 'T1'
        ? sendJson(res, 200, { code: 0, data: {} })
        : sendJson(res, 401, { code: 401, message: 'expired' }),
    );
    const guard = new PressGuard();
    let delivered = 0;
    guard.press(() => {
      const request = new Probe(MCRequestMethod.Get);
      request.startSuccess(() => (delivered += 1));
      return request;
    });
    await expect.poll(() => t.server.arrived('POST', '/api/v1/user/refresh').length).toBe(1);
    await flush(10);
    expect(guard.busy).toBe(true);
    answerRefresh();
    await expect.poll(() => guard.busy).toBe(false);
    expect(delivered).toBe(1);
    expect(t.server.arrived('GET', '/probe').map((r) => r.headers['token'])).toEqual(tokens);
  });

  it('a press that sends nothing leaves the button free', async () => {
    const guard = new PressGuard();
    guard.press(() => undefined);
    await flush();
    expect(guard.busy).toBe(false);
  });
});
