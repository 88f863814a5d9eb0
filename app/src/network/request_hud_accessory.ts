import type { MCRequestAccessory } from '../mc_dio/mc_request_accessory.ts';
import { MCMessageHUDCenter } from '../service/mc_message_hud_service.tsx';

/** Shows the blocking loading view while its request is in flight. */
export class RequestHUDAccessory implements MCRequestAccessory {
  private _close: (() => void) | undefined;

  requestWillStart(): void {
    // A re-run opens a fresh view; never leave an earlier one behind.
    this._close?.();
    this._close = MCMessageHUDCenter.showLoading('');
  }

  requestDidStop(): void {
    const close = this._close;
    this._close = undefined;
    MCMessageHUDCenter.hideLoading(close);
  }
}
