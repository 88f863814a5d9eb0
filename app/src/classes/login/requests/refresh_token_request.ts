import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** Trades the refresh token for a new pair of tokens. The platform base sends it; screens do not. */
export class registerUserRequest extends SHBaseRequest {
  refreshToken = '';

  override get requestUrl(): string {
    return '/api/v1/user/refresh';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return { refresh: this.refreshToken };
  }
}
