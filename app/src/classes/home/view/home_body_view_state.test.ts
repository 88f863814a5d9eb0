import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyHttpOverrides } from '../../../common/http_overrides.ts';
import { MCNetworkConfig, defaultTimeouts } from '../../../mc_dio/mc_config.ts';
import { TestHttpServer, flush, sendJson } from '../../../mc_dio/test_http_server.ts';
import { MemoryPreferences, setPreferencesPort } from '../../../adapters/preferences.ts';
import { MemorySecureStore, setSecureStorePort } from '../../../adapters/secure_store.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager } from '../../../service/user_manager.ts';
import { HomeBodyViewController } from './home_body_view_controller.ts';
import { HomeHeaderViewController } from './home_header_view_controller.ts';
import {
  DELETED_TEXT,
  HomeBodyViewState,
  NO_BLUETOOTH_TEXT,
  PINNED_TEXT,
  type HomeBodyNavigation,
} from './home_body_view_state.ts';
import { SelectionNotifier } from './selection_notifier.ts';
import { preloadGroupList } from '../requests/group_list_preload.ts';
import { headerText } from './home_header_test_support.ts';
import { until } from '../../../test_support/until.ts';

let server: TestHttpServer;
const ok = (data: unknown) => ({ code: 0, message: 'ok', data });
const device = (id: number, name: string) => ({ id, name, battery: 50, active_time: 0, data: [] });

const GROUPS = [
  { id: 7, name: 'Sensors', device_count: 1 },
  { id: 1, name: 'All', device_count: 3, default_group: true },
  { id: 9, name: '', device_count: 0 },
  { id: 4, name: 'Office', device_count: 2 },
];
const DEVICES: Record<number, unknown[]> = {
  1: [device(11, 'a'), device(12, 'b'), device(13, 'c')],
  7: [device(11, 'a')],
  4: [device(12, 'b'), device(13, 'c')],
};

function serveGroups(groups: unknown = GROUPS): void {
  server.route('GET', '/api/v1/device/group', (_r, res) => sendJson(res, 200, ok(groups)));
  for (const [id, list] of Object.entries(DEVICES)) {
    server.route('GET', `/api/v1/device/group/${id}`, (_r, res) => sendJson(res, 200, ok({ devices: list })));
  }
}

const groupListCalls = () => server.arrived('GET', '/api/v1/device/group').length;

function makeState(navigation: HomeBodyNavigation = {}) {
  const body = new HomeBodyViewController();
  const header = new HomeHeaderViewController();
  const headerMessages: string[] = [];
  header.addListener(() => headerMessages.push(headerText(header.event)));
  const state = new HomeBodyViewState(body, header, navigation, new SelectionNotifier());
  return { body, header, headerMessages, state };
}

async function loaded(state: HomeBodyViewState, groups: number[] = [1, 7, 4]) {
  state.getGroupListRequest();
  await until(() => groups.every((g) => state.devicesOf(g) !== undefined), 'the device answers');
}

beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  setPreferencesPort(new MemoryPreferences());
  setSecureStorePort(new MemorySecureStore());
  MyHttpOverrides.install();
  MCNetworkConfig._getInstance().timeouts = { ...defaultTimeouts };
  await UserManager.shareInstance.saveServerName(server.url);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  for (const kind of ['showError', 'showWarning', 'showSuccess'] as const) {
    vi.spyOn(MCMessageHUDCenter, kind).mockImplementation(() => {});
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  MCMessageHUDCenter.resetForTests();
});

describe('loading the groups and their devices', () => {
  it('puts "All" first, drops nameless groups and asks for each kept group once', async () => {
    serveGroups();
    const { state } = makeState();
    await loaded(state);
    expect(state.loaded).toBe(true);
    expect(state.groupTitles).toEqual(['All', 'Sensors', 'Office']);
    expect([...state.groupNames.entries()]).toEqual([
      [1, 'All'],
      [7, 'Sensors'],
      [4, 'Office'],
    ]);
    expect(state.groupData.get(1)).toMatchObject({ id: 1, name: 'All', deviceCount: 3 });
    expect(state.devicesOf(1)?.map((d) => d.name)).toEqual(['a', 'b', 'c']);
    expect(server.arrived('GET', '/api/v1/device/group/9')).toHaveLength(0);
    for (const id of [1, 7, 4])
      expect(server.arrived('GET', `/api/v1/device/group/${id}`), `group ${id}`).toHaveLength(1);
  });

  it('shows an empty tab bar for an unreadable group list, and an empty page for an answer without "devices"', async () => {
    server.route('GET', '/api/v1/device/group', (_r, res) => sendJson(res, 200, ok({ not: 'a list' })));
    const { state } = makeState();
    state.getGroupListRequest();
    await until(() => state.loaded, 'the group list');
    expect(state.groupTitles).toEqual([]);

    server.route('GET', '/api/v1/device/group', (_r, res) =>
      sendJson(res, 200, ok([{ id: 3, name: 'Bare' }])),
    );
    server.route('GET', '/api/v1/device/group/3', (_r, res) => sendJson(res, 200, ok({ description: 'x' })));
    await loaded(state, [3]);
    expect(state.devicesOf(3)).toEqual([]);
  });

  const faults: [string, (res: ServerResponse) => void][] = [
    ['an error envelope', (res) => sendJson(res, 200, { code: 500, message: 'boom', data: null })],
    ['an HTTP 500', (res) => sendJson(res, 500, 'down')],
    ['a dropped connection', (res) => void res.destroy()],
  ];
  for (const [fault, answer] of faults) {
    it(`a group whose request ends in ${fault} leaves every other group shown`, async () => {
      serveGroups();
      server.route('GET', '/api/v1/device/group/7', (_r, res) => answer(res));
      const { state } = makeState();
      state.getGroupListRequest();
      await until(
        () => state.devicesOf(1) !== undefined && state.devicesOf(4) !== undefined,
        'the other groups',
      );
      await until(() => vi.mocked(MCMessageHUDCenter.showError).mock.calls.length > 0, 'the error banner');
      expect(state.devicesOf(7)).toBeUndefined();
      expect(state.groupTitles).toEqual(['All', 'Sensors', 'Office']);
    });
  }

  it('draws the other groups while one request still hangs', async () => {
    serveGroups();
    server.route('GET', '/api/v1/device/group/7', () => undefined); // never answers
    const { state } = makeState();
    const pages: number[] = [];
    state.pageChanges(4).addListener(() => pages.push(4));
    state.getGroupListRequest();
    await until(
      () => state.devicesOf(1) !== undefined && state.devicesOf(4) !== undefined,
      'the other groups',
    );
    expect(pages).toEqual([4]);
    expect(state.devicesOf(7)).toBeUndefined();
  });

  it('keeps what a page shows while a reload runs, and after a reload whose answer failed', async () => {
    serveGroups();
    const { state } = makeState();
    await loaded(state);
    const before = state.devicesOf(4);

    let release: () => void = () => undefined;
    server.route('GET', '/api/v1/device/group/4', (_r, res) => {
      release = () => sendJson(res, 200, ok({ devices: [device(13, 'c')] }));
    });
    state.getGroupListRequest();
    await until(() => server.arrived('GET', '/api/v1/device/group/4').length === 2, 'the second request');
    expect(state.groupDevices.has(4)).toBe(false);
    expect(state.devicesOf(4)).toBe(before);
    release();
    await until(() => state.devicesOf(4)?.length === 1, 'the new answer');

    server.route('GET', '/api/v1/device/group/4', (_r, res) => sendJson(res, 500, 'down'));
    const shown = state.devicesOf(4);
    state.getGroupListRequest();
    await until(() => server.arrived('GET', '/api/v1/device/group/4').length === 3, 'the third request');
    await flush(10);
    expect(state.devicesOf(4)).toBe(shown);
  });

  it('asks for the tab on screen first and for the other groups only once its answer is in', async () => {
    serveGroups();
    const { state } = makeState();
    await loaded(state);
    let release: () => void = () => undefined;
    server.route('GET', '/api/v1/device/group/4', (_r, res) => {
      release = () => sendJson(res, 200, ok({ devices: DEVICES[4] }));
    });
    // The second load starts from the tab on screen, Office; the others wait for its answer.
    state.showGroup(4);
    state.getGroupListRequest();
    await until(() => server.arrived('GET', '/api/v1/device/group/4').length === 2, 'the shown tab');
    await flush(20);
    expect(server.arrived('GET', '/api/v1/device/group/1')).toHaveLength(1);
    expect(server.arrived('GET', '/api/v1/device/group/7')).toHaveLength(1);
    release();
    await until(() => server.arrived('GET', '/api/v1/device/group/7').length === 2, 'the other groups');
    expect(server.arrived('GET', '/api/v1/device/group/1')).toHaveLength(2);
  });

  it('asks at once for a tab opened before the load reached it', async () => {
    serveGroups();
    server.route('GET', '/api/v1/device/group/1', () => undefined); // the first tab hangs
    const { state } = makeState();
    state.getGroupListRequest();
    await until(() => server.arrived('GET', '/api/v1/device/group/1').length === 1, 'the first tab');
    expect(server.arrived('GET', '/api/v1/device/group/7')).toHaveLength(0);
    state.showGroup(7);
    await until(() => state.devicesOf(7) !== undefined, 'the opened tab');
    expect(server.arrived('GET', '/api/v1/device/group/4')).toHaveLength(0);
    state.showGroup(7);
    await flush(5);
    expect(server.arrived('GET', '/api/v1/device/group/7')).toHaveLength(1);
  });

  it('a reload whose answers did not change keeps the shown records and redraws no page', async () => {
    serveGroups();
    const { state } = makeState();
    await loaded(state);
    const before = [1, 7, 4].map((g) => state.devicesOf(g));
    const redrawn: number[] = [];
    for (const g of [1, 7, 4]) state.pageChanges(g).addListener(() => redrawn.push(g));
    server.route('GET', '/api/v1/device/group/4', (_r, res) =>
      sendJson(res, 200, ok({ devices: [device(12, 'b'), device(13, 'renamed')] })),
    );
    state.getGroupListRequest();
    await until(() => server.arrived('GET', '/api/v1/device/group/7').length === 2, 'the reload');
    await until(() => redrawn.length > 0, 'the changed page');
    await flush(20);
    expect(redrawn).toEqual([4]);
    expect(state.devicesOf(1)).toBe(before[0]);
    expect(state.devicesOf(7)).toBe(before[1]);
    const office = state.devicesOf(4)!;
    expect(office[0]).toBe(before[2]![0]);
    expect(office[1].name).toBe('renamed');
  });

  it("takes a signed-in start's early group list instead of asking again, in the same session only", async () => {
    serveGroups();
    const session = UserManager.shareInstance;
    const token = session.token;
    try {
      session.token = 'T1';
      preloadGroupList();
      const { state } = makeState();
      await loaded(state);
      expect(groupListCalls()).toBe(1);

      // An early list of another session is not taken.
      preloadGroupList();
      session.token = 'T2';
      const other = makeState().state;
      await loaded(other);
      expect(groupListCalls()).toBe(3);
    } finally {
      session.token = token;
    }
  });

  it('draws the top of a long list first and the whole list once it is read; one bad entry empties it', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => device(1000 + i, `d${i}`));
    serveGroups([{ id: 1, name: 'All', device_count: many.length }]);
    server.route('GET', '/api/v1/device/group/1', (_r, res) => sendJson(res, 200, ok({ devices: many })));
    const { state } = makeState();
    const lengths: number[] = [];
    state.pageChanges(1).addListener(() => lengths.push(state.devicesOf(1)!.length));
    state.getGroupListRequest();
    await until(() => state.devicesOf(1)?.length === 1000, 'the whole list');
    expect(lengths[0]).toBeLessThan(100);
    expect(lengths.at(-1)).toBe(1000);
    expect(state.groupDevices.get(1)?.map((d) => d.name)).toEqual(many.map((d) => d.name));

    const broken = [...many.slice(0, 600), 'not a device', ...many.slice(600)];
    server.route('GET', '/api/v1/device/group/1', (_r, res) => sendJson(res, 200, ok({ devices: broken })));
    state.getGroupListRequest();
    await until(() => state.devicesOf(1)?.length === 0, 'the empty list');
  });

  it('reloads on every notification of the body controller, and on none once detached', async () => {
    serveGroups();
    const { state, body } = makeState();
    const stop = state.attach();
    await until(() => groupListCalls() === 1, 'the first load');
    body.refresh();
    body.refresh();
    await until(() => groupListCalls() === 3, 'two reloads');
    stop();
    body.refresh();
    // A reload already on its way (a deletion's success, the quiet one behind a tap).
    state.getGroupListRequest();
    await flush(5);
    expect(groupListCalls()).toBe(3);
  });
});

describe('taps and card menu', () => {
  it('a card tap clears the grid selection without saving it, charts the device, selects it and reloads', async () => {
    serveGroups();
    const { state, headerMessages } = makeState();
    await loaded(state);
    const saved = vi.spyOn(state.selectionState, 'saveState');
    state.selectionState.setValue({ selectedIndex: 2, deviceId: 12 });
    const calls = groupListCalls();
    state.tapCard(13);
    expect(state.selectionState.value).toEqual({ selectedIndex: null, deviceId: -1 });
    expect(saved).not.toHaveBeenCalled();
    expect(headerMessages).toEqual(['line/All/13']);
    // The card is marked after the chart's frame; a choice made before then is kept.
    expect(state.selectedDeviceId).not.toBe(13);
    await until(() => state.selectedDeviceId === 13, 'the mark');
    await until(() => groupListCalls() === calls + 1, 'the reload');
    state.tapCard(12);
    state.chooseItemListIndexFunc(11);
    await until(() => groupListCalls() === calls + 2, 'the second reload');
    expect(state.selectedDeviceId).toBe(11);
  });

  it("a card tap reloads behind the chart: after the tap's own work, without a loading view", async () => {
    serveGroups();
    const { state } = makeState();
    await loaded(state);
    const shown = vi.spyOn(MCMessageHUDCenter, 'showLoading');
    const calls = groupListCalls();
    state.tapCard(13);
    await flush(1);
    expect(groupListCalls()).toBe(calls);
    await until(() => server.arrived('GET', '/api/v1/device/group/4').length === 2, 'the reload');
    await flush(10);
    expect(shown).not.toHaveBeenCalled();
  });

  it("a first tap's mark and reload wait behind the history's loading view until it closes", async () => {
    serveGroups();
    const { state } = makeState();
    await loaded(state);
    const calls = groupListCalls();
    // What the header's request for a device without a kept overview opens.
    const close = MCMessageHUDCenter.showLoading('');
    state.tapCard(13);
    await flush(10);
    expect(state.selectedDeviceId).not.toBe(13);
    expect(groupListCalls()).toBe(calls);
    close();
    await until(() => state.selectedDeviceId === 13, 'the mark');
    await until(() => groupListCalls() === calls + 1, 'the reload');
  });

  it('grid callbacks: outside the tiles charts the whole device; a tile only selects', () => {
    const { state, headerMessages } = makeState();
    state.chooseIndexFunc(5);
    expect(headerMessages).toEqual(['line/All/5']);
    expect(state.selectedDeviceId).toBe(5);
    state.chooseItemListIndexFunc(6);
    expect(headerMessages).toEqual(['line/All/5']);
    expect(state.selectedDeviceId).toBe(6);
  });

  it('"Dev Info" shows the detail and selects the device', () => {
    const { state, headerMessages } = makeState();
    state.onPopupMenuItemSelected('Dev Info', 12, 4);
    expect(headerMessages).toEqual(['Dev Info/12']);
    expect(state.selectedDeviceId).toBe(12);
  });

  it('"Topping" pins in the tab\'s group, then reloads and says so', async () => {
    serveGroups();
    const { state } = makeState();
    state.onPopupMenuItemSelected('Topping', 13, 4);
    await until(
      () => vi.mocked(MCMessageHUDCenter.showSuccess).mock.calls.length === 1,
      'the success banner',
    );
    expect(server.arrived('PUT', '/api/v1/device/order/top/13/4')).toHaveLength(1);
    expect(MCMessageHUDCenter.showSuccess).toHaveBeenCalledWith(PINNED_TEXT);
    // Remembered for the "Pinned" chip: the platform's lists do not mark pinned devices.
    expect(state.choices.isPinned(13)).toBe(true);
    await until(() => groupListCalls() === 1, 'the reload');
  });

  it('"Topping" that fails shows no success and does not reload', async () => {
    server.route('PUT', '/api/v1/device/order/top/13/4', (_r, res) =>
      sendJson(res, 200, { code: 40004, message: 'no such device', data: null }),
    );
    const { state } = makeState();
    state.onPopupMenuItemSelected('Topping', 13, 4);
    await until(() => vi.mocked(MCMessageHUDCenter.showError).mock.calls.length === 1, 'the error banner');
    expect(MCMessageHUDCenter.showError).toHaveBeenCalledWith('code:40004,meg:no such device');
    expect(MCMessageHUDCenter.showSuccess).not.toHaveBeenCalled();
    expect(groupListCalls()).toBe(0);
    expect(state.choices.isPinned(13)).toBe(false);
  });

  it('"Connect" warns for a device without a Bluetooth name and opens the page for one with it', async () => {
    server.route('GET', '/api/v1/device/device', (_r, res) =>
      sendJson(
        res,
        200,
        ok({
          device_count: 3,
          offset: 0,
          devices: [
            { id: 1, blue_name: null },
            { id: 2, blue_name: 'KV-01' },
            { id: 3, blue_name: '' },
          ],
        }),
      ),
    );
    const open = vi.fn();
    const { state, body, header } = makeState({ openSelectBluetoothPage: open });
    for (const id of [1, 3]) {
      state.onPopupMenuItemSelected('Connect', id, 4);
      await until(
        () => vi.mocked(MCMessageHUDCenter.showWarning).mock.calls.length === (id === 1 ? 1 : 2),
        'the warning',
      );
    }
    expect(MCMessageHUDCenter.showWarning).toHaveBeenCalledWith(NO_BLUETOOTH_TEXT);
    state.onPopupMenuItemSelected('Connect', 2, 4);
    await until(() => open.mock.calls.length === 1, 'the Bluetooth page');
    expect(open).toHaveBeenCalledWith(body, header, 'KV-01', 2);
    state.onPopupMenuItemSelected('Connect', 99, 4);
    await until(() => server.arrived('GET', '/api/v1/device/device').length === 4, 'the last lookup');
    await flush(5);
    expect(open).toHaveBeenCalledTimes(1);
    expect(MCMessageHUDCenter.showWarning).toHaveBeenCalledTimes(2);
  });
});

describe('deleting', () => {
  it('a device: the header hears at once, the dialog closes, success reloads and says so', async () => {
    serveGroups();
    const { state, headerMessages } = makeState();
    state.onPopupMenuItemSelected('Delete', 12, 4);
    expect(state.dialog).toBe('deleteDevice');
    expect(state.deleteDeviceId).toBe(12);
    state.deleteDeviceFunc();
    expect(headerMessages).toEqual(['deleteInfo']);
    expect(state.dialog).toBe('none');
    await until(
      () => vi.mocked(MCMessageHUDCenter.showSuccess).mock.calls.length === 1,
      'the success banner',
    );
    expect(server.arrived('DELETE', '/api/v1/device/device/12')).toHaveLength(1);
    expect(MCMessageHUDCenter.showSuccess).toHaveBeenCalledWith(DELETED_TEXT);
    await until(() => groupListCalls() === 1, 'the reload');
  });

  it('a device whose deletion fails: the header was told, nothing else changes', async () => {
    server.route('DELETE', '/api/v1/device/device/12', (_r, res) => sendJson(res, 500, 'down'));
    const { state, headerMessages } = makeState();
    state.onPopupMenuItemSelected('Delete', 12, 4);
    state.deleteDeviceFunc();
    await until(() => vi.mocked(MCMessageHUDCenter.showError).mock.calls.length === 1, 'the error banner');
    expect(headerMessages).toEqual(['deleteInfo']);
    expect(MCMessageHUDCenter.showSuccess).not.toHaveBeenCalled();
    expect(groupListCalls()).toBe(0);
  });

  it('a group: the list is asked for at once and again after the deletion succeeded', async () => {
    serveGroups();
    let finish: () => void = () => undefined;
    server.route('DELETE', '/api/v1/device/group/4', (_r, res) => {
      finish = () => sendJson(res, 200, ok({}));
    });
    const { state } = makeState();
    state.openDialog('manageGroups');
    state.askDeleteGroup(4);
    expect(state.dialog).toBe('deleteGroup');
    state.deleteGroupFunc();
    expect(state.dialog).toBe('none');
    await until(
      () => groupListCalls() === 1 && server.arrived('DELETE', '/api/v1/device/group/4').length === 1,
      'the first reload',
    );
    expect(MCMessageHUDCenter.showSuccess).not.toHaveBeenCalled();
    finish();
    await until(() => groupListCalls() === 2, 'the second reload');
    expect(MCMessageHUDCenter.showSuccess).toHaveBeenCalledWith(DELETED_TEXT);
  });
});
