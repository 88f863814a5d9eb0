import { GetDeviceInfoRequest } from '../requests/device_request.ts';
import { GetHeardDataRequest } from '../requests/heard_data_request.ts';

/**
 * Where the header gets its answers. Each call hands the envelope's `data` of a successful
 * answer to `done`; a failed call never calls it (the request layer shows its banner).
 */
export interface HomeHeaderSource {
  /**
   * History of one device; the period "latest ten" goes out as "week". `quiet`: no loading view
   * (the chart already shows a kept answer).
   */
  getHeardData(deviceId: number, period: string, done: (data: unknown) => void, quiet?: boolean): void;
  /** One device's detail record. */
  getDeviceInfo(deviceId: number, done: (data: unknown) => void): void;
}

const afterFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
};

/** The platform's history and detail endpoints, with the loading view unless asked quietly. */
export const platformHeaderSource: HomeHeaderSource = {
  getHeardData(deviceId, period, done, quiet = false) {
    const request = new GetHeardDataRequest();
    request.deviceId = deviceId;
    request.period = period === 'latest ten' ? 'week' : period;
    if (!quiet) {
      // The answer's lines are drawn in the frame after it; the loading view closes after that.
      // Drawn in the page, it costs the tap no whole-page restyle (the answer often lands then).
      request.showLoading({ closeAfterFrame: true, inPage: true });
      request.startSuccess((model) => done(model.data));
      return;
    }
    // Behind a kept answer the chart is drawn already: the request waits until its frame is out.
    afterFrame(() => request.startSuccess((model) => done(model.data)));
  },
  getDeviceInfo(deviceId, done) {
    const request = new GetDeviceInfoRequest();
    request.deviceId = deviceId;
    request.showLoading();
    request.startSuccess((model) => done(model.data));
  },
};
