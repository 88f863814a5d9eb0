// Small choices kept for one account on this phone (the home tab's order, the devices pinned from
// here), in the preferences store under keys that name the account. They go with the account's
// other kept data: sign-out, account deletion, password change and cache cleaning.
import { preferences } from '../adapters/preferences.ts';
import { UserManager } from './user_manager.ts';

export const ACCOUNT_PREF_PREFIX = 'kCacheAccount.';

/** The signed-in account (server and user name) as a key part; absent when nobody is signed in. */
async function accountPart(): Promise<string | undefined> {
  const session = UserManager.shareInstance;
  const name = session.userInfoModel?.username;
  if (!session.isLogin() || !name) return undefined;
  return encodeURIComponent(JSON.stringify([(await session.getServerName()) ?? '', name]));
}

/** The key of choice `name` for the signed-in account; absent when nobody is signed in. */
export async function accountPrefKey(name: string): Promise<string | undefined> {
  const account = await accountPart();
  return account === undefined ? undefined : `${ACCOUNT_PREF_PREFIX}${name}.${account}`;
}

/** The signed-in account's choice `name`; absent when unset, unreadable or nobody is signed in. */
export async function readAccountPref(name: string): Promise<string | undefined> {
  try {
    const key = await accountPrefKey(name);
    return key === undefined ? undefined : await preferences().getString(key);
  } catch (e) {
    console.debug(`account choice ${name}: read failed`, e);
    return undefined;
  }
}

/** Keeps choice `name` for the signed-in account; nothing without one. */
export async function writeAccountPref(name: string, value: string): Promise<void> {
  try {
    const key = await accountPrefKey(name);
    if (key !== undefined) await preferences().setString(key, value);
  } catch (e) {
    console.debug(`account choice ${name}: write failed`, e);
  }
}

/** Removes every account's kept choices; false when the store could not be listed or changed. */
export async function forgetAccountPrefs(): Promise<boolean> {
  try {
    const store = preferences();
    for (const key of await store.keys()) if (key.startsWith(ACCOUNT_PREF_PREFIX)) await store.remove(key);
    return true;
  } catch (e) {
    console.debug('account choices: forgetting failed', e);
    return false;
  }
}
