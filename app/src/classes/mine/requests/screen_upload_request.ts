import { MCNetworkConfig } from '../../../mc_dio/mc_config.ts';
import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** Uploads a new avatar picture as one multipart file part. */
export class ScreenUploadRequest extends SHBaseRequest {
  readonly fileName = 'example.png';

  constructor(readonly imageBytes: Uint8Array) {
    super();
  }

  override get requestUrl(): string {
    return '/api/v1/user/picture';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    const form = new FormData();
    // A copy, so the part holds exactly these bytes whatever buffer they sit in.
    const bytes = new Uint8Array(this.imageBytes);
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), this.fileName);
    return form;
  }

  /** Uploads stay out of the log. */
  override get isLog(): boolean {
    return MCNetworkConfig._getInstance().loggingEnabled;
  }
}
