import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens a web page outside the app. */
export interface UrlOpenerPort {
  /** Resolves false when the page could not be opened; never rejects. */
  open(url: string): Promise<boolean>;
}

/** Only web pages: other schemes could start arbitrary apps or run script. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The shells: the system browser. */
class CapacitorUrlOpener implements UrlOpenerPort {
  async open(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}

/** The browser: a new tab that cannot reach back into the app. */
export class WebUrlOpener implements UrlOpenerPort {
  constructor(private readonly _win: Pick<Window, 'open'> = window) {}

  async open(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    const opened = this._win.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Some browsers make it read-only once the page has navigated; it is null then anyway.
    }
    return true;
  }
}

let _port: UrlOpenerPort | undefined;

export function urlOpener(): UrlOpenerPort {
  _port ??= Capacitor.isNativePlatform() ? new CapacitorUrlOpener() : new WebUrlOpener();
  return _port;
}

export function setUrlOpenerPort(port: UrlOpenerPort): void {
  _port = port;
}
