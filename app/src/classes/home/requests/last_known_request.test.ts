import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, sendJson } from '../../../mc_dio/test_http_server.ts';
import type { CenterRequestModel } from '../../../network/request_center.ts';
import { setUpPlatformTest, settled } from '../../../network/test_platform.ts';
import { MemoryBoxStore, setBoxStorePort } from '../../../adapters/box_store.ts';
import { LastKnownStore, lastKnownStatus } from '../../../service/last_known_store.ts';
import { UserManager } from '../../../service/user_manager.ts';
import { SelfUserInfoModel } from '../../../service/self_user_info_model.ts';
import { reportingIntervals } from '../model/device_stale.ts';
import { GetDeviceGroupRequest, GroupAllRequest } from './group_request.ts';
import { GetHeardDataRequest } from './heard_data_request.ts';
import { keptAtOf } from './last_known_request.ts';

const t = setUpPlatformTest();
let boxes: MemoryBoxStore;

beforeEach(() => {
  boxes = new MemoryBoxStore();
  setBoxStorePort(boxes);
  LastKnownStore.setShareInstance();
  const session = UserManager.shareInstance;
  session.token = 'access';
  session.userInfoModel = new SelfUserInfoModel('demo');
});

afterEach(() => {
  setBoxStorePort();
  lastKnownStatus.reset();
  UserManager.shareInstance.userInfoModel = undefined;
});

const GROUPS = [{ id: 1, name: 'All', device_count: 2, default_group: true, description: 'every device' }];
const DEVICES = {
  description: 'Second floor',
  devices: [{ id: 7, name: 'Office sensor', active_time: 5, battery: 90, app_key: 'SECRET-KEY', data: [] }],
};

/** Sends the request once; what its success block received, and how many error banners showed before each. */
async function run(request: GroupAllRequest | GetDeviceGroupRequest | GetHeardDataRequest) {
  const events: CenterRequestModel[] = [];
  const bannersBefore: number[] = [];
  const done = settled(request);
  request.startSuccess((model) => {
    events.push(model);
    bannersBefore.push(t.errors.length);
  });
  await done;
  // The kept answer is read from the store after the run.
  await flush(10);
  return { events, bannersBefore, errors: t.errors };
}

const answerWith = (data: unknown) => () =>
  (t.server.fallback = (_r, res) => sendJson(res, 200, { code: 0, message: 'ok', data }));
const networkDown = () => (t.server.fallback = (_r, res) => void res.socket?.destroy());

describe('kept answers of the home tab', () => {
  it('keeps a good answer, stripped to what the cards read', async () => {
    answerWith(DEVICES)();
    const request = Object.assign(new GetDeviceGroupRequest(), { groupId: 3 });
    const { events } = await run(request);
    expect(events).toHaveLength(1);
    const kept = await LastKnownStore.shareInstance.read('groups/3');
    expect(kept?.data).toMatchObject({
      description: 'Second floor',
      devices: [{ id: 7, name: 'Office sensor' }],
    });
    expect(JSON.stringify(kept)).not.toContain('SECRET-KEY');
  });

  it('keeps a device list read with its list left as text the same way, and hands it on without network', async () => {
    answerWith(DEVICES)();
    const request = Object.assign(new GetDeviceGroupRequest(), { groupId: 3, lazyDevices: true });
    await run(request);
    await flush(10);
    const kept = await LastKnownStore.shareInstance.read('groups/3');
    expect(kept?.data).toEqual(
      await (async () => {
        answerWith(DEVICES)();
        await run(Object.assign(new GetDeviceGroupRequest(), { groupId: 4 }));
        return (await LastKnownStore.shareInstance.read('groups/4'))?.data;
      })(),
    );
    expect(JSON.stringify(kept)).not.toContain('SECRET-KEY');
    networkDown();
    const { events } = await run(
      Object.assign(new GetDeviceGroupRequest(), { groupId: 3, lazyDevices: true }),
    );
    expect(events.map(keptAtOf)).toEqual([kept?.at]);
    expect(events[0].data).toMatchObject({ devices: [{ id: 7, name: 'Office sensor' }] });
  });

  it('without network, hands on the kept answer after the error banner, and the banner tells since when', async () => {
    answerWith(GROUPS)();
    await run(new GroupAllRequest());
    const at = (await LastKnownStore.shareInstance.read('groups'))!.at;
    networkDown();
    const { events, errors, bannersBefore } = await run(new GroupAllRequest());
    expect(errors).toEqual([expect.stringMatching(/^network failer:/)]);
    expect(bannersBefore).toEqual([1]);
    const model = events[0];
    expect(keptAtOf(model)).toBe(at);
    expect(model.success).toBe(true);
    expect(model.data).toEqual([GROUPS[0]]);
    expect(lastKnownStatus.since).toBe(at);

    // The next good answer is fresh again.
    answerWith(GROUPS)();
    const fresh = await run(new GroupAllRequest());
    expect(keptAtOf(fresh.events[0])).toBeUndefined();
    expect(lastKnownStatus.since).toBeUndefined();
  });

  // [case, how the platform answers]
  const refusals: [string, () => void][] = [
    [
      'a refusal with its own code',
      () => (t.server.fallback = (_r, res) => sendJson(res, 200, { code: 2002, message: 'no group' })),
    ],
    ['an HTTP error page', () => (t.server.fallback = (_r, res) => sendJson(res, 500, 'oops'))],
  ];
  it.each(refusals)('an answer from the platform (%s) shows no kept answer', async (_, refuse) => {
    answerWith(GROUPS)();
    await run(new GroupAllRequest());
    refuse();
    const { events, errors } = await run(new GroupAllRequest());
    expect(errors).toHaveLength(1);
    expect(events).toEqual([]);
    expect(lastKnownStatus.since).toBeUndefined();
  });

  it("after a kept group list, the groups' devices come from the kept answers without another call", async () => {
    answerWith(DEVICES)();
    await run(Object.assign(new GetDeviceGroupRequest(), { groupId: 3 }));
    answerWith(GROUPS)();
    await run(new GroupAllRequest());
    networkDown();
    await run(new GroupAllRequest());
    const sent = t.server.requests.length;
    const events: CenterRequestModel[] = [];
    Object.assign(new GetDeviceGroupRequest(), { groupId: 3 }).startSuccess((m) => events.push(m));
    await flush(10);
    expect(t.server.requests.length).toBe(sent);
    expect(t.errors).toHaveLength(1);
    expect(events.map(keptAtOf)).toEqual([expect.any(Number)]);
    // The picker's calls always ask the platform.
    const picker = Object.assign(new GetDeviceGroupRequest(), { groupId: 3, reportsOfflineStatus: false });
    await run(picker);
    expect(t.server.requests.length).toBe(sent + 1);
  });

  it('without network and nothing kept, nothing is handed on', async () => {
    networkDown();
    const { events, errors } = await run(Object.assign(new GetDeviceGroupRequest(), { groupId: 9 }));
    expect(errors).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('keeps a history per device and period, and learns the device reporting interval from it', async () => {
    const history = {
      counts: 3,
      data: [{ name: '温度', unit: '°C', data: [0, 1, 2].map((i) => ({ time: i * 300_000, data: 20 + i })) }],
      update: 1,
    };
    answerWith(history)();
    await run(Object.assign(new GetHeardDataRequest(), { deviceId: 41, period: 'latest ten' }));
    expect(reportingIntervals.of(41)).toBe(300_000);
    expect((await LastKnownStore.shareInstance.read('history/41/week'))?.data).toMatchObject(history);
    expect(await LastKnownStore.shareInstance.read('history/41/hour')).toBeUndefined();
  });

  it('keeps nothing while no user is known', async () => {
    UserManager.shareInstance.userInfoModel = undefined;
    answerWith(GROUPS)();
    await run(new GroupAllRequest());
    expect([...(boxes.boxes.get('lastKnown')?.values.keys() ?? [])]).toEqual([]);
  });
});
