import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearPrimed, MyHttpOverrides } from '../../../common/http_overrides.ts';
import { MCNetworkConfig, defaultTimeouts } from '../../../mc_dio/mc_config.ts';
import { TestHttpServer, sendJson } from '../../../mc_dio/test_http_server.ts';
import type { CenterRequestModel } from '../../../network/request_center.ts';
import { MemoryPreferences, setPreferencesPort } from '../../../adapters/preferences.ts';
import { MemorySecureStore, setSecureStorePort } from '../../../adapters/secure_store.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { LastKnownStore } from '../../../service/last_known_store.ts';
import { UserManager } from '../../../service/user_manager.ts';
import { MemoryBox } from '../../../adapters/box_store.ts';
import { preloadGroupList, takeEarlyGroupList } from './group_list_preload.ts';
import { GetDeviceGroupRequest } from './group_request.ts';
import { until } from '../../../test_support/until.ts';

let server: TestHttpServer;
const ok = (data: unknown) => ({ code: 0, message: 'ok', data });
const GROUPS = [
  { id: 7, name: 'Sensors', device_count: 1 },
  { id: 9, name: '', device_count: 0 },
  { id: 1, name: 'All', device_count: 2, default_group: true },
];

function devicesOf(groupId: number): Promise<CenterRequestModel> {
  return new Promise((resolve) => {
    const request = new GetDeviceGroupRequest();
    request.groupId = groupId;
    request.startSuccess(resolve);
  });
}

const calls = (path: string) => server.arrived('GET', path).length;

beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  clearPrimed();
  // An early list a test left untaken.
  takeEarlyGroupList(() => undefined);
  const box = new MemoryBox('lastKnown');
  LastKnownStore.setShareInstance(
    new LastKnownStore(
      async () => box,
      async () => 'demo',
    ),
  );
  setPreferencesPort(new MemoryPreferences());
  setSecureStorePort(new MemorySecureStore());
  MyHttpOverrides.install();
  MCNetworkConfig._getInstance().timeouts = { ...defaultTimeouts };
  await UserManager.shareInstance.saveServerName(server.url);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server.route('GET', '/api/v1/device/group', (_r, res) => sendJson(res, 200, ok(GROUPS)));
  for (const id of [1, 7]) {
    server.route('GET', `/api/v1/device/group/${id}`, (_r, res) =>
      sendJson(res, 200, ok({ devices: [{ id: 10 + id, name: `d${id}`, battery: 50, data: [] }] })),
    );
  }
});
afterEach(() => {
  LastKnownStore.setShareInstance(undefined);
  vi.restoreAllMocks();
  MCMessageHUDCenter.resetForTests();
});

describe('the early group list of a signed-in start', () => {
  it("asks for the first tab's devices as soon as the list is in; that tab's call takes the answer", async () => {
    const session = UserManager.shareInstance;
    const token = session.token;
    try {
      session.token = 'T1';
      preloadGroupList();
      // "All" is the first tab, wherever the platform lists it.
      await until(() => calls('/api/v1/device/group/1') === 1, 'the first tab asked early');
      expect(takeEarlyGroupList(() => undefined)).toBe(true);
      const first = await devicesOf(1);
      expect(first.data).toMatchObject({ devices: [{ name: 'd1' }] });
      expect(calls('/api/v1/device/group/1')).toBe(1);
      // Another tab, and the first tab once more, ask the platform themselves.
      await devicesOf(7);
      await devicesOf(1);
      expect(calls('/api/v1/device/group/7')).toBe(1);
      expect(calls('/api/v1/device/group/1')).toBe(2);
    } finally {
      session.token = token;
    }
  });

  it('primes nothing for a session that ended while the list was on its way', async () => {
    const session = UserManager.shareInstance;
    const token = session.token;
    try {
      session.token = 'T1';
      preloadGroupList();
      session.token = 'T2';
      await until(() => calls('/api/v1/device/group') === 1, 'the list asked');
      expect(takeEarlyGroupList(() => undefined)).toBe(false);
      await new Promise((r) => setTimeout(r, 50));
      expect(calls('/api/v1/device/group/1')).toBe(0);
    } finally {
      session.token = token;
    }
  });

  it("asks for the last session's first tab beside the group list, from the kept list", async () => {
    await LastKnownStore.shareInstance.keep('groups', [{ id: 7, name: 'Sensors' }]);
    let answerList = (): void => undefined;
    const listAsked = new Promise<void>((resolve) => {
      server.route('GET', '/api/v1/device/group', async (_r, res) => {
        resolve();
        await new Promise<void>((r) => (answerList = r));
        sendJson(res, 200, ok(GROUPS));
      });
    });
    const session = UserManager.shareInstance;
    const token = session.token;
    try {
      session.token = 'T1';
      preloadGroupList();
      await listAsked;
      // The kept first tab is asked while the list is still on its way.
      await until(() => calls('/api/v1/device/group/7') === 1, 'the kept first tab asked');
      expect(calls('/api/v1/device/group/1')).toBe(0);
      answerList();
      // The fresh list starts with another tab: that one is asked too.
      await until(() => calls('/api/v1/device/group/1') === 1, 'the fresh first tab asked');
      await devicesOf(7);
      await devicesOf(1);
      expect(calls('/api/v1/device/group/7')).toBe(1);
      expect(calls('/api/v1/device/group/1')).toBe(1);
    } finally {
      session.token = token;
    }
  });

  it('asks nothing from a kept list read after the fresh list is in', async () => {
    const kept = new MemoryBox('lastKnown');
    let readKept = (): void => undefined;
    const late = new Promise<void>((r) => (readKept = r));
    LastKnownStore.setShareInstance(
      new LastKnownStore(
        async () => kept,
        async () => {
          await late;
          return 'demo';
        },
      ),
    );
    await kept.put('account', 'demo');
    await kept.put('answer:groups', { at: 1, data: [{ id: 7, name: 'Sensors' }] });
    const session = UserManager.shareInstance;
    const token = session.token;
    try {
      session.token = 'T1';
      preloadGroupList();
      await until(() => calls('/api/v1/device/group/1') === 1, 'the fresh first tab asked');
      readKept();
      // The store reads one at a time: this one ends after the early one.
      await LastKnownStore.shareInstance.read('groups');
      await new Promise((r) => setTimeout(r, 50));
      expect(calls('/api/v1/device/group/7')).toBe(0);
    } finally {
      session.token = token;
    }
  });
});
