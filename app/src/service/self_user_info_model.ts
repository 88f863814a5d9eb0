import type { JsonMap } from '../util/json_util.ts';

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : undefined;
}

/** What shows where the signed-in user's name would, when there is none. */
export const NO_NICKNAME = '未设置昵称';

/** The signed-in user. */
export class SelfUserInfoModel {
  constructor(
    public username = '',
    /** The avatar image URL. */
    public picture = '',
    public email = '',
  ) {}

  /** Missing or null members read as ""; a member of another type makes the record unreadable. */
  static fromJson(json: JsonMap): SelfUserInfoModel | undefined {
    const username = text(json.username);
    const picture = text(json.picture);
    const email = text(json.email);
    if (username === undefined || picture === undefined || email === undefined) return undefined;
    return new SelfUserInfoModel(username, picture, email);
  }

  toJson(): JsonMap {
    return { username: this.username, picture: this.picture, email: this.email };
  }

  toString(): string {
    return `SelfUserInfoModel{username: ${this.username}, picture: ${this.picture}, email: ${this.email}}`;
  }
}
