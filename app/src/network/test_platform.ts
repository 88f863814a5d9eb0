// Test support for platform requests: a real local server, in-memory stores and a fake navigator.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { installTokenRefresh } from '../classes/login/requests/refresh_token_request.ts';
import { GlobalConfig } from '../common/global.ts';
import { MyHttpOverrides } from '../common/http_overrides.ts';
import type { MCBaseRequest } from '../mc_dio/mc_base_request.ts';
import { MCNetworkConfig, defaultTimeouts } from '../mc_dio/mc_config.ts';
import { TestHttpServer, flush, type ArrivedRequest } from '../mc_dio/test_http_server.ts';
import { MemoryPreferences, setPreferencesPort } from '../adapters/preferences.ts';
import { MemorySecureStore, setSecureStorePort } from '../adapters/secure_store.ts';
import { MCMessageHUDCenter } from '../service/mc_message_hud_service.tsx';
import { UserManager } from '../service/user_manager.ts';
import { setLoginPort, type LoginPort } from '../navigation/login_port.ts';
import { RequestRetryTask } from './request_retry.ts';
import type { SHBaseRequest } from './request_center.ts';

/** A navigator that only counts login pages. */
export class FakeLoginPort implements LoginPort {
  pushes = 0;
  onTop = false;

  isLoginOnTop(): boolean {
    return this.onTop;
  }

  pushLogin(): void {
    this.pushes += 1;
    this.onTop = true;
  }
}

export interface PlatformTest {
  server: TestHttpServer;
  prefs: MemoryPreferences;
  secrets: MemorySecureStore;
  port: FakeLoginPort;
  /** Texts of the error banners shown. */
  errors: string[];
}

/** Registers the hooks; read the fields inside tests. */
export function setUpPlatformTest(): PlatformTest {
  const t = { errors: [] as string[] } as unknown as PlatformTest;
  beforeAll(async () => {
    t.server = await TestHttpServer.start();
    installTokenRefresh();
  });
  afterAll(() => t.server.close());
  beforeEach(async () => {
    t.server.reset();
    t.prefs = new MemoryPreferences();
    t.secrets = new MemorySecureStore();
    t.port = new FakeLoginPort();
    t.errors = [];
    setPreferencesPort(t.prefs);
    setSecureStorePort(t.secrets);
    setLoginPort(t.port);
    MyHttpOverrides.install();
    MCNetworkConfig._getInstance().timeouts = { ...defaultTimeouts };
    RequestRetryTask._getInstance().pending.length = 0;
    GlobalConfig.platform = undefined;
    const session = UserManager.shareInstance;
    session.token = '';
    session.refreshToken = '';
    await session.saveServerName(t.server.url);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(MCMessageHUDCenter, 'showError').mockImplementation((text) => {
      t.errors.push(text);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    MCMessageHUDCenter.resetForTests();
  });
  return t;
}

/** Resolves when the request's next run has ended (blocks called or dropped). */
export function nextRunEnd(request: MCBaseRequest): Promise<void> {
  const target = request as unknown as { runDidEnd(): void };
  const original = target.runDidEnd;
  return new Promise((resolve) => {
    target.runDidEnd = function (this: MCBaseRequest) {
      delete (target as Partial<typeof target>).runDidEnd;
      original.call(this);
      resolve();
    };
  });
}

/** Waits for the run and for whatever its blocks started without waiting. */
export async function settled(request: MCBaseRequest): Promise<void> {
  await nextRunEnd(request);
  await flush();
}

/** Sends the request once with `startSuccess` and answers what reached the server. */
export async function sendOnce(t: PlatformTest, request: SHBaseRequest): Promise<ArrivedRequest> {
  const done = settled(request);
  request.startSuccess(() => {});
  await done;
  const arrived = t.server.requests.at(-1);
  if (!arrived) throw new Error('nothing reached the test server');
  return arrived;
}
