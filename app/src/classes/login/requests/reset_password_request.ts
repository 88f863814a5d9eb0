import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** Asks the platform to e-mail a password reset code. */
export class ResetSendEmailRequest extends SHBaseRequest {
  email = '';

  override get requestUrl(): string {
    return '/api/v1/user/reset';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return { email: this.email };
  }
}

/** Sets a new password with the e-mailed code. */
export class ResetPasswordRequest extends SHBaseRequest {
  email = '';
  /** The new password. */
  password = '';
  code = '';

  override get requestUrl(): string {
    return '/api/v1/user/reset/password';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return { email: this.email, password: this.password, code: this.code };
  }
}
