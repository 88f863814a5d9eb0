import { Broadcast } from '../util/notifier.ts';
import { deviceInfo } from '../adapters/device_info.ts';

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

  /** "en" or "ja" after start-up. */
  static language: string | undefined;
  /** "iOS", "android", or absent elsewhere; sent with every request. */
  static platform: string | undefined;
  /** The campaign log. */
  static utmLog: Record<string, string> | undefined;
  /** The vendor identifier on iOS ("" when none). */
  static deviceId: string | undefined;
  static deviceModel: string | undefined;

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
