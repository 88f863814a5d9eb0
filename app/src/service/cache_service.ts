import { SelfUserInfoModel } from './self_user_info_model.ts';
import { preferences } from '../adapters/preferences.ts';
import { secureStore } from '../adapters/secure_store.ts';
import { markSession } from '../adapters/session_mark.ts';
import { JsonUtil } from '../util/json_util.ts';
import { SizeBox } from './size_box.ts';

/** Every stored key, by name. */
export const CacheKeys = {
  token: 'kCacheToken',
  refreshToken: 'kCacheRefreshToken',
  userInfo: 'kCacheUserInfo',
  utmLog: 'kCacheUtmLog',
  serverName: 'serverName',
  expires: 'expires',
  tokenIssued: 'kCacheTokenIssued',
  appVersion: 'appVersion',
  appEnv: 'kAPP_ENV',
  requestPre: 'kRequestPre',
  currentLanguage: 'kCacheCurrentLanguage',
  balance: 'kCacheBalance',
  coinCurrencyRate: 'kCacheCoinCurrencyRate',
  up: 'kCacheUP',
} as const;

// Storage failures end here: reads give their defaults, writes are not reported.
async function quietly<T>(what: string, work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch (e) {
    console.debug(`CacheService ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    return fallback;
  }
}

const readPref = (key: string) => quietly(`read ${key}`, () => preferences().getString(key), undefined);
const writePref = (key: string, value: string) =>
  quietly(`write ${key}`, () => preferences().setString(key, value), undefined);
const removePref = (key: string) => quietly(`remove ${key}`, () => preferences().remove(key), undefined);

const readBox = (key: string) =>
  quietly(`read ${key}`, async () => (SizeBox.box ? SizeBox.box.get(key) : undefined), undefined);
const writeBox = (key: string, value: unknown) =>
  quietly(`write ${key}`, async () => SizeBox.box?.put(key, value), undefined);
const removeBox = (key: string) => quietly(`remove ${key}`, async () => SizeBox.box?.delete(key), undefined);

/**
 * Secrets live in the secret store under their usual key names. A value an older build left in the
 * plain preferences is moved over on first read and removed from there.
 */
async function readSecret(key: string): Promise<string | undefined> {
  const value = await quietly(`read ${key}`, () => secureStore().get(key), undefined);
  if (value !== undefined) return value;
  const legacy = await readPref(key);
  if (legacy === undefined) return undefined;
  // Only drop the plain copy once the sealed one is in place.
  if (await writeSecret(key, legacy)) await removePref(key);
  return legacy;
}

async function writeSecret(key: string, value: string): Promise<boolean> {
  return quietly(
    `write ${key}`,
    async () => {
      await secureStore().set(key, value);
      return true;
    },
    false,
  );
}

async function removeSecret(key: string): Promise<void> {
  await quietly(`remove ${key}`, () => secureStore().remove(key), undefined);
  await removePref(key);
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

/** One operation per stored key, over the preferences store, the box "sizeBox" and the secret store. */
export class CacheService {
  // Tokens: the secret store.
  static async saveToken(token: string): Promise<void> {
    markSession(token !== '');
    await writeSecret(CacheKeys.token, token);
  }

  static async getToken(): Promise<string> {
    const token = (await readSecret(CacheKeys.token)) ?? '';
    markSession(token !== '');
    return token;
  }

  static delToken(): Promise<void> {
    markSession(false);
    return removeSecret(CacheKeys.token);
  }

  static async saveRefreshToken(token: string): Promise<void> {
    await writeSecret(CacheKeys.refreshToken, token);
  }

  static async getRefreshToken(): Promise<string> {
    return (await readSecret(CacheKeys.refreshToken)) ?? '';
  }

  static delRefreshToken(): Promise<void> {
    return removeSecret(CacheKeys.refreshToken);
  }

  // The user record: JSON text in the preferences.
  static saveUserInfoModel(model: SelfUserInfoModel): Promise<void> {
    return writePref(CacheKeys.userInfo, JSON.stringify(model.toJson()));
  }

  static async getUserInfoModel(): Promise<SelfUserInfoModel | undefined> {
    return JsonUtil.getObject(await readPref(CacheKeys.userInfo), SelfUserInfoModel.fromJson);
  }

  static delUserInfoModel(): Promise<void> {
    return removePref(CacheKeys.userInfo);
  }

  /** The campaign log: `{ value }` (value absent when nothing is stored), or absent when it cannot be read. */
  static async readCacheUtmLog(): Promise<{ value: Record<string, string> | undefined } | undefined> {
    try {
      const text = await preferences().getString(CacheKeys.utmLog);
      if (text === undefined) return { value: undefined };
      const parsed: unknown = JSON.parse(text);
      return isTextMap(parsed) ? { value: parsed } : undefined;
    } catch {
      return undefined;
    }
  }

  static async getCacheUtmLog(): Promise<Record<string, string> | undefined> {
    return (await CacheService.readCacheUtmLog())?.value;
  }

  static getServerName(): Promise<string | undefined> {
    return readPref(CacheKeys.serverName);
  }

  static saveServerName(name: string): Promise<void> {
    return writePref(CacheKeys.serverName, name);
  }

  static saveExpires(ms: number): Promise<void> {
    return writePref(CacheKeys.expires, String(Math.trunc(ms)));
  }

  /** Absent when missing or not an integer. */
  static getExpires(): Promise<number | undefined> {
    return quietly('read expires', () => preferences().getInt(CacheKeys.expires), undefined);
  }

  static saveTokenIssued(ms: number | undefined): Promise<void> {
    if (ms === undefined) return removePref(CacheKeys.tokenIssued);
    return writePref(CacheKeys.tokenIssued, String(Math.trunc(ms)));
  }

  static getTokenIssued(): Promise<number | undefined> {
    return quietly('read token issued', () => preferences().getInt(CacheKeys.tokenIssued), undefined);
  }

  static saveAppVersion(version: string): Promise<void> {
    return writePref(CacheKeys.appVersion, version);
  }

  static getAppVersion(): Promise<string | undefined> {
    return readPref(CacheKeys.appVersion);
  }

  static getAppEnv(): Promise<number | undefined> {
    return quietly('read kAPP_ENV', () => preferences().getInt(CacheKeys.appEnv), undefined);
  }

  static saveAppEnv(index: number): Promise<void> {
    return quietly('write kAPP_ENV', () => preferences().setInt(CacheKeys.appEnv, index), undefined);
  }

  /** Any preferences text, e.g. the response cache's "kRequestPre" + key. */
  static getPreference(key: string): Promise<string | undefined> {
    return readPref(key);
  }

  static setPreference(key: string, value: string): Promise<void> {
    return writePref(key, value);
  }

  /** Removes every stored response ("kRequestPre" keys); false when the store could not be listed or changed. */
  static delAllRequestPre(): Promise<boolean> {
    return quietly(
      'remove kRequestPre*',
      async () => {
        const keys = await preferences().keys();
        for (const key of keys) if (key.startsWith(CacheKeys.requestPre)) await preferences().remove(key);
        return true;
      },
      false,
    );
  }

  // Box entries.
  static saveCurrentLanguage(language: string): Promise<void> {
    return writeBox(CacheKeys.currentLanguage, language);
  }

  static async getCurrentLanguage(): Promise<string | undefined> {
    const value = await readBox(CacheKeys.currentLanguage);
    return typeof value === 'string' ? value : undefined;
  }

  static async getBalance(): Promise<number | undefined> {
    const value = await readBox(CacheKeys.balance);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  static delBalance(): Promise<void> {
    return removeBox(CacheKeys.balance);
  }

  static async getCoinCurrencyRate(): Promise<Record<string, unknown> | undefined> {
    const value = await readBox(CacheKeys.coinCurrencyRate);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  }

  static delUp(): Promise<void> {
    return removeBox(CacheKeys.up);
  }
}
