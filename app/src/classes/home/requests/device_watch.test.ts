import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBox } from '../../../adapters/box_store.ts';
import { MemoryPreferences, setPreferencesPort } from '../../../adapters/preferences.ts';
import { MemorySecureStore, setSecureStorePort } from '../../../adapters/secure_store.ts';
import {
  setSystemNotifications,
  type NotificationPermission,
  type SystemNotice,
  type SystemNotificationsPort,
} from '../../../adapters/system_notifications.ts';
import { SizeBox } from '../../../service/size_box.ts';
import { CenterRequestModel } from '../../../network/request_center.ts';
import { DeviceLimitStore } from '../../../service/device_limit_store.ts';
import { UserManager } from '../../../service/user_manager.ts';
import { Data, DeviceData, Devices } from '../model/device_data_model.ts';
import { limitIdOf, type DeviceLimit } from '../model/device_limits.ts';
import { postDeviceListAnswer } from './device_list_answers.ts';
import { DeviceWatch } from './device_watch.ts';

class FakeNotifications implements SystemNotificationsPort {
  shown: SystemNotice[] = [];
  asked = 0;
  constructor(public answer: NotificationPermission) {}
  async permission() {
    return this.asked > 0 ? this.answer : 'prompt';
  }
  async requestPermission() {
    this.asked++;
    return this.answer;
  }
  async show(notice: SystemNotice) {
    this.shown.push(notice);
    return true;
  }
  onTap() {
    return () => undefined;
  }
}

const office = (value: number) =>
  new Devices({
    id: 1,
    name: 'Office sensor',
    online: true,
    activeTime: Date.now() - 60_000,
    data: [new Data({ name: '温度', unit: '°C', data: new DeviceData({ time: Date.now(), data: value }) })],
  });

const above30: DeviceLimit = {
  id: limitIdOf(1, '温度'),
  kind: 'value',
  deviceId: 1,
  deviceName: 'Office sensor',
  series: '温度',
  unit: '°C',
  above: 30,
  createdAt: 0,
};

const answer = (value: number) =>
  postDeviceListAnswer(2, 'Office', [office(value)], new CenterRequestModel(0, '', {}));
const settled = () => new Promise((r) => setTimeout(r, 0));

let notifications: FakeNotifications;
let limitBox: MemoryBox;
let stop: () => void;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  setPreferencesPort(new MemoryPreferences());
  setSecureStorePort(new MemorySecureStore());
  SizeBox.box = new MemoryBox('sizeBox');
  await UserManager.shareInstance.saveToken('AT');
  limitBox = new MemoryBox('deviceLimits');
  DeviceLimitStore.setShareInstance(
    new DeviceLimitStore(
      async () => limitBox,
      async () => 'account',
    ),
  );
  notifications = new FakeNotifications('granted');
  setSystemNotifications(notifications);
  DeviceWatch.setShareInstance();
  stop = DeviceWatch.shareInstance.attach();
  await settled();
});

afterEach(() => {
  stop();
  setSystemNotifications();
  DeviceLimitStore.setShareInstance();
  vi.restoreAllMocks();
});

describe('the device watcher', () => {
  it('asks for the permission with the first limit only, and keeps the limits', async () => {
    const watch = DeviceWatch.shareInstance;
    answer(20);
    expect(watch.asksPermissionOnSave).toBe(true);
    await watch.saveLimits(1, [above30]);
    expect([notifications.asked, watch.permission, watch.asksPermissionOnSave]).toEqual([
      1,
      'granted',
      false,
    ]);
    await watch.saveLimits(1, [{ ...above30, above: 25 }]);
    expect(notifications.asked).toBe(1);
    expect(await DeviceLimitStore.shareInstance.read()).toMatchObject({
      limits: [{ id: above30.id, above: 25 }],
      permissionAsked: true,
    });
  });

  it('tells of a crossing and its return once each, and nothing once signed out', async () => {
    const watch = DeviceWatch.shareInstance;
    answer(20);
    await watch.saveLimits(1, [above30]);
    for (const value of [31.2, 32, 29.4]) {
      answer(value);
      await settled();
    }
    expect(notifications.shown.map((n) => [n.body, n.deviceId, n.groupId])).toEqual([
      ['Office sensor: Temperature 31.2 °C, above 30', 1, 2],
      ['Office sensor: Temperature back to 29.4 °C', 1, 2],
    ]);
    await UserManager.shareInstance.removeUser();
    answer(35);
    await settled();
    expect(notifications.shown).toHaveLength(2);
  });

  it('refused: the limit still shows in the notices, and nothing is shown', async () => {
    notifications.answer = 'denied';
    const watch = DeviceWatch.shareInstance;
    answer(31.2);
    await watch.saveLimits(1, [above30]);
    expect(watch.notices().sections.map((s) => [s.title, s.rows.map((r) => r.text)])).toEqual([
      ['Above or below your limits', ['Temperature 31.2 °C, above 30']],
    ]);
    expect(notifications.shown).toEqual([]);
  });

  it('forgets the limits with the kept data', async () => {
    const watch = DeviceWatch.shareInstance;
    answer(20);
    await watch.saveLimits(1, [above30]);
    await DeviceLimitStore.shareInstance.forget();
    expect(watch.limits).toEqual([]);
    expect(limitBox.values.size).toBe(0);
  });
});
