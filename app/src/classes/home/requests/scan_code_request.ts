import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** Asks the platform which device a scanned code stands for. */
export class ScanCodeRequest extends SHBaseRequest {
  eui = '';

  override get requestUrl(): string {
    return '/api/v1/device/query';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return { eui: this.eui };
  }
}
