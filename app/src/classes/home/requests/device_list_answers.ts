// What the device list and the limit watcher tell each other without knowing each other: every
// group answer the list has read, and requests to show one device (a notice or a notification).
import { Broadcast } from '../../../util/notifier.ts';
import type { Devices } from '../model/device_data_model.ts';
import type { CenterRequestModel } from '../../../network/request_center.ts';
import { keptAtOf } from './last_known_request.ts';
import { JsonTextList } from '../../../mc_dio/json_list_split.ts';
import { deviceListOf, groupDevicesOf } from '../view/home_body_view_groups.ts';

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

// Answers already told at once, so their reading in parts is not told again.
const told = new WeakSet<CenterRequestModel>();
/** A group's list up to this long is read whole for the listeners as soon as it comes. */
export const READ_AT_ONCE = 1000;

/**
 * Tells the listeners about a group's answer as soon as it comes, when it is short: the device
 * list reads it in parts over a few frames, and the notices need not wait for that.
 */
export function postDeviceListAnswerAtOnce(
  groupId: number,
  groupName: string | undefined,
  model: CenterRequestModel,
): void {
  if (groupName === undefined || deviceListAnswers.listenerCount === 0) return;
  const list = deviceListOf(model);
  const short =
    list instanceof JsonTextList
      ? list.cut(READ_AT_ONCE + 1) && list.complete && list.length <= READ_AT_ONCE
      : Array.isArray(list) && list.length <= READ_AT_ONCE;
  if (!short) return;
  told.add(model);
  postDeviceListAnswer(groupId, groupName, groupDevicesOf(model), model, true);
}

/** Tells the listeners about one group's answer, read in full. */
export function postDeviceListAnswer(
  groupId: number,
  groupName: string | undefined,
  devices: readonly Devices[],
  model: CenterRequestModel,
  atOnce = false,
): void {
  if (groupName === undefined || (!atOnce && told.has(model))) return;
  try {
    deviceListAnswers.add({ groupId, groupName, devices, fresh: keptAtOf(model) === undefined });
  } catch (e) {
    console.debug('device list answer: a listener failed', e);
  }
}
