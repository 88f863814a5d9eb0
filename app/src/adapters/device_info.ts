import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type PlatformName = 'ios' | 'android' | 'web';

export interface IosDeviceInfo {
  /** The vendor identifier; "" when the platform gives none. */
  identifierForVendor: string;
  /** The hardware machine string, e.g. "iPhone14,2". */
  machine: string;
}

export interface AndroidDeviceInfo {
  /** The device name the platform reports. */
  device: string;
}

/** Device and platform facts. */
export interface DeviceInfoPort {
  /** Known synchronously, before anything else runs. */
  platform(): PlatformName;
  /** The language code of the primary locale, e.g. "ja"; "" when unknown. */
  languageCode(): Promise<string>;
  iosInfo(): Promise<IosDeviceInfo>;
  androidInfo(): Promise<AndroidDeviceInfo>;
}

function primaryLanguage(tag: string | undefined): string {
  return (tag ?? '').split(/[-_]/)[0].toLowerCase();
}

class CapacitorDeviceInfo implements DeviceInfoPort {
  platform(): PlatformName {
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  }

  async languageCode(): Promise<string> {
    if (!Capacitor.isNativePlatform()) {
      return primaryLanguage(typeof navigator === 'undefined' ? undefined : navigator.language);
    }
    return primaryLanguage((await Device.getLanguageCode()).value);
  }

  async iosInfo(): Promise<IosDeviceInfo> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { identifierForVendor: id.identifier ?? '', machine: info.model };
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const info = await Device.getInfo();
    return { device: info.name ?? info.model };
  }
}

/** Test double with settable answers. */
export class FakeDeviceInfo implements DeviceInfoPort {
  constructor(
    public platformName: PlatformName = 'web',
    public language = 'en',
    public ios: IosDeviceInfo = { identifierForVendor: 'vendor-id', machine: 'iPhone14,2' },
    public android: AndroidDeviceInfo = { device: 'generic' },
  ) {}

  platform(): PlatformName {
    return this.platformName;
  }

  async languageCode(): Promise<string> {
    return this.language;
  }

  async iosInfo(): Promise<IosDeviceInfo> {
    return this.ios;
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    return this.android;
  }
}

let _port: DeviceInfoPort | undefined;

export function deviceInfo(): DeviceInfoPort {
  _port ??= new CapacitorDeviceInfo();
  return _port;
}

/** Swaps the adapter (tests, another shell); without one, back to the platform's own. */
export function setDeviceInfoPort(port?: DeviceInfoPort): void {
  _port = port;
}
