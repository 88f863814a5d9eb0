import { xrUdidChannel } from '../adapters/native_channel.ts';

/** The device-identifier channel `xr_udid`. */
export class XrUdid {
  /** Invokes "xr_getDevice"; absent when the native side gives nothing. */
  static xr_getDevice(): Promise<string | undefined> {
    return xrUdidChannel().xr_getDevice();
  }
}
