import type { MCHttpError, MCInterceptor, MCRequestOptions, MCResponse } from './mc_http_client.ts';

/** Something that runs around a request, such as a loading view. */
export interface MCRequestAccessory {
  /** Just before the request goes out. */
  requestWillStart(): void;
  /** When a response or an error has come back. */
  requestDidStop(): void;
}

/** Runs one request's accessories from the HTTP client's interceptor chain. */
export class MCRequestAccessoryInterceptors implements MCInterceptor {
  /** The request's own list, shared rather than copied. */
  constructor(readonly accessories: MCRequestAccessory[]) {}

  onRequest(_options: MCRequestOptions): void {
    // A snapshot, so an accessory that adds another one does not disturb the walk.
    for (const accessory of [...this.accessories]) accessory.requestWillStart();
  }

  onResponse(_response: MCResponse): void {
    this._stopAll();
  }

  onError(_error: MCHttpError): void {
    this._stopAll();
  }

  private _stopAll(): void {
    for (const accessory of [...this.accessories]) accessory.requestDidStop();
  }
}
