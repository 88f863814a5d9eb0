import { settings } from '../common/settings.ts';
import { GlobalConfig } from '../common/global.ts';
import { hooksWanted } from '../service/test_hooks.ts';
import { MCBaseRequest } from '../mc_dio/mc_base_request.ts';
import type { MCHttpError } from '../mc_dio/mc_http_client.ts';
import { MCMessageHUDCenter } from '../service/mc_message_hud_service.tsx';
import { UserManager } from '../service/user_manager.ts';
import type { TokenPair } from '../service/user_login_model.ts';
import { RequestCacheManager } from './request_cache_manager.ts';
import { CenterRequestModel, RequestError } from './request_center_model.ts';
import { RequestHUDAccessory, type RequestHUDOptions } from './request_hud_accessory.ts';
import { RequestRetryTask } from './request_retry.ts';

export { CenterRequestModel } from './request_center_model.ts';

/** A caller's block: it receives the envelope. */
export type SHRequestBlock = (model: CenterRequestModel) => void;

export const EXPIRED_LOGIN_TEXT = '登录已失效，请重新登录!';

/** Value text for the cache key: text as it is, anything else in its text form. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodedBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/** The new pair of tokens a refresh answers, and when the access token stops working. */
export type RefreshedTokens = TokenPair;

/** How the request centre refreshes the tokens; handed over once at start-up. */
export interface TokenRefresh {
  /** A refresh call for this refresh token, ready to start. */
  request(refreshToken: string): SHBaseRequest;
  /** The new pair in a refresh answer's data; absent when it holds none. */
  read(data: unknown): RefreshedTokens | undefined;
}

let tokenRefresh: TokenRefresh | undefined;

/** Connects the refresh call; the start-up code calls this before the first request. */
export function registerTokenRefresh(refresh: TokenRefresh): void {
  tokenRefresh = refresh;
}

// The one refresh in flight; calls that start or meet a 401 meanwhile wait for it, so a server
// that rotates refresh tokens never sees the same one twice.
let refreshInFlight: Promise<boolean> | undefined;
/** The access token the last refresh after a 401 brought, and when. */
let recovered: { token: string; at: number } | undefined;
const FRESH_TOKEN_REFUSED_MS = 60_000;
/** After a refresh ahead of time failed (no network, say), calls go with the token they have a while. */
let aheadFailed: { refreshToken: string; at: number } | undefined;
const AHEAD_RETRY_MS = 30_000;

function sharedRefresh(): Promise<boolean> {
  refreshInFlight ??= refreshTokens().finally(() => {
    refreshInFlight = undefined;
  });
  return refreshInFlight;
}

/**
 * Before a signed-in call goes out: when a refresh is under way, or the access token is in the
 * last tenth of its life, the call waits for the new token. Undefined when it may go at once.
 */
function refreshAhead(): Promise<unknown> | undefined {
  // Signed out (the sign-in pages' calls, or after a 401) there is no session to refresh: a
  // refresh would end in a 401 that covers the sign-in under way with another login page.
  const session = UserManager.shareInstance;
  if (!session.isLogin() || session.refreshToken === '') return undefined;
  if (refreshInFlight) return refreshInFlight;
  const now = Date.now();
  if (!session.accessTokenDue(now)) return undefined;
  if (aheadFailed?.refreshToken === session.refreshToken && now - aheadFailed.at < AHEAD_RETRY_MS)
    return undefined;
  const refreshToken = session.refreshToken;
  return sharedRefresh().then((ok) => {
    if (ok) recovered = undefined;
    aheadFailed = ok ? undefined : { refreshToken, at: Date.now() };
  });
}

/**
 * After a 401 for a call sent with `sentToken`: true once the session holds a new access token.
 * A call that went out before another one's refresh finished needs no refresh of its own.
 */
function refreshAfter401(sentToken: string): Promise<boolean> {
  if (refreshInFlight) return refreshInFlight;
  const session = UserManager.shareInstance;
  if (session.isLogin() && session.token !== sentToken) return Promise.resolve(true);
  // A token that a 401 has just brought and that is refused at once: another refresh cannot help,
  // and each call refused with it would start one. The session is over.
  if (recovered?.token === sentToken && Date.now() - recovered.at < FRESH_TOKEN_REFUSED_MS)
    return Promise.resolve(false);
  return sharedRefresh().then((ok) => {
    if (ok) recovered = { token: session.token ?? '', at: Date.now() };
    return ok;
  });
}

async function refreshTokens(): Promise<boolean> {
  const session = UserManager.shareInstance;
  try {
    if (!tokenRefresh) throw new Error('no token refresh was registered');
    const request = tokenRefresh.request(session.refreshToken);
    request._recoversFrom401 = false;
    request._isTokenRefresh = true;
    request.showLoading();
    return await request._startRefresh(tokenRefresh.read);
  } catch (e) {
    console.debug('token refresh could not start:', e);
    return false;
  }
}

/** The base of every platform call: headers, envelope, completion filter, refresh and 401 handling. */
export class SHBaseRequest extends MCBaseRequest {
  /** Answer a repeated call from its last good envelope first; no endpoint turns it on. */
  usePreCache = false;
  /** Whether a 401 for this call may refresh the tokens first; off for the refresh call itself and for a resend. */
  _recoversFrom401 = true;
  /** Set on the refresh call: it never waits for a refresh, it is one. */
  _isTokenRefresh = false;
  private _requestModel: CenterRequestModel | undefined;
  private _onRunEnd: (() => void) | undefined;
  /** The access token the last run went out with. */
  private _sentToken = '';
  /** Runs and follow-ups (refresh, resend) under way; the call is settled when it is back to 0. */
  private _activity = 0;
  private _settled: (() => void)[] = [];
  /** Set for the one resend after a 401; its own 401 goes to the login page. */
  private _resentAfter401 = false;
  private _mayRecover = false;

  /** Resolves once this call and whatever follows it (a refresh, a resend, its blocks) are over. */
  whenSettled(): Promise<void> {
    if (this._activity === 0) return Promise.resolve();
    return new Promise((resolve) => this._settled.push(resolve));
  }

  private _hold(): void {
    this._activity += 1;
  }

  private _release(): void {
    this._activity -= 1;
    if (this._activity > 0) return;
    this._activity = 0;
    const waiting = this._settled.splice(0);
    for (const resolve of waiting) resolve();
  }

  override async start(): Promise<void> {
    this._hold();
    try {
      // Checked at once, so a call that needs no refresh goes out in the same turn as before.
      const refresh = this._isTokenRefresh ? undefined : refreshAhead();
      if (refresh) await refresh;
      await super.start();
    } finally {
      this._release();
    }
  }

  /** The envelope of the last run; absent until the first completion. */
  get requestModel(): CenterRequestModel | undefined {
    return this._requestModel;
  }

  /** The error of the last envelope. */
  get requestError(): RequestError | undefined {
    return this._requestModel?.error;
  }

  /** Whether call sites show the loading view for this call. */
  get showsLoadingView(): boolean {
    return true;
  }

  override get setHeader(): Record<string, string> {
    const headers: Record<string, string> = { ...super.setHeader };
    const token = UserManager.shareInstance.token ?? '';
    if (token !== '') {
      headers['token'] = token;
      headers['Authorization'] = token;
    }
    const platform = GlobalConfig.platform;
    if (platform) {
      // Only the phone shells' native HTTP may send "Date"; browsers refuse it to pages.
      headers['Date'] = String(Date.now());
      headers['platform'] = platform;
    }
    headers['nb-mac-access-key'] = settings.KORVANE_ACCESS_KEY;
    headers['businessId'] = '1';
    headers['nb-platform'] = 'web';
    headers['authorization'] = `Bearer ${token}`;
    return headers;
  }

  // Noted on sending, so a 401 can tell whether it refused the token the session holds now.
  protected override headersToSend(): Record<string, string> {
    this._sentToken = UserManager.shareInstance.token ?? '';
    return super.headersToSend();
  }

  override get contentType(): string {
    return 'application/json; charset=utf-8';
  }

  override get isLog(): boolean {
    // Writing every answer to the console costs a large answer a few hundred milliseconds; the
    // end-to-end build keeps the log, which its tests read for leaked secrets.
    return hooksWanted();
  }

  showLoading(options: RequestHUDOptions = {}): void {
    this.addAccessory(new RequestHUDAccessory(options));
  }

  /** Turns every outcome into an envelope; decides everything synchronously. */
  override async requestCompleteFilter(): Promise<void> {
    this._mayRecover = this._recoversFrom401 && !this._resentAfter401;
    this._resentAfter401 = false;
    const failure = this.error;
    if (failure) {
      this._filterFailure(failure);
      return;
    }
    const model = CenterRequestModel.fromBody(this.response?.data);
    if (!model) {
      // Not an envelope: reported like a transport failure, never as a half-read envelope.
      this._requestModel = CenterRequestModel.failure('network failer:the answer is not a platform envelope');
      return;
    }
    this._requestModel = model;
    if (model.code === 401) {
      if (this._recoverFrom401()) return;
      RequestRetryTask._getInstance().retryRequest(this);
      this.clearCompletionBlock();
      return;
    }
    if (model.code !== 0) model.error = new RequestError(`code:${model.code},meg:${model.msg}`);
  }

  private _filterFailure(failure: MCHttpError): void {
    const body = decodedBody(failure.response?.data);
    if ((isJsonObject(body) && body.code === 401) || failure.response?.statusCode === 401) {
      if (this._recoverFrom401()) return;
      // Said once, with the login page it goes with, not once per request of a burst.
      if (RequestRetryTask._getInstance().retryRequest(this))
        MCMessageHUDCenter.showError(EXPIRED_LOGIN_TEXT);
      this.clearCompletionBlock();
      return;
    }
    if (failure.type === 'cancel') {
      this.clearCompletionBlock();
      return;
    }
    const cause = failure.error === undefined ? null : failure.error;
    this._requestModel = CenterRequestModel.failure(`network failer:${String(cause)}`);
  }

  /**
   * A 401 while a session with a refresh token is held: refresh (one refresh for every call that
   * meets it), then send the call once more with the new token, whatever its method: a 401 means
   * the platform did nothing with it (a money call keeps its Idempotency-Key, set when it was
   * built). Only a refused refresh leads to the login page. Decides synchronously whether to take it.
   */
  private _recoverFrom401(): boolean {
    const session = UserManager.shareInstance;
    if (!this._mayRecover || !session.isLogin() || session.refreshToken === '') return false;
    const success = this.successBlock;
    const failure = this.failureBlock;
    const sentToken = this._sentToken;
    this.clearCompletionBlock();
    this._hold();
    void refreshAfter401(sentToken)
      .then((refreshed) => {
        if (!refreshed) {
          // The refresh was refused: the expired sign-in is handled as before.
          this.successBlock = success;
          this.failureBlock = failure;
          if (RequestRetryTask._getInstance().retryRequest(this) && this.error)
            MCMessageHUDCenter.showError(EXPIRED_LOGIN_TEXT);
          this.clearCompletionBlock();
          return;
        }
        this._resentAfter401 = true;
        this.startWithCompletionBlockWithSuccess(success, failure);
      })
      .finally(() => this._release());
    return true;
  }

  /** The usual start: the block receives successful envelopes only; failures are shown to the user. */
  startSuccess(success: SHRequestBlock): void {
    const preCache = this._loadPreCache(success);
    this.startWithCompletionBlockWithSuccess(
      () => {
        const model = this._requestModel;
        if (!model) return;
        if (model.success) {
          this._savePreCache(model);
          // The kept envelope comes first, however fast the network answers.
          if (preCache) void preCache.then(() => success(model));
          else success(model);
        } else {
          this._showError(model);
        }
      },
      () => this._showError(this._requestModel),
    );
  }

  /** Both blocks receive the envelope; the caller checks `success` or `code`. Refreshes like any call. */
  startSHWithCompletionBlockWithSuccess(success: SHRequestBlock, failure: SHRequestBlock): void {
    const preCache = this._loadPreCache(success);
    this.startWithCompletionBlockWithSuccess(
      () => {
        const model = this._requestModel;
        if (!model) return;
        this.setPreCache();
        if (preCache) void preCache.then(() => success(model));
        else success(model);
      },
      () => {
        const model = this._requestModel;
        if (model) failure(model);
      },
    );
  }

  /** Shows the failure's banner; a call whose failure something else on screen tells may skip it. */
  protected _showError(model: CenterRequestModel | undefined): void {
    const text = model?.error?.errorMessage;
    if (text !== undefined) MCMessageHUDCenter.showError(text);
  }

  /**
   * Runs this request as the token refresh: saves the new tokens and resolves true, or shows what
   * went wrong and resolves false. Always settles, also on a 401 or a cancellation.
   */
  _startRefresh(read: TokenRefresh['read']): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let handled = false;
      const fail = (): void => {
        handled = true;
        this._showError(this._requestModel);
        resolve(false);
      };
      this._onRunEnd = () => {
        if (!handled) resolve(false);
      };
      this.startWithCompletionBlockWithSuccess(() => {
        const model = this._requestModel;
        const login = model?.success ? read(model.data) : undefined;
        if (!login) {
          fail();
          return;
        }
        handled = true;
        const session = UserManager.shareInstance;
        const issuedAt = Date.now();
        void session.saveTokens(login, issuedAt).then(() => resolve(true));
      }, fail);
    });
  }

  protected override runDidEnd(): void {
    const end = this._onRunEnd;
    this._onRunEnd = undefined;
    end?.();
  }

  // Response cache.

  getCacheKey(): string {
    return `${this.requestUrl}_0_${this.mapSortToString(this.getArgumentToMap())}`;
  }

  /** Keys in ascending order, each followed by its value's text; entries whose text is "" are skipped. */
  mapSortToString(map: Record<string, unknown>): string {
    let out = '';
    for (const key of Object.keys(map).sort()) {
      const text = valueText(map[key]);
      if (text === '') continue;
      out += key + text;
    }
    return out;
  }

  getArgumentToMap(): Record<string, unknown> {
    const argument = this.requestArgument;
    if (argument instanceof FormData) {
      const fields: Record<string, unknown> = {};
      for (const [key, value] of argument.entries()) if (typeof value === 'string') fields[key] = value;
      return fields;
    }
    if (isJsonObject(argument)) return { ...argument };
    return {};
  }

  loadPreCache(success: SHRequestBlock): void {
    void this._loadPreCache(success);
  }

  /** Resolves once the kept envelope, if any, has been handed over; undefined with the cache off. */
  private _loadPreCache(success: SHRequestBlock): Promise<void> | undefined {
    if (!this.usePreCache) return undefined;
    return RequestCacheManager.getRequestPre(this.getCacheKey()).then(
      (model) =>
        new Promise<void>((resolve) => {
          if (!model) return resolve();
          setTimeout(() => {
            success(model);
            resolve();
          }, 0);
        }),
    );
  }

  setPreCache(): void {
    const model = this._requestModel;
    if (model) this._savePreCache(model);
  }

  private _savePreCache(model: CenterRequestModel): void {
    if (this.usePreCache) void RequestCacheManager.saveRequestPre(model, this.getCacheKey());
  }
}
