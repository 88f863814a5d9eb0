// The limits the user set on devices' readings, and which of them are crossed now, kept per
// account on the phone (IndexedDB) beside the last-known answers, and cleared with them.
import { ChangeNotifier } from '../util/notifier.ts';
import { boxQueue, boxStore, type Box } from '../adapters/box_store.ts';
import { UserManager } from './user_manager.ts';

export const DEVICE_LIMITS_BOX = 'deviceLimits';
const ACCOUNT_KEY = 'account';
const LIMITS_KEY = 'limits';
const EPISODES_KEY = 'episodes';
const ASKED_KEY = 'permissionAsked';

/** A stored limit as JSON: the home tab reads it into its own record. */
export type StoredLimit = Record<string, unknown>;
export type StoredEpisodes = Record<string, Record<string, unknown>>;

export interface KeptLimits {
  limits: StoredLimit[];
  episodes: StoredEpisodes;
  /** Whether the notification permission has been asked for this account. */
  permissionAsked: boolean;
}

const EMPTY: KeptLimits = { limits: [], episodes: {}, permissionAsked: false };

async function currentAccount(): Promise<string | undefined> {
  const session = UserManager.shareInstance;
  const name = session.userInfoModel?.username;
  if (!session.isLogin() || !name) return undefined;
  return JSON.stringify([(await session.getServerName()) ?? '', name]);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** One account's limits in the box "deviceLimits"; another account's are emptied on first write. */
export class DeviceLimitStore {
  private static _instance: DeviceLimitStore | undefined;
  private readonly _run = boxQueue(() => this._openBox(), 'device limits');
  /** Told when the kept limits are forgotten (sign-out, cache cleaning). */
  readonly forgotten = new ChangeNotifier();

  constructor(
    private readonly _openBox: () => Promise<Box | undefined> = () => boxStore().openBox(DEVICE_LIMITS_BOX),
    private readonly _account: () => Promise<string | undefined> = currentAccount,
  ) {}

  static get shareInstance(): DeviceLimitStore {
    DeviceLimitStore._instance ??= new DeviceLimitStore();
    return DeviceLimitStore._instance;
  }

  static setShareInstance(store?: DeviceLimitStore): void {
    DeviceLimitStore._instance = store;
  }

  /** What is kept for the signed-in account; nothing for anyone else. */
  read(): Promise<KeptLimits> {
    return this._run(EMPTY, async (box) => {
      const account = await this._account();
      if (account === undefined || (await box.get(ACCOUNT_KEY)) !== account) return EMPTY;
      const limits = await box.get(LIMITS_KEY);
      const episodes = await box.get(EPISODES_KEY);
      return {
        limits: Array.isArray(limits) ? limits.filter(isObject) : [],
        episodes: isObject(episodes)
          ? (Object.fromEntries(Object.entries(episodes).filter(([, e]) => isObject(e))) as StoredEpisodes)
          : {},
        permissionAsked: (await box.get(ASKED_KEY)) === true,
      };
    });
  }

  /** Writes what is given for the signed-in account; false without one or on failure. */
  write(part: Partial<KeptLimits>): Promise<boolean> {
    return this._run(false, async (box) => {
      const account = await this._account();
      if (account === undefined) return false;
      if ((await box.get(ACCOUNT_KEY)) !== account) {
        await box.clear();
        await box.put(ACCOUNT_KEY, account);
      }
      if (part.limits !== undefined) await box.put(LIMITS_KEY, part.limits);
      if (part.episodes !== undefined) await box.put(EPISODES_KEY, part.episodes);
      if (part.permissionAsked !== undefined) await box.put(ASKED_KEY, part.permissionAsked);
      return true;
    });
  }

  /** Deletes every kept limit; false when it failed. */
  async forget(): Promise<boolean> {
    const done = await this._run(false, async (box) => {
      await box.clear();
      return true;
    });
    this.forgotten.notifyListeners();
    return done;
  }
}
