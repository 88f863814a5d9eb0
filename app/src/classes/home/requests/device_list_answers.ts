// What the device list and the limit watcher tell each other without knowing each other: every
// group answer the list has read, and requests to show one device (a notice or a notification).
import { Broadcast } from '../../../util/notifier.ts';
import type { Devices } from '../model/device_data_model.ts';
import type { CenterRequestModel } from '../../../network/request_center.ts';
import { keptAtOf } from './last_known_request.ts';

export interface DeviceListAnswer {
  groupId: number;
  groupName: string;
  devices: readonly Devices[];
  /** False for a kept answer standing in for one the network did not bring. */
  fresh: boolean;
}

/** Every group's devices as read, once the whole list is read. */
export const deviceListAnswers = new Broadcast<DeviceListAnswer>();

export interface DeviceFocus {
  deviceId: number;
  groupId: number;
}

/** Open that group's tab, scroll to the device's card and chart it. */
export const deviceFocusRequests = new Broadcast<DeviceFocus>();

/** Tells the listeners about one group's answer, read in full. */
export function postDeviceListAnswer(
  groupId: number,
  groupName: string | undefined,
  devices: readonly Devices[],
  model: CenterRequestModel,
): void {
  if (groupName === undefined) return;
  try {
    deviceListAnswers.add({ groupId, groupName, devices, fresh: keptAtOf(model) === undefined });
  } catch (e) {
    console.debug('device list answer: a listener failed', e);
  }
}
