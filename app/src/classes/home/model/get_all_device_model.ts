import {
  type JsonMap,
  orNull,
  readInt,
  readFlag,
  readList,
  readNumber,
  readRecord,
  readText,
  type RecordInit,
} from '../../../util/record_json.ts';

/** The latest reading of one data channel in the account-wide device list. */
export class DataInfo {
  time?: number;
  data?: number;

  constructor(init: RecordInit<DataInfo> = {}) {
    this.time = init.time;
    this.data = init.data;
  }

  static fromJson(json: JsonMap): DataInfo {
    return new DataInfo({ time: readInt(json, 'time'), data: readNumber(json, 'data') });
  }

  toJson(): JsonMap {
    return { time: orNull(this.time), data: orNull(this.data) };
  }
}

/** One data channel of a device in the account-wide device list. */
export class AllDevicesData {
  name?: string;
  dataId?: number;
  unit?: string;
  data?: DataInfo;

  constructor(init: RecordInit<AllDevicesData> = {}) {
    this.name = init.name;
    this.dataId = init.dataId;
    this.unit = init.unit;
    this.data = init.data;
  }

  static fromJson(json: JsonMap): AllDevicesData {
    return new AllDevicesData({
      name: readText(json, 'name'),
      dataId: readInt(json, 'data_id'),
      unit: readText(json, 'unit'),
      data: readRecord(json, 'data', DataInfo.fromJson),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { name: orNull(this.name), data_id: orNull(this.dataId), unit: orNull(this.unit) };
    if (this.data !== undefined) out.data = this.data.toJson();
    return out;
  }
}

export type AllDevicesInit = RecordInit<AllDevices>;

/** One device of the account-wide device list. */
export class AllDevices {
  id?: number;
  name?: string;
  online?: boolean;
  data?: AllDevicesData[];
  description?: string;
  deviceType?: string;
  /** Milliseconds since the Unix epoch. */
  activeTime?: number;
  /** The device's Bluetooth name; absent when it has none. */
  blueName?: string;

  constructor(init: AllDevicesInit = {}) {
    this.id = init.id;
    this.name = init.name;
    this.online = init.online;
    this.data = init.data;
    this.description = init.description;
    this.deviceType = init.deviceType;
    this.activeTime = init.activeTime;
    this.blueName = init.blueName;
  }

  static fromJson(json: JsonMap): AllDevices {
    return new AllDevices({
      id: readInt(json, 'id'),
      name: readText(json, 'name'),
      online: readFlag(json, 'online'),
      data: readList(json, 'data', AllDevicesData.fromJson),
      description: readText(json, 'description'),
      deviceType: readText(json, 'device_type'),
      activeTime: readInt(json, 'active_time'),
      blueName: readText(json, 'blue_name'),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: orNull(this.id), name: orNull(this.name), online: orNull(this.online) };
    if (this.data !== undefined) out.data = this.data.map((d) => d.toJson());
    out.description = orNull(this.description);
    out.device_type = orNull(this.deviceType);
    out.active_time = orNull(this.activeTime);
    out.blue_name = orNull(this.blueName);
    return out;
  }
}

/** The whole answer of the account-wide device list request. */
export class GetAllDeviceModel {
  deviceCount?: number;
  offset?: number;
  devices?: AllDevices[];

  constructor(init: RecordInit<GetAllDeviceModel> = {}) {
    this.deviceCount = init.deviceCount;
    this.offset = init.offset;
    this.devices = init.devices;
  }

  static fromJson(json: JsonMap): GetAllDeviceModel {
    return new GetAllDeviceModel({
      deviceCount: readInt(json, 'device_count'),
      offset: readInt(json, 'offset'),
      devices: readList(json, 'devices', AllDevices.fromJson),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { device_count: orNull(this.deviceCount), offset: orNull(this.offset) };
    if (this.devices !== undefined) out.devices = this.devices.map((d) => d.toJson());
    return out;
  }
}
