import { type JsonMap, readFlag, readInt, readText, type RecordInit } from '../../../util/record_json.ts';

export type GroupAllModelInit = RecordInit<GroupAllModel>;

/** One device group of the group list; missing fields take their defaults. */
export class GroupAllModel {
  id: number;
  name: string;
  deviceCount: number;
  defaultGroup: boolean;
  description: string;

  constructor(init: GroupAllModelInit = {}) {
    this.id = init.id ?? 0;
    this.name = init.name ?? '';
    this.deviceCount = init.deviceCount ?? 0;
    this.defaultGroup = init.defaultGroup ?? false;
    this.description = init.description ?? '';
  }

  static fromJson(json: JsonMap): GroupAllModel {
    return new GroupAllModel({
      id: readInt(json, 'id'),
      name: readText(json, 'name'),
      deviceCount: readInt(json, 'device_count'),
      defaultGroup: readFlag(json, 'default_group'),
      description: readText(json, 'description'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      device_count: this.deviceCount,
      default_group: this.defaultGroup,
      description: this.description,
    };
  }
}

/** What the device list keeps per listed group: built from a `GroupAllModel`, never read from JSON. */
export class GroupListData {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly deviceCount: number,
  ) {}

  static fromGroup(group: GroupAllModel): GroupListData {
    return new GroupListData(group.id, group.name, group.deviceCount);
  }
}
