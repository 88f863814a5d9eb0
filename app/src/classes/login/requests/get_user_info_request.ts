import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** The signed-in user's record; carries its own access token, since it runs before the token is saved. */
export class GetUserInfoRequest extends SHBaseRequest {
  accessToken = '';

  override get requestUrl(): string {
    return '/api/v1/user/info';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }

  override get requestArgument(): MCRequestArgument {
    return {};
  }

  override get setHeader(): Record<string, string> {
    return { ...super.setHeader, authorization: `Bearer ${this.accessToken}` };
  }

  override get showsLoadingView(): boolean {
    return false;
  }
}
