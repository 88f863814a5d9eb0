import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** Sign-in with a login name and a password. */
export class LoginTopPhoneRequest extends SHBaseRequest {
  username = '';
  password = '';

  override get requestUrl(): string {
    return '/api/v1/user/login';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return { username: this.username, password: this.password };
  }
}
