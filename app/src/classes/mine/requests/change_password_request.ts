import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** Changes the signed-in user's password. */
export class ChangePasswordRequest extends SHBaseRequest {
  /** The new password. */
  password = '';
  oldPassword = '';

  override get requestUrl(): string {
    return '/api/v1/user/info';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Put;
  }

  override get requestArgument(): MCRequestArgument {
    return { password: this.password, old_password: this.oldPassword };
  }

  override get setHeader(): Record<string, string> {
    // This endpoint takes the plain JSON type.
    return { ...super.setHeader, 'content-type': 'application/json' };
  }

  override get showsLoadingView(): boolean {
    return false;
  }
}
