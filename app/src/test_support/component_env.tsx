// Test support: the set-up that the component tests against a real local server share.
import { act, cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { AppNavigator } from '../navigation/navigator.tsx';
import { MemoryPreferences, setPreferencesPort } from '../adapters/preferences.ts';
import { MemorySecureStore, setSecureStorePort } from '../adapters/secure_store.ts';
import { MyHttpOverrides } from '../common/http_overrides.ts';
import { TestHttpServer } from '../mc_dio/test_http_server.ts';
import { MCMessageHUDCenter } from '../service/mc_message_hud_service.tsx';
import { UserManager } from '../service/user_manager.ts';
import { MCScreenUtil } from '../util/screen_util.ts';

/** The platform's envelope of a successful answer. */
export const ok = (data: unknown) => ({ code: 0, message: 'ok', data });

export interface ComponentEnvOptions {
  /** Stores the test server as the session's server name before each test; true unless told. */
  serverName?: boolean;
  /** Empties the page stack after each test, for tests that open pages. */
  resetNavigator?: boolean;
}

/**
 * Registers a component test file's hooks. One server for the file, emptied before each test;
 * before each test a 360 x 690 screen, fresh in-memory preferences and secure store, the app's
 * HTTP rules, the server name, and no debug or log lines. After each test the drawn tree goes,
 * then mocks, fake timers, the HUD and the screen are put back.
 */
export function setUpComponentEnv(options: ComponentEnvOptions = {}): { server: TestHttpServer } {
  const server = new TestHttpServer();
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(async () => {
    server.reset();
    MCScreenUtil.bind({ width: 360, height: 690 });
    setPreferencesPort(new MemoryPreferences());
    setSecureStorePort(new MemorySecureStore());
    MyHttpOverrides.install();
    if (options.serverName !== false) await UserManager.shareInstance.saveServerName(server.url);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    if (options.resetNavigator) {
      act(() => {
        AppNavigator.replaceAll(<span />);
        AppNavigator.settle();
      });
    }
    vi.useRealTimers();
    vi.restoreAllMocks();
    MCMessageHUDCenter.resetForTests();
    MCScreenUtil.reset();
  });
  return { server };
}
