import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARDED_STEPS, defaultStartUpSteps, runStartUp, type StartUpSteps } from './start_up.ts';
import { firstRoute } from './my_app.tsx';
import { UserManager } from './service/user_manager.ts';
import { GlobalConfig } from './common/global.ts';
import { MemoryPreferences, setPreferencesPort } from './adapters/preferences.ts';
import { MemoryBoxStore, setBoxStorePort } from './adapters/box_store.ts';
import { MemorySecureStore, setSecureStorePort } from './adapters/secure_store.ts';
import { FakeDeviceInfo, setDeviceInfoPort } from './adapters/device_info.ts';
import { FakeXrUdidChannel, setXrUdidChannel } from './adapters/native_channel.ts';
import { FakeAppShell, setAppShellPort } from './adapters/app_shell.ts';

function recordingSteps(
  log: string[],
  fail?: { step: keyof StartUpSteps; how: 'false' | 'throw' | 'reject' },
) {
  const steps = {} as Record<keyof StartUpSteps, () => Promise<void | boolean> | boolean | void>;
  for (const name of ['bindingReady', 'lockPortrait', 'setStatusBarLight', ...GUARDED_STEPS] as const) {
    steps[name] = () => {
      log.push(name);
      if (fail?.step !== name) return undefined;
      if (fail.how === 'false') return false;
      if (fail.how === 'throw') throw new Error('boom');
      return Promise.reject(new Error('boom'));
    };
  }
  return steps as unknown as StartUpSteps;
}

describe('start-up order and guard', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('runs every step in order, then starts the app', async () => {
    const log: string[] = [];
    await runStartUp(recordingSteps(log), () => log.push('startApp'));
    expect(log).toEqual(['bindingReady', 'lockPortrait', 'setStatusBarLight', ...GUARDED_STEPS, 'startApp']);
  });

  it.each([
    ['openPreferences', 'false'],
    ['initBoxStore', 'throw'],
    ['measureScreen', 'reject'],
    ['initUser', 'reject'],
  ] as const)(
    'a failing %s (%s) skips the later guarded steps and still starts the app',
    async (step, how) => {
      const log: string[] = [];
      await runStartUp(recordingSteps(log, { step, how }), () => log.push('startApp'));
      const upTo = GUARDED_STEPS.indexOf(step);
      expect(log).toEqual([
        'bindingReady',
        'lockPortrait',
        'setStatusBarLight',
        ...GUARDED_STEPS.slice(0, upTo + 1),
        'startApp',
      ]);
    },
  );

  it('a failing shell step does not stop the start', async () => {
    const log: string[] = [];
    await runStartUp(recordingSteps(log, { step: 'lockPortrait', how: 'throw' }), () => log.push('startApp'));
    expect(log.at(-1)).toBe('startApp');
    expect(log).toContain('initImageCache');
  });
});

describe('start-up with the real steps', () => {
  let prefs: MemoryPreferences;
  let secrets: MemorySecureStore;
  let shell: FakeAppShell;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    prefs = new MemoryPreferences();
    secrets = new MemorySecureStore();
    shell = new FakeAppShell();
    setPreferencesPort(prefs);
    setSecureStorePort(secrets);
    setBoxStorePort(new MemoryBoxStore());
    setDeviceInfoPort(new FakeDeviceInfo('web', 'en'));
    setXrUdidChannel(new FakeXrUdidChannel());
    setAppShellPort(shell);
    UserManager.shareInstance.token = undefined;
  });

  // Node has no window to measure; the scaling service has its own tests.
  const steps = () => ({ ...defaultStartUpSteps(), measureScreen: () => undefined });

  it('loads a stored session and opens the tab shell', async () => {
    secrets.values.set('kCacheToken', 'AT');
    let route = '';
    await runStartUp(steps(), () => (route = firstRoute()));
    expect(shell.calls).toEqual(['ready', 'lockPortrait', 'setStatusBarLight']);
    expect(route).toBe('/base');
    expect(GlobalConfig.language).toBe('en');
    expect(prefs.values.get('kAPP_ENV')).toBe('0');
  });

  it('when the preferences store cannot be opened, starts signed out on the login route', async () => {
    secrets.values.set('kCacheToken', 'AT');
    prefs.failOpen = true;
    let route = '';
    await runStartUp(steps(), () => (route = firstRoute()));
    expect(UserManager.shareInstance.isLogin()).toBe(false);
    expect(route).toBe('/');
    expect(prefs.values.has('serverName')).toBe(false);
  });
});
