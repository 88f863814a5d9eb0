import type { MCRequestAccessory } from '../../../mc_dio/mc_request_accessory.ts';
import type { SHBaseRequest, SHRequestBlock } from '../../../network/request_center.ts';

/** Tells when the answer (or the transport error) of its request has come back. */
class StopWatch implements MCRequestAccessory {
  constructor(private readonly _onStop: () => void) {}

  requestWillStart(): void {}

  requestDidStop(): void {
    this._onStop();
  }
}

/**
 * Starts a card action with the usual success-only completion (the request layer shows every
 * failure), and also tells `failed` when the run brought no success, so the page can give its
 * confirm button back instead of leaving it spinning.
 */
export function startCardAction(request: SHBaseRequest, success: SHRequestBlock, failed: () => void): void {
  request.addAccessory(
    new StopWatch(() => {
      // The envelope is read right after the answer arrives; look once that has happened.
      setTimeout(() => {
        if (request.requestModel?.success !== true) failed();
      }, 0);
    }),
  );
  request.startSuccess(success);
}
