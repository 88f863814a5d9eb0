import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The system shell around the app: binding readiness, orientation and status bar. None of these throw. */
export interface AppShellPort {
  /** Resolves once the platform binding (the document, the native bridge) is ready. */
  ready(): Promise<void>;
  /** Allows portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
  /** Light status-bar content (for dark backgrounds). */
  setStatusBarLight(): Promise<void>;
}

function documentReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

class CapacitorAppShell implements AppShellPort {
  ready(): Promise<void> {
    return documentReady();
  }

  async lockPortrait(): Promise<void> {
    // The phone projects themselves allow only portrait, either way up (AndroidManifest.xml,
    // Info.plist). The orientation plugin can lock to just one of the two, so it is not asked.
  }

  async setStatusBarLight(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      // Style.Dark is the one with light text.
      await StatusBar.setStyle({ style: Style.Dark });
    } catch {
      // The status bar style is cosmetic.
    }
  }
}

/** Test double recording what was asked. */
export class FakeAppShell implements AppShellPort {
  readonly calls: string[] = [];

  async ready(): Promise<void> {
    this.calls.push('ready');
  }

  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }

  async setStatusBarLight(): Promise<void> {
    this.calls.push('setStatusBarLight');
  }
}

let _port: AppShellPort | undefined;

export function appShell(): AppShellPort {
  _port ??= new CapacitorAppShell();
  return _port;
}

/** Swaps the adapter (tests, another shell); without one, back to the platform's own. */
export function setAppShellPort(port?: AppShellPort): void {
  _port = port;
}
