import { Group, Info, Source } from './device_info_sub_model.ts';
import {
  type JsonMap,
  orNull,
  readFlag,
  readInt,
  readList,
  readRecord,
  readText,
  type RecordInit,
} from '../../../util/record_json.ts';

export type DeviceInfoModelInit = RecordInit<DeviceInfoModel>;

/** One device's detail record, as the device detail endpoint answers it. */
export class DeviceInfoModel {
  id?: number;
  name?: string;
  online?: boolean;
  description?: string;
  /** The device's LoRaWAN settings. */
  info?: Info;
  /** The signed-in user's relation to the device. */
  source?: Source;
  /** "LoRaGate" marks a gateway. */
  deviceType?: string;
  createTime?: number;
  /** Last activity, milliseconds since the Unix epoch. */
  activeTime?: number;
  group?: Group[];

  constructor(init: DeviceInfoModelInit = {}) {
    this.id = init.id;
    this.name = init.name;
    this.online = init.online;
    this.description = init.description;
    this.info = init.info;
    this.source = init.source;
    this.deviceType = init.deviceType;
    this.createTime = init.createTime;
    this.activeTime = init.activeTime;
    this.group = init.group;
  }

  static fromJson(json: JsonMap): DeviceInfoModel {
    return new DeviceInfoModel({
      id: readInt(json, 'id'),
      name: readText(json, 'name'),
      online: readFlag(json, 'online'),
      description: readText(json, 'description'),
      info: readRecord(json, 'info', Info.fromJson),
      source: readRecord(json, 'source', Source.fromJson),
      deviceType: readText(json, 'device_type'),
      createTime: readInt(json, 'create_time'),
      activeTime: readInt(json, 'active_time'),
      group: readList(json, 'group', Group.fromJson),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      id: orNull(this.id),
      name: orNull(this.name),
      online: orNull(this.online),
      description: orNull(this.description),
    };
    if (this.info !== undefined) out.info = this.info.toJson();
    if (this.source !== undefined) out.source = this.source.toJson();
    out.device_type = orNull(this.deviceType);
    out.create_time = orNull(this.createTime);
    out.active_time = orNull(this.activeTime);
    if (this.group !== undefined) out.group = this.group.map((g) => g.toJson());
    return out;
  }
}
