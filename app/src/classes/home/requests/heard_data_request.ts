import { MCRequestMethod } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';

/** One device's measurement history for a period: "hour", "day" or "week". */
export class GetHeardDataRequest extends SHBaseRequest {
  deviceId = 0;
  period = 'hour';

  override get requestUrl(): string {
    // The latest ten readings come from the week's history.
    const period = this.period.toLowerCase() === 'latest ten' ? 'week' : this.period;
    return `/api/v1/data/${this.deviceId}/${period}`;
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }
}
