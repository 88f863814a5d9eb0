import { settings } from '../common/settings.ts';
import { Broadcast } from '../util/notifier.ts';
import type { SelfUserInfoModel } from './self_user_info_model.ts';
import { CacheService } from './cache_service.ts';
import type { TokenPair } from './user_login_model.ts';

/** The version this build reports as "appVersion". */
export const APP_VERSION = '1.0.4';

/** The public platform server's base URL, the server name of a first start. */
export function defaultServerName(): string {
  return settings.KORVANE_SERVER_URL.replace(/\/+$/, '');
}

interface StoredSession {
  token: string;
  refreshToken: string;
  userInfoModel: SelfUserInfoModel | undefined;
  tokenExpires: number | undefined;
  tokenIssued: number | undefined;
}

/** What the session keeps in the preferences and the secret store (the box is opened later). */
async function readStoredSession(): Promise<StoredSession> {
  // Read side by side: each is a store round trip (the tokens a decryption too), and a signed-in
  // start waits for all of them before its first call.
  const [, token, refreshToken, userInfoModel, tokenExpires, tokenIssued] = await Promise.all([
    (async () => {
      const serverName = await CacheService.getServerName();
      console.debug(`serverNameNullable:${serverName ?? 'null'}`);
      if (serverName === undefined) await CacheService.saveServerName(defaultServerName());
    })(),
    CacheService.getToken(),
    CacheService.getRefreshToken(),
    CacheService.getUserInfoModel(),
    CacheService.getExpires(),
    CacheService.getTokenIssued(),
  ]);
  return { token, refreshToken, userInfoModel, tokenExpires, tokenIssued };
}

/** The session: who is signed in, the in-memory tokens, the user record, and change announcements. */
export class UserManager {
  private static _instance: UserManager | undefined;

  static get shareInstance(): UserManager {
    UserManager._instance ??= new UserManager();
    return UserManager._instance;
  }

  private constructor() {}

  /** "" means signed out; absent only before `initUser`. The 401 handling empties it without touching storage. */
  token: string | undefined;
  refreshToken = '';
  userInfoModel: SelfUserInfoModel | undefined;
  balance: number | undefined;
  /** When the access token stops working, as the sign-in or refresh answer said; absent when unknown. */
  tokenExpires: number | undefined;
  /** When that answer came, on this device's clock; absent for a mark of an older version. */
  tokenIssued: number | undefined;

  /** A read of the stored session started ahead of `initUser`, which takes it. */
  private _readingAhead: Promise<StoredSession> | undefined;

  readonly userInfoBroadcast = new Broadcast<SelfUserInfoModel | undefined>();
  readonly balanceBroadcast = new Broadcast<number>();
  /** Carries 1 each time the token, refresh token or user state changes. */
  readonly changeSignal = new Broadcast<number>();

  /**
   * Starts reading the stored session now, beside the start-up steps before `initUser`: none of
   * them writes what it reads, and a signed-in start waits for it before its first call. Nothing
   * is taken in until `initUser` runs.
   */
  readAhead(): void {
    this._readingAhead ??= readStoredSession();
  }

  /** Loads the server name (storing the default on a first start), tokens, user record and balance. */
  async initUser(): Promise<void> {
    const reading = this._readingAhead ?? readStoredSession();
    this._readingAhead = undefined;
    const [{ token, refreshToken, userInfoModel, tokenExpires, tokenIssued }, balance] = await Promise.all([
      reading,
      // The box values: the box is open by now.
      CacheService.getBalance(),
      // Read at start like the other box values; nothing uses it yet.
      CacheService.getCoinCurrencyRate(),
    ]);
    this.token = token;
    this.refreshToken = refreshToken;
    this.userInfoModel = userInfoModel;
    this.balance = balance;
    this.tokenExpires = tokenExpires;
    this.tokenIssued = tokenIssued;
  }

  isLogin(): boolean {
    return this.token !== undefined && this.token !== '';
  }

  async saveToken(token: string): Promise<void> {
    this.token = token;
    await CacheService.saveToken(token);
    this.changeSignal.add(1);
  }

  async saveRefreshToken(refreshToken: string): Promise<void> {
    this.refreshToken = refreshToken;
    await CacheService.saveRefreshToken(refreshToken);
    this.changeSignal.add(1);
  }

  /**
   * Keeps the token pair of a sign-in or refresh answer (`issuedAt`: when the answer came). The
   * session's copy changes all at once, before any wait, so no call sees a new access token with
   * the old refresh token or the old life. Storage takes the refresh token first and the access
   * token last: a start after writes cut short finds the old access token beside the new refresh
   * token, which one refresh mends; never a used refresh token that a rotating platform refuses.
   */
  async saveTokens(pair: TokenPair, issuedAt: number): Promise<void> {
    this.token = pair.accessToken;
    this.refreshToken = pair.refreshToken;
    this.tokenExpires = pair.expires;
    this.tokenIssued = issuedAt;
    await CacheService.saveRefreshToken(pair.refreshToken);
    await Promise.all([CacheService.saveExpires(pair.expires), CacheService.saveTokenIssued(issuedAt)]);
    await CacheService.saveToken(pair.accessToken);
    this.changeSignal.add(1);
  }

  /** Stores when the access token stops working ("expires") and when the answer that said so came. */
  async saveExpires(ms: number, issuedAt?: number): Promise<void> {
    this.tokenExpires = ms;
    this.tokenIssued = issuedAt;
    await Promise.all([CacheService.saveExpires(ms), CacheService.saveTokenIssued(issuedAt)]);
  }

  /**
   * Whether a call starting at `now` should refresh the tokens first: the access token is in the
   * last tenth of its life, or past it. A life that ends before it began (the two clocks disagree)
   * cannot be judged, and is left to the 401 handling; a mark without a start counts from its end.
   */
  accessTokenDue(now: number): boolean {
    const expires = this.tokenExpires;
    if (expires === undefined) return false;
    const issued = this.tokenIssued;
    if (issued === undefined) return now >= expires;
    if (expires <= issued) return false;
    return now >= expires - (expires - issued) / 10;
  }

  getExpires(): Promise<number | undefined> {
    return CacheService.getExpires();
  }

  async saveUserInfoModel(model: SelfUserInfoModel): Promise<void> {
    this.userInfoModel = model;
    await CacheService.saveUserInfoModel(model);
    this.userInfoBroadcast.add(model);
  }

  getServerName(): Promise<string | undefined> {
    return CacheService.getServerName();
  }

  saveServerName(name: string): Promise<void> {
    return CacheService.saveServerName(name);
  }

  saveAppVersion(): Promise<void> {
    return CacheService.saveAppVersion(APP_VERSION);
  }

  getAppVersion(): Promise<string | undefined> {
    return CacheService.getAppVersion();
  }

  /**
   * Sign-out. The refresh token goes too: nothing reads it while signed out, and a live credential
   * must not outlive the session. Keeps "expires", the server name, the language and cached responses.
   */
  async removeUser(): Promise<void> {
    this.token = '';
    this.refreshToken = '';
    this.balance = undefined;
    this.userInfoModel = undefined;
    await Promise.all([
      CacheService.delToken(),
      CacheService.delRefreshToken(),
      CacheService.delBalance(),
      CacheService.delUserInfoModel(),
      CacheService.delUp(),
    ]);
    await this.forceUpdate();
  }

  /** Re-announces the current state. */
  async forceUpdate(): Promise<void> {
    if (this.userInfoModel) await CacheService.saveUserInfoModel(this.userInfoModel);
    this.changeSignal.add(1);
    this.userInfoBroadcast.add(this.userInfoModel);
    this.balanceBroadcast.add(this.balance ?? 0);
  }

  // Process-wide shorthands for the calls most parts make.
  static isLogin(): boolean {
    return UserManager.shareInstance.isLogin();
  }

  static removeUser(): Promise<void> {
    return UserManager.shareInstance.removeUser();
  }

  static getServerName(): Promise<string | undefined> {
    return UserManager.shareInstance.getServerName();
  }

  static saveServerName(name: string): Promise<void> {
    return UserManager.shareInstance.saveServerName(name);
  }

  static getExpires(): Promise<number | undefined> {
    return UserManager.shareInstance.getExpires();
  }

  static saveExpires(ms: number, issuedAt?: number): Promise<void> {
    return UserManager.shareInstance.saveExpires(ms, issuedAt);
  }
}
