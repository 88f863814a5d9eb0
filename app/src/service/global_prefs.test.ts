import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../common/global.ts';
import { initPrefer } from './global_prefs.ts';
import { SizeBox } from './size_box.ts';
import { AppConfig } from './app_config.ts';
import { settings } from '../common/settings.ts';
import { MemoryPreferences, setPreferencesPort } from '../adapters/preferences.ts';
import { MemoryBoxStore, setBoxStorePort } from '../adapters/box_store.ts';
import { FakeDeviceInfo, setDeviceInfoPort } from '../adapters/device_info.ts';
import { FakeXrUdidChannel, setXrUdidChannel } from '../adapters/native_channel.ts';

let prefs: MemoryPreferences;
let boxes: MemoryBoxStore;
let device: FakeDeviceInfo;
let debug: { mock: { calls: unknown[][] }; mockClear(): void };

beforeEach(() => {
  prefs = new MemoryPreferences();
  boxes = new MemoryBoxStore();
  device = new FakeDeviceInfo('web', 'en');
  setPreferencesPort(prefs);
  setBoxStorePort(boxes);
  setDeviceInfoPort(device);
  setXrUdidChannel(new FakeXrUdidChannel('UDID-1'));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const storedLanguage = () => boxes.boxes.get('sizeBox')?.values.get('kCacheCurrentLanguage');

describe('initPrefer', () => {
  it.each([
    ['ja', 'ja'],
    ['en', 'en'],
    ['zh', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('on a first start with device language %j chooses and stores %j', async (deviceLanguage, expected) => {
    device.language = deviceLanguage;
    expect(await initPrefer()).toBe(true);
    expect(SizeBox.box?.name).toBe('sizeBox');
    expect(GlobalConfig.language).toBe(expected);
    expect(storedLanguage()).toBe(expected);
  });

  it('keeps the stored language on the next start even when the device language changed', async () => {
    device.language = 'ja';
    await initPrefer();
    device.language = 'en';
    await initPrefer();
    expect(GlobalConfig.language).toBe('ja');
    expect(storedLanguage()).toBe('ja');
  });

  it('leaves the platform absent in a browser', async () => {
    GlobalConfig.platform = undefined;
    await initPrefer();
    expect(GlobalConfig.platform).toBeUndefined();
  });

  it('logs the campaign log, skips the line when it cannot be read, and logs the channel answer later', async () => {
    prefs.values.set('kCacheUtmLog', '{"utm_source":"ad"}');
    await initPrefer();
    expect(GlobalConfig.utmLog).toEqual({ utm_source: 'ad' });
    expect(debug).toHaveBeenCalledWith('初始化 utm记录 {"utm_source":"ad"}');
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('xr_getDevice UDID-1'));

    debug.mockClear();
    prefs.values.set('kCacheUtmLog', 'not json');
    expect(await initPrefer()).toBe(true);
    expect(debug.mock.calls.some(([line]) => String(line).startsWith('初始化 utm记录'))).toBe(false);
  });

  it('fails when the box cannot be opened', async () => {
    boxes.openBox = async () => undefined;
    expect(await initPrefer()).toBe(false);
  });

  it('shares one tab-index broadcast', () => {
    const seen: number[] = [];
    const stop = GlobalConfig.shareInstance.tabIndexBroadcast.listen((i) => seen.push(i));
    GlobalConfig.tabIndexBroadcast.add(2);
    stop();
    expect(seen).toEqual([2]);
  });
});

describe('GlobalConfig on the phone shells', () => {
  beforeEach(() => vi.resetModules());

  it('on iOS sets "iOS" at once, and the vendor id and machine when they arrive', async () => {
    const ports = await import('../adapters/device_info.ts');
    ports.setDeviceInfoPort(
      new FakeDeviceInfo('ios', 'en', { identifierForVendor: 'V-1', machine: 'iPhone14,2' }),
    );
    (await import('../adapters/preferences.ts')).setPreferencesPort(new MemoryPreferences());
    (await import('../adapters/box_store.ts')).setBoxStorePort(new MemoryBoxStore());
    (await import('../adapters/native_channel.ts')).setXrUdidChannel(new FakeXrUdidChannel());
    const { GlobalConfig: G, ToolExt } = await import('../common/global.ts');
    await (await import('./global_prefs.ts')).initPrefer();
    expect(G.platform).toBe('iOS');
    expect(ToolExt.isIOS).toBe(true);
    expect(ToolExt.isAndroid).toBe(false);
    await vi.waitFor(() => expect(G.deviceModel).toBe('iPhone14,2'));
    expect(G.deviceId).toBe('V-1');
  });

  it('on Android sets "android" and the device name; the device id stays absent', async () => {
    const ports = await import('../adapters/device_info.ts');
    ports.setDeviceInfoPort(new FakeDeviceInfo('android', 'en', undefined, { device: 'pixel' }));
    (await import('../adapters/preferences.ts')).setPreferencesPort(new MemoryPreferences());
    (await import('../adapters/box_store.ts')).setBoxStorePort(new MemoryBoxStore());
    (await import('../adapters/native_channel.ts')).setXrUdidChannel(new FakeXrUdidChannel());
    const { GlobalConfig: G } = await import('../common/global.ts');
    await (await import('./global_prefs.ts')).initPrefer();
    expect(G.platform).toBe('android');
    await vi.waitFor(() => expect(G.deviceModel).toBe('pixel'));
    expect(G.deviceId).toBeUndefined();
  });
});

describe('AppConfig', () => {
  const config = AppConfig.shareInstance;

  it('ships one record built from the settings', () => {
    expect(config.environments).toHaveLength(1);
    expect(config.environments[0]).toEqual({
      env: settings.KORVANE_ENV_NAME,
      host: settings.KORVANE_SERVER_URL.replace(/\/+$/, ''),
      config: settings.KORVANE_ENV_CONFIG,
      secret: settings.KORVANE_ENV_SECRET,
      app_config_file: 'assets/app_config.json',
      access_token: settings.KORVANE_ENV_ACCESS_TOKEN,
    });
    expect(config.name).toBe('正式环境');
  });

  it.each([
    [undefined, 0],
    ['0', 0],
    ['3', 0],
    ['-1', 0],
    ['junk', 0],
  ])('with "kAPP_ENV" %j selects record 0 and writes back %j', async (stored, written) => {
    if (stored !== undefined) prefs.values.set('kAPP_ENV', stored);
    await config.initCurrentEnv();
    expect(config.data).toBe(config.environments[0]);
    expect(config.host).toBe(config.environments[0].host);
    expect(prefs.values.get('kAPP_ENV')).toBe(String(written));
  });
});
