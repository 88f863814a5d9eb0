import { MCRequestMethod } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** All devices of the account. */
export class GetAllDeviceRequest extends SHBaseRequest {
  override get requestUrl(): string {
    return '/api/v1/device/device';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }
}

/** One device's detail. */
export class GetDeviceInfoRequest extends SHBaseRequest {
  deviceId = 0;

  override get requestUrl(): string {
    return `/api/v1/device/device/${this.deviceId}`;
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }
}

/** Deletes one device. */
export class DeleteDeviceRequest extends SHBaseRequest {
  deviceId = 0;

  override get requestUrl(): string {
    return `/api/v1/device/device/${this.deviceId}`;
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Delete;
  }
}

/** Pins a device to the top of one group. */
export class DeviceStickyRequest extends SHBaseRequest {
  deviceId = 0;
  groupId = 0;

  override get requestUrl(): string {
    return `/api/v1/device/order/top/${this.deviceId}/${this.groupId}`;
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Put;
  }
}
