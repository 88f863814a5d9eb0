// The request layer against the reference platform itself, over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startPlatform,
  DEMO,
  type TestPlatform,
} from '../../../platform/src/test_support/platform_client.ts';
import { UserLoginModel } from '../service/user_login_model.ts';
import { installTokenRefresh } from '../classes/login/requests/refresh_token_request.ts';
import { GetUserInfoRequest } from '../classes/login/requests/get_user_info_request.ts';
import { LoginTopPhoneRequest } from '../classes/login/requests/login_request.ts';
import { DeviceStickyRequest, GetAllDeviceRequest } from '../classes/home/requests/device_request.ts';
import { GreatGroupRequest, GroupAllRequest } from '../classes/home/requests/group_request.ts';
import { CardGetCardInfo, CardRecharge } from '../classes/card/requests/card_password_request.ts';
import { CardGetCardList } from '../classes/card/requests/card_request.ts';
import { DEMO_PAY_PASSWORD } from '../../../platform/src/card/seed.ts';
import { ScreenUploadRequest } from '../classes/mine/requests/screen_upload_request.ts';
import { MyHttpOverrides } from '../common/http_overrides.ts';
import { MemoryPreferences, setPreferencesPort } from '../adapters/preferences.ts';
import { MemorySecureStore, setSecureStorePort } from '../adapters/secure_store.ts';
import { MCMessageHUDCenter } from '../service/mc_message_hud_service.tsx';
import { UserManager } from '../service/user_manager.ts';
import { JsonUtil } from '../util/json_util.ts';
import { FakeLoginPort, settled } from './test_platform.ts';
import { setLoginPort } from '../navigation/login_port.ts';
import type { CenterRequestModel, SHBaseRequest } from './request_center.ts';

let platform: TestPlatform;
const session = UserManager.shareInstance;
const errors: string[] = [];
let port: FakeLoginPort;

/** Runs a call with `startSuccess`; answers the envelope, or absent when the block was not called. */
function call(request: SHBaseRequest): Promise<CenterRequestModel | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), 3000);
    request.startSuccess((model) => {
      clearTimeout(timer);
      resolve(model);
    });
  });
}

beforeAll(async () => {
  platform = await startPlatform();
  installTokenRefresh();
});
afterAll(() => platform.close());

beforeEach(async () => {
  setPreferencesPort(new MemoryPreferences());
  setSecureStorePort(new MemorySecureStore());
  port = new FakeLoginPort();
  setLoginPort(port);
  MyHttpOverrides.install();
  errors.length = 0;
  session.token = '';
  session.refreshToken = '';
  await session.saveServerName(platform.baseUrl);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(MCMessageHUDCenter, 'showError').mockImplementation((text) => void errors.push(text));
});

async function signIn(): Promise<void> {
  const login = new LoginTopPhoneRequest();
  login.username = DEMO.username;
  login.password = DEMO.password;
  const answer = await call(login);
  const model = JsonUtil.getObject(answer?.data, UserLoginModel.fromJson);
  expect(model).toBeDefined();
  if (!model) return;
  const info = new GetUserInfoRequest();
  info.accessToken = model.accessToken;
  const user = await call(info);
  expect((user?.data as { username?: string }).username).toBe(DEMO.username);
  await session.saveToken(model.accessToken);
  await session.saveRefreshToken(model.refreshToken);
  await session.saveExpires(model.expires, Date.now());
}

/** The platform ends the access tokens it gave (refresh tokens stay good). */
async function platformExpiresAccessTokens(): Promise<void> {
  const res = await platform.api.post('/dev/expire-tokens', { username: DEMO.username, kind: 'access' });
  expect(res.envelope?.code).toBe(0);
}

describe('against the reference platform', () => {
  it("signs in, refreshes before a call in the token's last tenth, and keeps working with the rotated tokens", async () => {
    await signIn();
    const firstToken = session.token;
    const firstRefresh = session.refreshToken;
    expect(Array.isArray((await call(new GroupAllRequest()))?.data)).toBe(true);
    expect(session.token).toBe(firstToken);
    // A minute's token with half a second left: in its last tenth.
    const now = Date.now();
    await session.saveExpires(now + 500, now - 60_000);
    const groups = await call(new GroupAllRequest());
    expect(Array.isArray(groups?.data)).toBe(true);
    expect(session.token).not.toBe(firstToken);
    expect(session.refreshToken).not.toBe(firstRefresh);
    expect(session.accessTokenDue(Date.now())).toBe(false);
    const devices = await call(new GetAllDeviceRequest());
    expect(devices?.success).toBe(true);
    expect(errors).toEqual([]);
    expect(port.pushes).toBe(0);
  });

  it("a POST that meets the platform's 401 is sent once more after the refresh: one group, no 401 text", async () => {
    await signIn();
    const before = ((await call(new GroupAllRequest()))?.data as { name: string }[]).length;
    await platformExpiresAccessTokens();
    const create = new GreatGroupRequest();
    create.name = 'Potting shed';
    create.description = 'made once';
    const created = await call(create);
    expect(created?.success).toBe(true);
    const groups = (await call(new GroupAllRequest()))?.data as { name: string }[];
    expect(groups).toHaveLength(before + 1);
    expect(groups.filter((g) => g.name === 'Potting shed')).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(port.pushes).toBe(0);
  });

  it("a top-up that meets the platform's 401 is sent once more and charges once", async () => {
    await signIn();
    const cardList = async () =>
      ((await call(new CardGetCardList()))?.data ?? []) as { cardId: string; balance: string }[];
    const cardId = (await cardList())[0].cardId;
    const balance = async () => Number((await cardList()).find((c) => c.cardId === cardId)?.balance);
    const topUp = async () =>
      (await call(await CardRecharge.create('20', cardId, DEMO_PAY_PASSWORD)))?.success;
    // What one top-up adds (after the fee), with a good token.
    const start = await balance();
    expect(await topUp()).toBe(true);
    const once = (await balance()) - start;
    expect(once).toBeGreaterThan(0);
    await platformExpiresAccessTokens();
    const before = await balance();
    expect(await topUp()).toBe(true);
    expect((await balance()) - before).toBeCloseTo(once, 2);
    expect(errors).toEqual([]);
    expect(port.pushes).toBe(0);
  });

  it('when the refresh token has ended too, the 401 brings the login page once', async () => {
    await signIn();
    await platform.api.post('/dev/expire-tokens', { username: DEMO.username, kind: 'all' });
    const create = new GreatGroupRequest();
    create.name = 'Never';
    create.description = 'refused';
    const done = settled(create);
    create.startSuccess(() => {});
    await done;
    await expect.poll(() => port.pushes).toBe(1);
    expect(errors.filter((e) => e.startsWith('code:401'))).toEqual([]);
    expect(session.token).toBe('');
  });

  it('pins a device with a bodiless PUT', async () => {
    await signIn();
    const groups = (await call(new GroupAllRequest()))?.data as { id: number }[];
    const all = (await call(new GetAllDeviceRequest()))?.data as { devices?: { id: number }[] };
    const device = all.devices?.[0];
    expect(device).toBeDefined();
    const sticky = new DeviceStickyRequest();
    sticky.deviceId = device?.id ?? 0;
    sticky.groupId = groups[0].id;
    expect(await call(sticky)).toBeDefined();
    expect(errors).toEqual([]);
  });

  it('uploads an avatar', async () => {
    await signIn();
    await call(new GroupAllRequest());
    // A 1 x 1 PNG.
    const png = Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      ),
      (c) => c.charCodeAt(0),
    );
    const answer = await call(new ScreenUploadRequest(png));
    expect(errors).toEqual([]);
    expect(typeof (answer?.data as { url?: unknown }).url).toBe('string');
  });

  it('opens a card with the encrypted payment password, form-encoded', async () => {
    await signIn();
    await call(new GroupAllRequest());
    const cards = (await call(new CardGetCardList()))?.data as { cardId?: string }[];
    const cardId = cards[0]?.cardId ?? '';
    expect(cardId).not.toBe('');
    const wrong = await CardGetCardInfo.create(cardId, '000000');
    const done = settled(wrong);
    wrong.startSuccess(() => {});
    await done;
    expect(errors).toHaveLength(1);
    errors.length = 0;
    const info = await call(await CardGetCardInfo.create(cardId, DEMO_PAY_PASSWORD));
    expect(errors).toEqual([]);
    expect(info?.success).toBe(true);
  });

  it('without a refresh token nothing is refreshed: the answer comes, and a 401 asks to sign in once', async () => {
    await signIn();
    await session.removeUser();
    expect(session.refreshToken).toBe('');
    // A token that is still good and due, but no refresh token to go with it.
    await signIn();
    await session.saveRefreshToken('');
    await session.saveExpires(Date.now() - 1000);
    const groups = await call(new GroupAllRequest());
    expect(Array.isArray(groups?.data)).toBe(true);
    expect(port.pushes).toBe(0);
    await platformExpiresAccessTokens();
    const again = new GroupAllRequest();
    const refused = settled(again);
    again.startSuccess(() => {});
    await refused;
    await expect.poll(() => port.pushes).toBe(1);
    expect(errors).toEqual(['登录已失效，请重新登录!']);
    expect(session.token).toBe('');
  });

  it('an expired session sends the user to sign in once', async () => {
    session.token = 'not-a-token';
    const requests = [new GroupAllRequest(), new GetAllDeviceRequest()];
    const blocks: CenterRequestModel[] = [];
    const done = Promise.all(requests.map((r) => settled(r)));
    for (const request of requests) request.startSuccess((model) => blocks.push(model));
    await done;
    expect(blocks).toEqual([]);
    expect(port.pushes).toBe(1);
    expect(session.token).toBe('');
  });
});
