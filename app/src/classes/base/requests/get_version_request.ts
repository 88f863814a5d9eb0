import { MCRequestMethod } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** The current app version on the platform. */
export class GetVersionRequest extends SHBaseRequest {
  override get requestUrl(): string {
    return '/api/v1/app/version';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }
}
