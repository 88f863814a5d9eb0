import { primeGet } from '../common/http_overrides.ts';
import { UserManager } from '../service/user_manager.ts';
import { buildKeepsRequestLog, MCNetworkConfig, MCRequestMethod } from './mc_config.ts';
import {
  MCCancelToken,
  MCHttpClient,
  MCHttpError,
  emptyRequestOptions,
  type MCResponse,
} from './mc_http_client.ts';
import { MCLogInterceptor } from './mc_log_interceptor.ts';
import { MCRequestAccessoryInterceptors, type MCRequestAccessory } from './mc_request_accessory.ts';
import { MCRequestData, type MCRequestBlock } from './mc_request_data.ts';

export { MCRequestMethod } from './mc_config.ts';

/** What a request sends: a map (query or JSON/form body), multipart form data, or nothing. */
export type MCRequestArgument = Record<string, unknown> | FormData | undefined;

const httpVerbs: Record<MCRequestMethod, string> = {
  [MCRequestMethod.Get]: 'GET',
  [MCRequestMethod.Post]: 'POST',
  [MCRequestMethod.Head]: 'HEAD',
  [MCRequestMethod.Put]: 'PUT',
  [MCRequestMethod.Delete]: 'DELETE',
  [MCRequestMethod.Patch]: 'PATCH',
  [MCRequestMethod.Download]: 'GET',
};

const argumentInQuery = new Set([
  MCRequestMethod.Get,
  MCRequestMethod.Head,
  MCRequestMethod.Delete,
  MCRequestMethod.Download,
]);

/**
 * Merges headers without regard to the case of their names: a later name that differs only in
 * case replaces the earlier value. The content type goes in as "content-type" unless present.
 */
export function mergeHeaders(headers: Record<string, string>, contentType: string): Record<string, string> {
  const names = new Map<string, string>();
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    const first = names.get(lower);
    if (first === undefined) {
      names.set(lower, name);
      out[name] = value;
    } else {
      out[first] = value;
    }
  }
  if (!names.has('content-type')) out['content-type'] = contentType;
  return out;
}

/** "http…" and "ftp…" are absolute; anything else is appended to the stored server name as it is. */
export function isAbsoluteUrl(url: string): boolean {
  return url.startsWith('http') || url.startsWith('ftp');
}

/** Whether `url` names a server on its own, without being resolved against anything. */
export function isSendableUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** One server call. Subclasses say where, how and with what; the base sends it and calls one block. */
export class MCBaseRequest {
  /** The HTTP response of the last run. */
  response?: MCResponse;
  /** The transport error of the last run. */
  error?: MCHttpError;
  readonly httpClient: MCHttpClient;
  successBlock?: MCRequestBlock;
  failureBlock?: MCRequestBlock;
  readonly cancelToken: MCCancelToken;
  readonly accessories: MCRequestAccessory[] = [];

  constructor() {
    this.httpClient = new MCHttpClient();
    this.cancelToken = new MCCancelToken();
  }

  /** An absolute URL, or a path joined to the server name. */
  get requestUrl(): string {
    return '';
  }

  get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Get;
  }

  get requestArgument(): MCRequestArgument {
    return undefined;
  }

  get setHeader(): Record<string, string> {
    return {};
  }

  /** The headers of one sending; reading `setHeader` changes nothing. */
  protected headersToSend(): Record<string, string> {
    return this.setHeader;
  }

  get contentType(): string {
    return 'application/json; charset=utf-8';
  }

  get isLog(): boolean {
    return MCNetworkConfig._getInstance().loggingEnabled;
  }

  /** Reads a JSON answer's text in the request's own way (see `MCCallOptions.readJson`); none by default. */
  get jsonReader(): ((bytes: Uint8Array) => unknown) | undefined {
    return undefined;
  }

  /** Canned response data instead of sending; nothing by default. */
  async mock(): Promise<unknown> {
    return undefined;
  }

  /** Runs after every completion and before the blocks; must set its results before its first await. */
  async requestCompleteFilter(): Promise<void> {}

  /** Called once at the very end of every run, whichever way it went. */
  protected runDidEnd(): void {}

  addAccessory(accessory: MCRequestAccessory): void {
    this.accessories.push(accessory);
  }

  /**
   * Sends this call ahead of time when it is a GET without arguments: the same call started soon
   * after takes its answer instead of asking again (`primeGet`). Settles once the call has gone out,
   * with what settles once its answer is in whole (true) or has failed (absent when nothing was sent).
   */
  async prime(): Promise<{ answered: Promise<boolean> } | undefined> {
    if (this.requestMethod !== MCRequestMethod.Get || this.requestArgument !== undefined) return undefined;
    let url = this.requestUrl;
    if (!isAbsoluteUrl(url)) url = `${(await UserManager.shareInstance.getServerName()) ?? ''}${url}`;
    if (!isSendableUrl(url)) return undefined;
    const answered = primeGet(url, mergeHeaders(this.setHeader, this.contentType));
    return answered && { answered };
  }

  startWithCompletionBlockWithSuccess(success?: MCRequestBlock, failure?: MCRequestBlock): void {
    this.successBlock = success;
    this.failureBlock = failure;
    void this.start();
  }

  clearCompletionBlock(): void {
    this.successBlock = undefined;
    this.failureBlock = undefined;
  }

  /** One run. Never rejects. */
  async start(): Promise<void> {
    try {
      await this._run();
    } catch (e) {
      // A completion block failed; the run is over either way.
      console.debug('request block failed:', e);
      this.clearCompletionBlock();
    } finally {
      this.runDidEnd();
    }
  }

  private _filter(): void {
    this.requestCompleteFilter().catch((e: unknown) => console.debug('request filter failed:', e));
  }

  private _fail(error: MCHttpError): void {
    this.error = error;
    this._filter();
    this.failureBlock?.(new MCRequestData());
    this.clearCompletionBlock();
  }

  private async _run(): Promise<void> {
    const config = MCNetworkConfig._getInstance();
    this.response = undefined;
    this.error = undefined;
    this.httpClient.options = {
      ...config.timeouts,
      contentType: this.contentType,
      headers: mergeHeaders(this.headersToSend(), this.contentType),
    };
    this.httpClient.interceptors.length = 0;
    if (this.accessories.length > 0) {
      this.httpClient.interceptors.push(new MCRequestAccessoryInterceptors(this.accessories));
    }
    if (this.isLog && buildKeepsRequestLog()) this.httpClient.interceptors.push(new MCLogInterceptor());

    const method = this.requestMethod;
    let url = this.requestUrl;
    let response: MCResponse | undefined;
    let mocked: unknown;
    try {
      if (!isAbsoluteUrl(url)) url = `${(await UserManager.shareInstance.getServerName()) ?? ''}${url}`;
      mocked = await this.mock();
    } catch (e) {
      this._fail(new MCHttpError(emptyRequestOptions(url, httpVerbs[method]), 'other', e));
      return;
    }
    if (mocked !== undefined && mocked !== null) {
      // Canned data: nothing is sent, and the blocks stay for the next run.
      this.response = { ...this._mockResponse(url), data: mocked };
      this._filter();
      this.successBlock?.(new MCRequestData(this.response));
      return;
    }
    if (!isSendableUrl(url)) {
      // An empty or scheme-less server name leaves a bare path, which a web view would resolve
      // against the app's own origin and send the user's credentials there: it goes nowhere.
      this._fail(
        new MCHttpError(
          emptyRequestOptions(url, httpVerbs[method]),
          'other',
          new TypeError(`Invalid URL: ${url}`),
        ),
      );
      return;
    }
    try {
      const argument = this.requestArgument;
      const inQuery = argumentInQuery.has(method);
      const query =
        inQuery && argument !== undefined && !(argument instanceof FormData) ? argument : undefined;
      response = await this.httpClient.request(httpVerbs[method], url, {
        data: inQuery ? undefined : argument,
        queryParameters: query,
        cancelToken: this.cancelToken,
        asBytes: method === MCRequestMethod.Download,
        readJson: this.jsonReader,
      });
    } catch (e) {
      // Anything that stops the call before an answer is a transport failure: the caller always hears back.
      this._fail(
        e instanceof MCHttpError
          ? e
          : new MCHttpError(emptyRequestOptions(url, httpVerbs[method]), 'other', e),
      );
      return;
    }
    if (response === undefined) {
      this._fail(new MCHttpError(emptyRequestOptions('res_null', httpVerbs[method]), 'other', null));
      return;
    }
    this.response = response;
    const data = new MCRequestData(response);
    this._filter();
    this.successBlock?.(data);
    this.clearCompletionBlock();
  }

  private _mockResponse(url: string): MCResponse {
    return {
      data: undefined,
      statusCode: 200,
      statusMessage: 'OK',
      headers: {},
      requestOptions: { ...emptyRequestOptions('mock'), uri: url },
    };
  }
}
