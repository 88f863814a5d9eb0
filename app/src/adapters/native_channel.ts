import { registerPlugin, WebPlugin } from '@capacitor/core';

/** The `xr_udid` method channel; its native side lives in the phone shells. */
export interface XrUdidChannel {
  /** The device identifier the native side answers, or absent. */
  xr_getDevice(): Promise<string | undefined>;
}

interface XrUdidPlugin {
  xr_getDevice(): Promise<{ value?: string | null }>;
}

/** Browsers have no native side: the channel answers absent. */
class XrUdidWeb extends WebPlugin implements XrUdidPlugin {
  async xr_getDevice(): Promise<{ value?: string | null }> {
    return {};
  }
}

class CapacitorXrUdidChannel implements XrUdidChannel {
  // Registered on first use, so importing this module has no side effects.
  private _plugin: XrUdidPlugin | undefined;

  async xr_getDevice(): Promise<string | undefined> {
    try {
      this._plugin ??= registerPlugin<XrUdidPlugin>('XrUdid', {
        web: () => Promise.resolve(new XrUdidWeb()),
      });
      const { value } = await this._plugin.xr_getDevice();
      return value ?? undefined;
    } catch {
      // A shell built without the native side answers "not implemented".
      return undefined;
    }
  }
}

/** Test double answering a fixed value. */
export class FakeXrUdidChannel implements XrUdidChannel {
  constructor(public answer: string | undefined = undefined) {}

  async xr_getDevice(): Promise<string | undefined> {
    return this.answer;
  }
}

let _port: XrUdidChannel | undefined;

export function xrUdidChannel(): XrUdidChannel {
  _port ??= new CapacitorXrUdidChannel();
  return _port;
}

/** Swaps the adapter (tests, another shell); without one, back to the platform's own. */
export function setXrUdidChannel(port?: XrUdidChannel): void {
  _port = port;
}
