import type { MCRequestAccessory } from '../mc_dio/mc_request_accessory.ts';
import { MCMessageHUDCenter } from '../service/mc_message_hud_service.tsx';
import { afterNextFrame } from '../util/idle.ts';

/** How a request's loading view is drawn and closed. */
export interface RequestHUDOptions {
  /** It closes after the frame that follows the answer, so what the answer draws goes out first. */
  closeAfterFrame?: boolean;
  /** Drawn in the page rather than the top layer when no overlay is open (`showLoading`). */
  inPage?: boolean;
}

/** Shows the blocking loading view while its request is in flight. */
export class RequestHUDAccessory implements MCRequestAccessory {
  private _close: (() => void) | undefined;

  constructor(private readonly _options: RequestHUDOptions = {}) {}

  requestWillStart(): void {
    // A re-run opens a fresh view; never leave an earlier one behind.
    this._close?.();
    this._close = MCMessageHUDCenter.showLoading('', { inPage: this._options.inPage });
  }

  requestDidStop(): void {
    const close = this._close;
    this._close = undefined;
    if (close && this._options.closeAfterFrame) afterNextFrame(() => MCMessageHUDCenter.hideLoading(close));
    else MCMessageHUDCenter.hideLoading(close);
  }
}
