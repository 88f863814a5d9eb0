import type { MCRequestAccessory } from '../mc_dio/mc_request_accessory.ts';
import { MCMessageHUDCenter } from '../service/mc_message_hud_service.tsx';
import { afterNextFrame } from '../util/idle.ts';

/**
 * Shows the blocking loading view while its request is in flight. `closeAfterFrame`: the view
 * closes after the next frame rather than at once, so what the answer draws goes out first
 * (closing a modal view restyles the whole page, which would hold that frame back).
 */
export class RequestHUDAccessory implements MCRequestAccessory {
  private _close: (() => void) | undefined;

  constructor(private readonly _closeAfterFrame = false) {}

  requestWillStart(): void {
    // A re-run opens a fresh view; never leave an earlier one behind.
    this._close?.();
    this._close = MCMessageHUDCenter.showLoading('');
  }

  requestDidStop(): void {
    const close = this._close;
    this._close = undefined;
    if (close && this._closeAfterFrame) afterNextFrame(() => MCMessageHUDCenter.hideLoading(close));
    else MCMessageHUDCenter.hideLoading(close);
  }
}
