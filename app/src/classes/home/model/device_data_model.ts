import {
  type JsonMap,
  type JsonValue,
  orNull,
  readAny,
  readFlag,
  readInt,
  readList,
  readRecord,
  readText,
  type RecordInit,
} from '../../../util/record_json.ts';

/** The latest reading of one data channel of a group's device. */
export class DeviceData {
  time?: number;
  /** The value as the platform sent it; screens format it as a number. */
  data?: JsonValue;

  constructor(init: RecordInit<DeviceData> = {}) {
    this.time = init.time;
    this.data = init.data;
  }

  static fromJson(json: JsonMap): DeviceData {
    return new DeviceData({ time: readInt(json, 'time'), data: readAny(json, 'data') });
  }

  toJson(): JsonMap {
    return { time: orNull(this.time), data: orNull(this.data) };
  }
}

/** One data channel of a group's device, with its latest reading. */
export class Data {
  /** The quantity's name as the platform spells it ("温度", "湿度", ...). */
  name?: string;
  dataId?: number;
  unit?: string;
  data?: DeviceData;

  constructor(init: RecordInit<Data> = {}) {
    this.name = init.name;
    this.dataId = init.dataId;
    this.unit = init.unit;
    this.data = init.data;
  }

  static fromJson(json: JsonMap): Data {
    return new Data({
      name: readText(json, 'name'),
      dataId: readInt(json, 'data_id'),
      unit: readText(json, 'unit'),
      data: readRecord(json, 'data', DeviceData.fromJson),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { name: orNull(this.name), data_id: orNull(this.dataId), unit: orNull(this.unit) };
    if (this.data !== undefined) out.data = this.data.toJson();
    return out;
  }
}

export type DevicesInit = RecordInit<Devices>;

/** One device of a group, as the group's device list holds it. */
export class Devices {
  id?: number;
  name?: string;
  online?: boolean;
  description?: string;
  deviceType?: string;
  /** Milliseconds since the Unix epoch. */
  activeTime?: number;
  battery?: number;
  /** Present (true or false) when the device reports a charging state at all. */
  charge?: boolean;
  /** Absent when the platform sent no channel list; empty when it sent []. */
  data?: Data[];

  constructor(init: DevicesInit = {}) {
    this.id = init.id;
    this.name = init.name;
    this.online = init.online;
    this.description = init.description;
    this.deviceType = init.deviceType;
    this.activeTime = init.activeTime;
    this.battery = init.battery;
    this.charge = init.charge;
    this.data = init.data;
  }

  static fromJson(json: JsonMap): Devices {
    return new Devices({
      id: readInt(json, 'id'),
      name: readText(json, 'name'),
      online: readFlag(json, 'online'),
      description: readText(json, 'description'),
      deviceType: readText(json, 'device_type'),
      activeTime: readInt(json, 'active_time'),
      battery: readInt(json, 'battery'),
      charge: readFlag(json, 'charge'),
      data: readList(json, 'data', Data.fromJson),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      id: orNull(this.id),
      name: orNull(this.name),
      online: orNull(this.online),
      description: orNull(this.description),
      device_type: orNull(this.deviceType),
      active_time: orNull(this.activeTime),
      charge: orNull(this.charge),
      battery: orNull(this.battery),
    };
    if (this.data !== undefined) out.data = this.data.map((d) => d.toJson());
    return out;
  }
}
