import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** Where back presses come from and how the app closes itself. */
export interface BackSource {
  /** Starts delivering back presses to `onBack`; returns the stop action. */
  install(onBack: () => void): () => void;
  /** Lets the app close (the shells) or leaves the app's history (the web). */
  exit(): void;
}

/** The shells: the system back button of Android, and closing the app. */
class NativeBackSource implements BackSource {
  install(onBack: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    // While a listener is registered the shell no longer closes the app on its own.
    void App.addListener('backButton', () => onBack())
      .then((h) => {
        if (stopped) void h.remove();
        else handle = h;
      })
      .catch((e: unknown) => console.debug('backButton listener failed', e));
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  exit(): void {
    void App.exitApp().catch((e: unknown) => console.debug('exitApp failed', e));
  }
}

const SENTINEL = 'kvBack';

/**
 * The browser: one extra history entry sits above the app's own. The browser's back
 * button pops it, we take that as a back press and put the entry back. An app cannot close
 * a browser tab, so exiting steps back past the app's entry, as far as the browser allows;
 * where the app's entry is the tab's first, there is nowhere to go and the app stays.
 */
class WebBackSource implements BackSource {
  private _onPop: (() => void) | undefined;
  private _onSentinel = false;
  private _exiting = false;

  constructor(private readonly _win: Window) {}

  install(onBack: () => void): () => void {
    const h = this._win.history;
    const mark = () => {
      h.pushState({ ...(h.state as object | null), [SENTINEL]: true }, '');
      this._onSentinel = true;
    };
    // After a reload the browser may already stand on our entry.
    if (isSentinel(h.state)) this._onSentinel = true;
    else mark();
    this._exiting = false;
    const onPop = () => {
      if (isSentinel(h.state)) return; // arrived on our entry from elsewhere: not a back press
      this._onSentinel = false;
      onBack();
      if (!this._exiting) mark();
    };
    this._onPop = onPop;
    this._win.addEventListener('popstate', onPop);
    return () => this._stop();
  }

  exit(): void {
    // Only the app's entry and ours (a tab opened on the app, an installed web app): a step
    // back would go nowhere and leave back presses unheard, so the app stays and keeps them.
    if (this._win.history.length <= 2) return;
    this._exiting = true;
    const steps = this._onSentinel ? -2 : -1;
    this._stop();
    this._win.history.go(steps);
  }

  private _stop(): void {
    if (this._onPop) this._win.removeEventListener('popstate', this._onPop);
    this._onPop = undefined;
  }
}

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL] === true;
}

export function createBackSource(win: Window = window): BackSource {
  return Capacitor.isNativePlatform() ? new NativeBackSource() : new WebBackSource(win);
}
