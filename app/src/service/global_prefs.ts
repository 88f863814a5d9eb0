import { GlobalConfig, SIZE_BOX, ToolExt } from '../common/global.ts';
import { XrUdid } from '../common/xr_udid.ts';
import { boxStore } from '../adapters/box_store.ts';
import { deviceInfo } from '../adapters/device_info.ts';
import { CacheService } from './cache_service.ts';
import { SizeBox } from './size_box.ts';

/** Opens the box, settles the language, reads the campaign log and asks for device identity. */
export async function initPrefer(): Promise<boolean> {
  const box = await boxStore().openBox(SIZE_BOX);
  if (!box) return false;
  SizeBox.box = box;

  // Two reads side by side, and no write of a language that is stored already: each is a store
  // round trip that a signed-in start waits for.
  const [stored, utm] = await Promise.all([
    CacheService.getCurrentLanguage(),
    CacheService.readCacheUtmLog(),
  ]);
  const language = stored ?? ((await deviceInfo().languageCode()) === 'ja' ? 'ja' : 'en');
  GlobalConfig.language = language;
  if (stored !== language) await CacheService.saveCurrentLanguage(language);

  if (utm) {
    GlobalConfig.utmLog = utm.value;
    console.debug(`初始化 utm记录 ${utm.value === undefined ? 'null' : JSON.stringify(utm.value)}`);
  }

  void XrUdid.xr_getDevice().then(
    (answer) => console.debug(`xr_getDevice ${answer ?? 'null'}`),
    () => undefined,
  );

  const device = deviceInfo();
  if (ToolExt.isIOS) {
    GlobalConfig.platform = 'iOS';
    void device.iosInfo().then(
      (info) => {
        GlobalConfig.deviceId = info.identifierForVendor;
        GlobalConfig.deviceModel = info.machine;
      },
      () => undefined,
    );
  } else if (ToolExt.isAndroid) {
    GlobalConfig.platform = 'android';
    void device.androidInfo().then(
      (info) => {
        GlobalConfig.deviceModel = info.device;
        GlobalConfig.setPushInfo(GlobalConfig.deviceId);
      },
      () => undefined,
    );
  }
  return true;
}
