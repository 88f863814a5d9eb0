import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { registerTokenRefresh, SHBaseRequest, type TokenRefresh } from '../../../network/request_center.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { UserLoginModel } from '../../../service/user_login_model.ts';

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

export const tokenRefresh: TokenRefresh = {
  request: (refreshToken) => {
    const request = new registerUserRequest();
    request.refreshToken = refreshToken;
    return request;
  },
  read: (data) => JsonUtil.getObject(data, UserLoginModel.fromJson),
};

/** Hands the refresh call to the request centre; run once at start-up. */
export function installTokenRefresh(): void {
  registerTokenRefresh(tokenRefresh);
}
