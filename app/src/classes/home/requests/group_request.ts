import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';
import { parseWithLazyList } from '../../../mc_dio/json_list_split.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { GroupAllModel } from '../model/group_all_model.ts';
import { lastKnownStatus, type PreparedAnswer } from '../../../service/last_known_store.ts';
import { prepareGroupDevices } from './kept_answer_strip.ts';
import { keptGroupDevices } from './kept_group_devices.ts';
import { LastKnownRequest } from './last_known_request.ts';

const DEVICES_PATH = ['data', 'devices'] as const;
const readLazily = (bytes: Uint8Array): unknown => parseWithLazyList(bytes, DEVICES_PATH);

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
  /**
   * The answer's "devices" are left in its bytes and read a screenful at a time
   * (`GroupDevices`), and the answer is stripped for keeping away from the page: for the device
   * list, whose largest group holds every device of the account.
   */
  lazyDevices = false;

  override get jsonReader(): ((bytes: Uint8Array) => unknown) | undefined {
    return this.lazyDevices ? readLazily : undefined;
  }

  protected override preparedKept(bytes: Uint8Array, data: unknown): PreparedAnswer | undefined {
    return this.lazyDevices ? prepareGroupDevices(bytes, data) : undefined;
  }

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
    return keptGroupDevices(data);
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
