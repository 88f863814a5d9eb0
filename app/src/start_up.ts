import { AppConfig } from './service/app_config.ts';
import { initPrefer } from './service/global_prefs.ts';
import { appShell } from './adapters/app_shell.ts';
import { boxStore } from './adapters/box_store.ts';
import { preferences } from './adapters/preferences.ts';
import { MCImageService } from './service/image_service/mc_image_service.ts';
import { UserManager } from './service/user_manager.ts';
import { MCScreenUtil } from './util/screen_util.ts';

/** A start-up step; `false` (or a rejection) means it failed. */
export type StepResult = void | boolean | Promise<void | boolean>;

/** The start-up steps in the order they run. */
export interface StartUpSteps {
  bindingReady(): Promise<void>;
  lockPortrait(): Promise<void>;
  setStatusBarLight(): Promise<void>;
  // From here on the steps share one failure guard.
  measureScreen(): StepResult;
  openPreferences(): StepResult;
  initBoxStore(): StepResult;
  initCurrentEnv(): StepResult;
  initPrefer(): StepResult;
  initUser(): StepResult;
  initImageCache(): StepResult;
}

export const GUARDED_STEPS = [
  'measureScreen',
  'openPreferences',
  'initBoxStore',
  'initCurrentEnv',
  'initPrefer',
  'initUser',
  'initImageCache',
] as const satisfies readonly (keyof StartUpSteps)[];

export function defaultStartUpSteps(): StartUpSteps {
  return {
    bindingReady: () => appShell().ready(),
    lockPortrait: () => appShell().lockPortrait(),
    setStatusBarLight: () => appShell().setStatusBarLight(),
    measureScreen: () => MCScreenUtil.measure(),
    openPreferences: () => preferences().open(),
    initBoxStore: () => boxStore().init(),
    initCurrentEnv: () => AppConfig.shareInstance.initCurrentEnv(),
    initPrefer: () => initPrefer(),
    initUser: () => UserManager.shareInstance.initUser(),
    initImageCache: () => MCImageService.init(),
  };
}

async function attempt(step: () => StepResult): Promise<boolean> {
  try {
    return (await step()) !== false;
  } catch {
    return false;
  }
}

/**
 * Brings the services up in their fixed order, then starts the app, which happens in every case:
 * the first guarded step that fails skips the rest, and the app starts signed out (no token loaded).
 */
export async function runStartUp(steps: StartUpSteps, startApp: () => void): Promise<void> {
  // The shell steps never stop the start.
  await attempt(() => steps.bindingReady());
  await attempt(() => steps.lockPortrait());
  await attempt(() => steps.setStatusBarLight());
  for (const name of GUARDED_STEPS) {
    if (!(await attempt(() => steps[name]()))) {
      console.debug(`start-up: ${name} failed; starting without the remaining steps`);
      break;
    }
  }
  startApp();
}
