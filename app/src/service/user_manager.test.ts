import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserManager, defaultServerName, APP_VERSION } from './user_manager.ts';
import { CacheService } from './cache_service.ts';
import { SizeBox } from './size_box.ts';
import { SelfUserInfoModel } from './self_user_info_model.ts';
import { MemoryPreferences, setPreferencesPort } from '../adapters/preferences.ts';
import { MemoryBox } from '../adapters/box_store.ts';
import { MemorySecureStore, setSecureStorePort } from '../adapters/secure_store.ts';

let prefs: MemoryPreferences;
let box: MemoryBox;
let secrets: MemorySecureStore;
const um = UserManager.shareInstance;

beforeEach(() => {
  prefs = new MemoryPreferences();
  secrets = new MemorySecureStore();
  box = new MemoryBox('sizeBox');
  setPreferencesPort(prefs);
  setSecureStorePort(secrets);
  SizeBox.box = box;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('initUser', () => {
  it('on a first start stores the default server name and reads every default', async () => {
    await um.initUser();
    expect(prefs.values.get('serverName')).toBe(defaultServerName());
    expect(defaultServerName()).not.toMatch(/\/$/);
    expect(um.token).toBe('');
    expect(um.refreshToken).toBe('');
    expect(um.userInfoModel).toBeUndefined();
    expect(um.balance).toBeUndefined();
    expect(um.isLogin()).toBe(false);
  });

  it('keeps a stored server name and loads the stored session', async () => {
    prefs.values.set('serverName', 'https://mine.example/');
    prefs.values.set('kCacheUserInfo', '{"username":"amy","email":"a@b.c"}');
    secrets.values.set('kCacheToken', 'AT');
    secrets.values.set('kCacheRefreshToken', 'RT');
    await box.put('kCacheBalance', 12.5);
    await um.initUser();
    expect(prefs.values.get('serverName')).toBe('https://mine.example/');
    expect(um.token).toBe('AT');
    expect(um.refreshToken).toBe('RT');
    expect(um.userInfoModel).toEqual(new SelfUserInfoModel('amy', '', 'a@b.c'));
    expect(um.balance).toBe(12.5);
    expect(um.isLogin()).toBe(true);
  });

  it('takes a read started ahead, before the box was open, and reads the box values itself', async () => {
    prefs.values.set('serverName', 'https://mine.example/');
    secrets.values.set('kCacheToken', 'AT');
    await box.put('kCacheBalance', 7);
    SizeBox.box = undefined;
    um.readAhead();
    SizeBox.box = box;
    await um.initUser();
    expect(um.token).toBe('AT');
    expect(um.balance).toBe(7);
    // Taken once: a later start reads afresh.
    secrets.values.set('kCacheToken', 'AT2');
    await um.initUser();
    expect(um.token).toBe('AT2');
  });

  it('treats a stored user record that is not JSON as missing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    prefs.values.set('kCacheUserInfo', '{nope');
    await um.initUser();
    expect(um.userInfoModel).toBeUndefined();
  });

  it('moves a token an older build left in the plain preferences into the secret store', async () => {
    prefs.values.set('kCacheToken', 'OLD');
    await um.initUser();
    expect(um.token).toBe('OLD');
    expect(secrets.values.get('kCacheToken')).toBe('OLD');
    expect(prefs.values.has('kCacheToken')).toBe(false);
  });
});

describe('saves', () => {
  it('saveToken / saveRefreshToken write the secret store and then signal 1', async () => {
    const seen: [number, string | undefined][] = [];
    const stop = um.changeSignal.listen((v) => seen.push([v, secrets.values.get('kCacheRefreshToken')]));
    await um.saveToken('AT');
    await um.saveRefreshToken('RT');
    stop();
    expect(um.token).toBe('AT');
    expect(secrets.values.get('kCacheToken')).toBe('AT');
    expect(seen).toEqual([
      [1, undefined],
      [1, 'RT'],
    ]);
    expect([...prefs.values.values()]).not.toContain('AT');
  });

  it('saveTokens changes the session at once and writes the refresh token first, the access token last', async () => {
    await um.saveTokens({ accessToken: 'A0', refreshToken: 'R0', expires: 5000 }, 1000);
    const written: string[] = [];
    const set = secrets.set.bind(secrets);
    // The access token's write never ends: the app stopped in the middle of the saves.
    vi.spyOn(secrets, 'set').mockImplementation((key, value) => {
      written.push(key);
      return key === 'kCacheToken' ? new Promise<void>(() => {}) : set(key, value);
    });
    const signals: number[] = [];
    const stop = um.changeSignal.listen((v) => signals.push(v));
    void um.saveTokens({ accessToken: 'A1', refreshToken: 'R1', expires: 9000 }, 2000);
    // Before any write has settled, a call sees the whole new pair and its life.
    expect([um.token, um.refreshToken, um.tokenExpires, um.tokenIssued]).toEqual(['A1', 'R1', 9000, 2000]);
    await vi.waitFor(() => expect(written).toContain('kCacheToken'));
    stop();
    expect(written).toEqual(['kCacheRefreshToken', 'kCacheToken']);
    expect(prefs.values.get('expires')).toBe('9000');
    expect(signals).toEqual([]);
    // What the next start reads: the old access token beside the new refresh token, which one
    // refresh mends (the old refresh token would be refused by a rotating platform).
    await um.initUser();
    expect([um.token, um.refreshToken]).toEqual(['A0', 'R1']);
  });

  it('saveUserInfoModel stores the JSON text and posts the model', async () => {
    const posted: (SelfUserInfoModel | undefined)[] = [];
    const stop = um.userInfoBroadcast.listen((m) => posted.push(m));
    const model = new SelfUserInfoModel('amy', 'p', 'e');
    await um.saveUserInfoModel(model);
    stop();
    expect(prefs.values.get('kCacheUserInfo')).toBe('{"username":"amy","picture":"p","email":"e"}');
    expect(posted).toEqual([model]);
  });

  it.each([
    ['1700000000000', 1700000000000],
    ['abc', undefined],
    ['12.5', undefined],
    ['', undefined],
  ])('getExpires on %j gives %j', async (stored, expected) => {
    prefs.values.set('expires', stored);
    expect(await um.getExpires()).toBe(expected);
  });

  it('round-trips expires, app version and server name', async () => {
    expect(await um.getExpires()).toBeUndefined();
    await um.saveExpires(1700000000123);
    expect(prefs.values.get('expires')).toBe('1700000000123');
    expect(await um.getExpires()).toBe(1700000000123);
    expect(await um.getAppVersion()).toBeUndefined();
    await um.saveAppVersion();
    expect(await um.getAppVersion()).toBe(APP_VERSION);
    await UserManager.saveServerName('https://x.example');
    expect(await UserManager.getServerName()).toBe('https://x.example');
  });
});

describe("the access token's life", () => {
  const H = 3_600_000;
  const T = 1_800_000_000_000;
  // [case, expires, issued, now, due]
  it.each([
    ['fresh', T + H, T, T + 1000, false],
    ['just before its last tenth', T + H, T, T + 0.9 * H - 1, false],
    ['at the start of its last tenth', T + H, T, T + 0.9 * H, true],
    ['past its end', T + H, T, T + 2 * H, true],
    ['a mark without a start, not yet reached', T + H, undefined, T, false],
    ['a mark without a start, passed', T - 864000000, undefined, T, true],
    ['an end before its start (the clocks disagree)', T - H, T, T, false],
    ['an end equal to its start', T, T, T + H, false],
    ['no mark at all', undefined, undefined, T, false],
  ])('%s: due %s', (_name, expires, issued, now, due) => {
    um.tokenExpires = expires;
    um.tokenIssued = issued;
    expect(um.accessTokenDue(now)).toBe(due);
  });

  it('is kept across a restart, and a mark without a start loses the old start', async () => {
    await um.saveExpires(T + H, T);
    expect(prefs.values.get('expires')).toBe(String(T + H));
    expect(prefs.values.get('kCacheTokenIssued')).toBe(String(T));
    um.tokenExpires = undefined;
    um.tokenIssued = undefined;
    await um.initUser();
    expect([um.tokenExpires, um.tokenIssued]).toEqual([T + H, T]);
    await um.saveExpires(T);
    expect(prefs.values.has('kCacheTokenIssued')).toBe(false);
    await um.initUser();
    expect([um.tokenExpires, um.tokenIssued]).toEqual([T, undefined]);
  });
});

describe('removeUser', () => {
  it('signs out, removes the user keys and keeps the rest', async () => {
    await um.saveToken('AT');
    await um.saveRefreshToken('RT');
    await um.saveUserInfoModel(new SelfUserInfoModel('amy'));
    await um.saveExpires(5);
    prefs.values.set('serverName', 'https://s');
    prefs.values.set('kRequestPreX', '{}');
    await CacheService.saveCurrentLanguage('ja');
    await box.put('kCacheBalance', 3);
    await box.put('kCacheUP', { a: 1 });
    um.balance = 3;

    const users: (SelfUserInfoModel | undefined)[] = [];
    const balances: number[] = [];
    const stops = [
      um.userInfoBroadcast.listen((u) => users.push(u)),
      um.balanceBroadcast.listen((b) => balances.push(b)),
    ];
    await um.removeUser();
    stops.forEach((s) => s());

    expect(um.isLogin()).toBe(false);
    expect(um.token).toBe('');
    expect(um.userInfoModel).toBeUndefined();
    expect(um.balance).toBeUndefined();
    expect(users).toEqual([undefined]);
    expect(balances).toEqual([0]);
    expect(secrets.values.has('kCacheToken')).toBe(false);
    // A live credential never outlives the session.
    expect(um.refreshToken).toBe('');
    expect(secrets.values.has('kCacheRefreshToken')).toBe(false);
    expect(await CacheService.getRefreshToken()).toBe('');
    expect(prefs.values.has('kCacheUserInfo')).toBe(false);
    expect(box.values.has('kCacheBalance')).toBe(false);
    expect(box.values.has('kCacheUP')).toBe(false);
    // What a sign-out keeps.
    expect(await um.getExpires()).toBe(5);
    expect(prefs.values.get('serverName')).toBe('https://s');
    expect(prefs.values.get('kRequestPreX')).toBe('{}');
    expect(await CacheService.getCurrentLanguage()).toBe('ja');
  });

  it('also removes a refresh token an older build left in the plain preferences', async () => {
    prefs.values.set('kCacheRefreshToken', 'OLD-RT');
    await um.initUser();
    expect(um.refreshToken).toBe('OLD-RT');
    await um.removeUser();
    expect(secrets.values.has('kCacheRefreshToken')).toBe(false);
    expect(prefs.values.has('kCacheRefreshToken')).toBe(false);
    await um.initUser();
    expect(um.refreshToken).toBe('');
  });

  it('forceUpdate writes a present user back and posts it', async () => {
    um.userInfoModel = new SelfUserInfoModel('bob');
    const users: (SelfUserInfoModel | undefined)[] = [];
    const stop = um.userInfoBroadcast.listen((u) => users.push(u));
    await um.forceUpdate();
    stop();
    expect(users).toEqual([um.userInfoModel]);
    expect(prefs.values.get('kCacheUserInfo')).toContain('"bob"');
  });
});

describe('CacheService defaults', () => {
  it('gives the documented default for every missing key', async () => {
    expect(await CacheService.getToken()).toBe('');
    expect(await CacheService.getRefreshToken()).toBe('');
    expect(await CacheService.getUserInfoModel()).toBeUndefined();
    expect(await CacheService.getCacheUtmLog()).toBeUndefined();
    expect(await CacheService.getCurrentLanguage()).toBeUndefined();
    expect(await CacheService.getBalance()).toBeUndefined();
    expect(await CacheService.getCoinCurrencyRate()).toBeUndefined();
    expect(await CacheService.getServerName()).toBeUndefined();
    expect(await CacheService.getAppEnv()).toBeUndefined();
    expect(await CacheService.getPreference('kRequestPrek')).toBeUndefined();
  });

  it('reads the campaign log as a text map, and tells an unreadable one from a missing one', async () => {
    expect(await CacheService.readCacheUtmLog()).toEqual({ value: undefined });
    prefs.values.set('kCacheUtmLog', '{"utm_source":"ad"}');
    expect(await CacheService.getCacheUtmLog()).toEqual({ utm_source: 'ad' });
    prefs.values.set('kCacheUtmLog', '[1]');
    expect(await CacheService.readCacheUtmLog()).toBeUndefined();
  });

  it('swallows store failures: reads give defaults, writes are not reported', async () => {
    const broken = new MemoryPreferences();
    const fail = () => Promise.reject(new Error('disk'));
    broken.getString = fail;
    broken.setString = fail;
    broken.getInt = fail;
    setPreferencesPort(broken);
    SizeBox.box = undefined;
    await expect(CacheService.saveServerName('x')).resolves.toBeUndefined();
    expect(await CacheService.getServerName()).toBeUndefined();
    expect(await CacheService.getExpires()).toBeUndefined();
    expect(await CacheService.getCurrentLanguage()).toBeUndefined();
    await expect(CacheService.delBalance()).resolves.toBeUndefined();
  });
});
