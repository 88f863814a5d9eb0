import { describe, expect, it } from 'vitest';
import type { SHBaseRequest } from '../../../network/request_center.ts';
import { UserManager } from '../../../service/user_manager.ts';
import { sendOnce, setUpPlatformTest } from '../../../network/test_platform.ts';
import { GetUserInfoRequest } from './get_user_info_request.ts';
import { GetVersionRequest } from '../../base/requests/get_version_request.ts';
import { LoginTopPhoneRequest } from './login_request.ts';
import { registerUserRequest as RefreshTokenRequest } from './refresh_token_request.ts';
import { ResetPasswordRequest, ResetSendEmailRequest } from './reset_password_request.ts';
import { registerUserRequest as SignUpRequest } from './sign_up_request.ts';

const t = setUpPlatformTest();

function build<T extends SHBaseRequest>(request: T, fill: (r: T) => void): T {
  fill(request);
  return request;
}

describe('sign-in endpoints', () => {
  const rows: [string, () => SHBaseRequest, string, string, string | undefined][] = [
    [
      'LoginTopPhoneRequest',
      () =>
        build(new LoginTopPhoneRequest(), (r) => {
          r.username = 'amy';
          r.password = 'pw 1';
        }),
      'POST',
      '/api/v1/user/login',
      '{"username":"amy","password":"pw 1"}',
    ],
    ['GetVersionRequest', () => new GetVersionRequest(), 'GET', '/api/v1/app/version', undefined],
    [
      'registerUserRequest (refresh)',
      () => build(new RefreshTokenRequest(), (r) => (r.refreshToken = 'R9')),
      'POST',
      '/api/v1/user/refresh',
      '{"refresh":"R9"}',
    ],
    [
      'registerUserRequest (sign-up)',
      () =>
        build(new SignUpRequest(), (r) => {
          r.username = ' amy ';
          r.password = 'pw';
          r.email = 'a@b.c';
        }),
      'POST',
      '/api/v1/user/signup',
      '{"username":" amy ","password":"pw","email":"a@b.c"}',
    ],
    [
      'ResetSendEmailRequest',
      () => build(new ResetSendEmailRequest(), (r) => (r.email = 'a@b.c')),
      'POST',
      '/api/v1/user/reset',
      '{"email":"a@b.c"}',
    ],
    [
      'ResetPasswordRequest',
      () =>
        build(new ResetPasswordRequest(), (r) => {
          r.email = 'a@b.c';
          r.password = 'new';
          r.code = '12345678';
        }),
      'POST',
      '/api/v1/user/reset/password',
      '{"email":"a@b.c","password":"new","code":"12345678"}',
    ],
  ];
  for (const [name, make, method, path, body] of rows) {
    it(`${name} sends ${method} ${path}`, async () => {
      const arrived = await sendOnce(t, make());
      expect(arrived.method).toBe(method);
      expect(arrived.url).toBe(path);
      expect(arrived.text).toBe(body ?? '');
      // Every call names the JSON content type, bodiless ones too.
      expect(arrived.headers['content-type']).toBe('application/json; charset=utf-8');
    });
  }

  it('GetUserInfoRequest carries its own token and no query', async () => {
    const request = new GetUserInfoRequest();
    request.accessToken = 'fresh-at';
    const arrived = await sendOnce(t, request);
    expect(arrived.method).toBe('GET');
    expect(arrived.url).toBe('/api/v1/user/info');
    expect(arrived.headers['authorization']).toBe('Bearer fresh-at');
    // Right after sign-in nothing is saved yet.
    expect(arrived.headers['token']).toBeUndefined();
    expect(UserManager.shareInstance.token).toBe('');
  });

  it('shows the loading view for every sign-in call but the user record', () => {
    expect(new GetUserInfoRequest().showsLoadingView).toBe(false);
    for (const request of [new LoginTopPhoneRequest(), new GetVersionRequest(), new SignUpRequest()]) {
      expect(request.showsLoadingView).toBe(true);
    }
  });
});
