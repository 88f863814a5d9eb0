import { UserManager } from '../service/user_manager.ts';
import type { MCRequestBlock } from '../mc_dio/mc_request_data.ts';
import type { MCBaseRequest } from '../mc_dio/mc_base_request.ts';
import { loginPort } from '../navigation/login_port.ts';

/** One request that met an expired sign-in. */
export interface RequestRetryEntry {
  kRequestSuccess?: MCRequestBlock;
  kRequestFailure?: MCRequestBlock;
  kRequestObject: MCBaseRequest;
}

/** Sends the user to sign in again when the server answers 401, and keeps the requests that met it. */
export class RequestRetryTask {
  private static _instance: RequestRetryTask | undefined;

  /** Grows with every 401; nothing replays it. */
  readonly pending: RequestRetryEntry[] = [];
  private _pushedLogin = false;

  private constructor() {}

  static _getInstance(): RequestRetryTask {
    RequestRetryTask._instance ??= new RequestRetryTask();
    return RequestRetryTask._instance;
  }

  /** Answers whether this call pushed the login page; a burst of 401s pushes only one. */
  retryRequest(request: MCBaseRequest): boolean {
    // Signed out in memory only: a restart still finds the stored token.
    UserManager.shareInstance.token = '';
    const port = loginPort();
    // A burst of 401s shares the login page the first of them pushed.
    const push = !(this._pushedLogin && port.isLoginOnTop());
    if (push) {
      this._pushedLogin = true;
      port.pushLogin();
    }
    const entry: RequestRetryEntry = { kRequestObject: request };
    if (request.successBlock) entry.kRequestSuccess = request.successBlock;
    if (request.failureBlock) entry.kRequestFailure = request.failureBlock;
    this.pending.push(entry);
    return push;
  }
}
