import { MCRequestMethod } from '../../../mc_dio/mc_base_request.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { reportingIntervals, usualIntervalOf } from '../model/device_stale.ts';
import { HeardDataModel } from '../model/heard_data_model.ts';
import { LastKnownRequest } from './last_known_request.ts';

export const HISTORY_SLOT = 'history';

/** One device's measurement history for a period: "hour", "day" or "week". */
export class GetHeardDataRequest extends LastKnownRequest {
  deviceId = 0;
  period = 'hour';

  /** The period as sent. */
  get sentPeriod(): string {
    // The latest ten readings come from the week's history.
    return this.period.toLowerCase() === 'latest ten' ? 'week' : this.period;
  }

  override get requestUrl(): string {
    return `/api/v1/data/${this.deviceId}/${this.sentPeriod}`;
  }

  get lastKnownKey(): string {
    return `${HISTORY_SLOT}/${this.deviceId}/${this.sentPeriod}`;
  }

  // The panel shows one history at a time.
  get lastKnownSlot(): string {
    return HISTORY_SLOT;
  }

  keptData(data: unknown): unknown {
    return JsonUtil.getObject(data, HeardDataModel.fromJson)?.toJson();
  }

  /** Every history seen tells the device's usual reporting interval. */
  protected override seen(kept: unknown): void {
    reportingIntervals.record(this.deviceId, usualIntervalOf(kept));
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }
}
