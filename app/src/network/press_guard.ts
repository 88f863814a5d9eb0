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

  /** Marks the button busy until `request`, already started, is settled. */
  hold(request: SHBaseRequest): void {
    this._busy = true;
    void request.whenSettled().then(() => (this._busy = false));
  }

  /**
   * Runs `send` unless a call of this guard is in flight. `send` starts its request and answers it,
   * or answers nothing when it sent none (a local check refused the input).
   */
  press(send: () => SHBaseRequest | undefined | Promise<SHBaseRequest | undefined>): void {
    if (this._busy) return;
    let sent: SHBaseRequest | undefined | Promise<SHBaseRequest | undefined>;
    try {
      sent = send();
    } catch (e) {
      console.debug('a guarded press failed:', e);
      return;
    }
    if (sent === undefined) return;
    if (!(sent instanceof Promise)) {
      this.hold(sent);
      return;
    }
    this._busy = true;
    void sent.then(
      (request) => {
        if (request) this.hold(request);
        else this._busy = false;
      },
      (e: unknown) => {
        console.debug('a guarded press failed:', e);
        this._busy = false;
      },
    );
  }
}
