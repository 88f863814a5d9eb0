import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** Creates an account. */
export class registerUserRequest extends SHBaseRequest {
  username = '';
  password = '';
  email = '';

  override get requestUrl(): string {
    return '/api/v1/user/signup';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return { username: this.username, password: this.password, email: this.email };
  }
}
