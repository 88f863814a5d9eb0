import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** Asks the platform to e-mail the code that confirms an account deletion. */
export class DeleteByCodeRequest extends SHBaseRequest {
  email = '';

  override get requestUrl(): string {
    return '/api/v1/user/delete/request';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return { email: this.email };
  }
}

/** Deletes the account with the e-mailed code and the password. */
export class DeleteAccountRequest extends SHBaseRequest {
  email = '';
  code = '';
  password = '';

  override get requestUrl(): string {
    return '/api/v1/user/delete';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return { email: this.email, code: this.code, password: this.password };
  }
}
