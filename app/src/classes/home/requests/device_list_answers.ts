// What the device list and the limit watcher tell each other without knowing each other: every
// group answer the list has read, and requests to show one device (a notice or a notification).
import { Broadcast } from '../../../util/notifier.ts';
import type { Devices } from '../model/device_data_model.ts';
import type { CenterRequestModel } from '../../../network/request_center.ts';
import { keptAtOf } from './last_known_request.ts';
import { GroupDevices } from './group_devices.ts';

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

/** A group's list up to this long is read whole for the listeners as soon as it comes. */
export const READ_AT_ONCE = 1000;
// The device list reads this many cards at once itself (its first screenful), and tells them.
const LIST_READS_FIRST = 40;

/**
 * Tells the listeners about a group's answer soon after it comes, when it is short: the device
 * list reads it in parts over a few frames, and the notices need not wait for that. Read in a
 * task of its own, so the answer's task is no longer; the records read here are the list's too
 * (one reading of the answer), and the list's post when it is done takes this one's place.
 */
export function postDeviceListAnswerAtOnce(
  groupId: number,
  groupName: string | undefined,
  model: CenterRequestModel,
): void {
  if (groupName === undefined || deviceListAnswers.listenerCount === 0) return;
  const answer = GroupDevices.of(model);
  if (answer.holdsAtMost(LIST_READS_FIRST)) return;
  // Whether the list is short is found out in that task too: telling costs cutting as many
  // entries, which for the largest group ("All") would keep its first cards back.
  setTimeout(() => {
    if (answer.holdsAtMost(READ_AT_ONCE)) postDeviceListAnswer(groupId, groupName, answer.all(), model);
  }, 0);
}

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
