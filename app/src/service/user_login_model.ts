import type { JsonMap } from '../util/json_util.ts';

/** An access token, the refresh token that renews it, and when the access token stops working. */
export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Milliseconds since the epoch. */
  readonly expires: number;
}

/** The "data" of a successful login or token refresh. */
export class UserLoginModel implements TokenPair {
  constructor(
    readonly accessToken: string,
    readonly expires: number,
    readonly refreshToken: string,
  ) {}

  /** Absent unless all three members are present with their types. */
  static fromJson(json: JsonMap): UserLoginModel | undefined {
    const { access_token: accessToken, expires, refresh_token: refreshToken } = json;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return undefined;
    if (typeof expires !== 'number' || !Number.isSafeInteger(expires)) return undefined;
    return new UserLoginModel(accessToken, expires, refreshToken);
  }

  toJson(): JsonMap {
    return { access_token: this.accessToken, expires: this.expires, refresh_token: this.refreshToken };
  }

  toString(): string {
    return `DataModel{accessToken: ${this.accessToken}, expires: ${this.expires}, refreshToken: ${this.refreshToken}}`;
  }
}
