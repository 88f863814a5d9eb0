import { MCMessageHUDCenter } from './mc_message_hud_service.tsx';
import { GlobalConfig } from '../common/global.ts';

// Set at build time (KORVANE_TEST_HOOKS=1) for the end-to-end build; absent everywhere else.
declare const __KORVANE_TEST_HOOKS__: boolean | undefined;

export interface KorvaneTestHooks {
  /** Posts a tab index on the tab-index broadcast, as no bottom-bar item can for the card tab. */
  showTab(index: number): void;
  /** Shows a banner of a kind, as the screens do, to look at it over any page. */
  showBanner(kind: 'error' | 'warning' | 'success', text: string): void;
}

declare global {
  interface Window {
    __korvane?: KorvaneTestHooks;
  }
}

/** True in development and end-to-end builds. */
export function hooksWanted(): boolean {
  if (import.meta.env.DEV) return true;
  return typeof __KORVANE_TEST_HOOKS__ !== 'undefined' && __KORVANE_TEST_HOOKS__ === true;
}

/** Installs `window.__korvane` in development and test builds only; production builds never have it. */
export function installTestHooks(): void {
  if (typeof window === 'undefined' || !hooksWanted()) return;
  window.__korvane = {
    ...window.__korvane,
    showTab: (index: number) => GlobalConfig.tabIndexBroadcast.add(index),
    showBanner: (kind, text) => {
      if (kind === 'error') MCMessageHUDCenter.showError(text);
      else if (kind === 'warning') MCMessageHUDCenter.showWarning(text);
      else MCMessageHUDCenter.showSuccess(text);
    },
  };
}
