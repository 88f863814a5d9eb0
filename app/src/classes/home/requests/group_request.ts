import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** All groups of the account. */
export class GroupAllRequest extends SHBaseRequest {
  override get requestUrl(): string {
    return '/api/v1/device/group';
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
export class GetDeviceGroupRequest extends SHBaseRequest {
  groupId = 0;

  override get requestUrl(): string {
    return `/api/v1/device/group/${this.groupId}`;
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
