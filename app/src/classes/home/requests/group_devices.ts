// A group answer's devices, handed out as records a screenful at a time. However the answer was
// read (its device list left in the bytes, or parsed), this is the one reading of it on the page:
// the device list, the limit watcher and the keeping share it, so no entry is read twice.
import { JsonTextList } from '../../../mc_dio/json_list_split.ts';
import type { CenterRequestModel } from '../../../network/request_center.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { Devices } from '../model/device_data_model.ts';

// One reading per device list, for as long as its answer lives.
const readings = new WeakMap<object, GroupDevices>();

/**
 * The devices of one group answer, read as far as they are asked for. A list with an unreadable
 * entry reads as empty, as when it is read in one go; so does an answer without one.
 */
export class GroupDevices {
  private readonly _read: Devices[] = [];
  private _state: 'reading' | 'done' | 'unreadable' = 'reading';

  private constructor(private readonly _list: unknown) {
    if (_list === undefined) this._state = 'done';
  }

  /** The reading of a group answer. */
  static of(model: CenterRequestModel): GroupDevices {
    return GroupDevices.ofData(model.data);
  }

  /** The reading of a group answer's `data`. */
  static ofData(data: unknown): GroupDevices {
    const list =
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>).devices
        : undefined;
    if (typeof list !== 'object' || list === null) return new GroupDevices(list);
    let reading = readings.get(list);
    if (!reading) {
      reading = new GroupDevices(list);
      readings.set(list, reading);
    }
    return reading;
  }

  /** The records read so far, in the answer's order. */
  get records(): readonly Devices[] {
    return this._read;
  }

  /** Every entry has been read (or the list turned out unreadable). */
  get complete(): boolean {
    return this._state !== 'reading';
  }

  /** An entry could not be read, so the list reads as empty. */
  get unreadable(): boolean {
    return this._state === 'unreadable';
  }

  /** Whether the list holds at most `count` devices; reads none of them to tell. */
  holdsAtMost(count: number): boolean {
    const list = this._list;
    if (this._state !== 'reading') return this._read.length <= count;
    if (list instanceof JsonTextList)
      return list.cut(count + 1 - list.length) && list.complete && list.length <= count;
    return !Array.isArray(list) || list.length <= count;
  }

  /** Reads up to `count` more records; false once the list turns out unreadable. */
  readMore(count: number): boolean {
    if (this._state !== 'reading') return this._state === 'done';
    const list = this._list;
    const from = this._read.length;
    let entries: unknown;
    if (list instanceof JsonTextList) {
      entries = list.cut(from + count - list.length) ? list.texts(from, from + count) : undefined;
    } else if (Array.isArray(list)) {
      entries = list.slice(from, from + count);
    } else {
      // Neither a list nor a list's text: read in one go, as the records reader takes it.
      entries = list;
    }
    const part = entries === undefined ? undefined : JsonUtil.getObjectList(Devices.fromJson, entries);
    if (!part) {
      this._read.length = 0;
      this._state = 'unreadable';
      return false;
    }
    for (const d of part) this._read.push(d);
    const total =
      list instanceof JsonTextList
        ? list.complete
          ? list.length
          : Infinity
        : Array.isArray(list)
          ? list.length
          : this._read.length;
    if (this._read.length >= total) this._state = 'done';
    return true;
  }

  /** Every record, the rest read now; empty when the list is unreadable. */
  all(): readonly Devices[] {
    this.readMore(Infinity);
    return this._read;
  }
}
