import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { Devices } from '../model/device_data_model.ts';
import { GroupAllModel } from '../model/group_all_model.ts';
import { lastKnownStatus } from '../../../service/last_known_store.ts';
import { LastKnownRequest } from './last_known_request.ts';

/** Where the group list is kept, and the prefix of each group's device list. */
export const GROUPS_SLOT = 'groups';

/** All groups of the account. */
export class GroupAllRequest extends LastKnownRequest {
  override get requestUrl(): string {
    return '/api/v1/device/group';
  }

  get lastKnownKey(): string {
    return GROUPS_SLOT;
  }

  get lastKnownSlot(): string {
    return GROUPS_SLOT;
  }

  // A fresh group list starts a fresh load of every group's devices.
  protected override get freshensNested(): boolean {
    return true;
  }

  keptData(data: unknown): unknown {
    return JsonUtil.getObjectList(GroupAllModel.fromJson, data)?.map((g) => g.toJson());
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }
}

/** Creates a group. */
export class GreatGroupRequest extends SHBaseRequest {
  name = '';
  description = '';

  override get requestUrl(): string {
    return '/api/v1/device/group';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return { name: this.name, description: this.description };
  }

  override get showsLoadingView(): boolean {
    return false;
  }
}

/** One group's devices. */
export class GetDeviceGroupRequest extends LastKnownRequest {
  groupId = 0;

  override get requestUrl(): string {
    return `/api/v1/device/group/${this.groupId}`;
  }

  get lastKnownKey(): string {
    return `${GROUPS_SLOT}/${this.groupId}`;
  }

  get lastKnownSlot(): string {
    return this.lastKnownKey;
  }

  // A group list that came from the kept answers means no network a moment ago: its groups'
  // devices come from there too, under the one error banner already shown.
  protected override get answersFromKept(): boolean {
    return lastKnownStatus.isKept(GROUPS_SLOT);
  }

  /** The devices as the cards read them, and the group's description. */
  keptData(data: unknown): unknown {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
    const { devices, description } = data as Record<string, unknown>;
    const list = JsonUtil.getObjectList(Devices.fromJson, devices);
    if (!list) return undefined;
    const kept: Record<string, unknown> = { devices: list.map((d) => d.toJson()) };
    if (typeof description === 'string') kept.description = description;
    return kept;
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }
}

/** Deletes one group. */
export class DeletedGroupRequest extends SHBaseRequest {
  groupId = 0;

  override get requestUrl(): string {
    return `/api/v1/device/group/${this.groupId}`;
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Delete;
  }
}
