import { Broadcast } from '../util/notifier.ts';
import { XrUdid } from './xr_udid.ts';
import type { Box } from '../adapters/box_store.ts';
import { boxStore } from '../adapters/box_store.ts';
import { deviceInfo } from '../adapters/device_info.ts';
import { CacheService } from '../service/cache_service.ts';
import { SizeBox } from '../service/size_box.ts';

export type Language = 'en' | 'ja';

export const SIZE_BOX = 'sizeBox';

/** Process-wide runtime values other parts read. */
export class GlobalConfig {
  private static _instance: GlobalConfig | undefined;

  static get shareInstance(): GlobalConfig {
    GlobalConfig._instance ??= new GlobalConfig();
    return GlobalConfig._instance;
  }

  /** The selected tab of the tab shell; post an index to switch tabs. */
  readonly tabIndexBroadcast = new Broadcast<number>();

  private constructor() {}

  /** Same as `GlobalConfig.shareInstance.tabIndexBroadcast`. */
  static get tabIndexBroadcast(): Broadcast<number> {
    return GlobalConfig.shareInstance.tabIndexBroadcast;
  }

  /** The local box "sizeBox", opened during start-up. */
  static get box(): Box | undefined {
    return SizeBox.box;
  }

  static set box(box: Box | undefined) {
    SizeBox.box = box;
  }

  /** "en" or "ja" after start-up. */
  static language: string | undefined;
  /** "iOS", "android", or absent elsewhere; sent with every request. */
  static platform: string | undefined;
  /** The campaign log. */
  static utmLog: Record<string, string> | undefined;
  /** The vendor identifier on iOS ("" when none). */
  static deviceId: string | undefined;
  static deviceModel: string | undefined;

  /** Opens the box, settles the language, reads the campaign log and asks for device identity. */
  static async initPrefer(): Promise<boolean> {
    const box = await boxStore().openBox(SIZE_BOX);
    if (!box) return false;
    GlobalConfig.box = box;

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

  static setPushInfo(id: string | undefined): void {
    GlobalConfig.deviceId = id;
  }
}

/** Platform tests, each evaluated once on first use. */
export class ToolExt {
  private static _isAndroid: boolean | undefined;
  private static _isIOS: boolean | undefined;

  static get isAndroid(): boolean {
    ToolExt._isAndroid ??= deviceInfo().platform() === 'android';
    return ToolExt._isAndroid;
  }

  static get isIOS(): boolean {
    ToolExt._isIOS ??= deviceInfo().platform() === 'ios';
    return ToolExt._isIOS;
  }
}
