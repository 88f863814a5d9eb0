import type { SHBaseRequest } from './request_center.ts';

/**
 * One press, one call: while the call a press started is in flight (its refresh and resend
 * included), further presses of the same button do nothing.
 */
export class PressGuard {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  /**
   * Runs `send` unless a call of this guard is in flight. `send` starts its request and answers it,
   * or answers nothing when it sent none (a local check refused the input).
   */
  press(send: () => SHBaseRequest | undefined | Promise<SHBaseRequest | undefined>): void {
    if (this._busy) return;
    this._busy = true;
    void (async () => {
      try {
        const request = await send();
        if (request) await request.whenSettled();
      } catch (e) {
        console.debug('a guarded press failed:', e);
      } finally {
        this._busy = false;
      }
    })();
  }
}
