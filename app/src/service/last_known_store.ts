// The last answers of the home tab's lists and histories, kept so the tab still shows something
// without network. Only what the screens read is kept; the caller strips the rest before `keep`.
import { ChangeNotifier } from '../util/notifier.ts';
import { boxQueue, boxStore, type Box, type BoxLocation } from '../adapters/box_store.ts';
import { forgetAccountPrefs } from './account_prefs.ts';
import { UserManager } from './user_manager.ts';
import { DeviceLimitStore } from './device_limit_store.ts';

export const LAST_KNOWN_BOX = 'lastKnown';
/** Which account the box's entries belong to. */
const ACCOUNT_KEY = 'account';
const ENTRY_PREFIX = 'answer:';

/** One kept answer: the envelope's `data` and when the answer arrived (ms since the epoch). */
export interface KeptAnswer {
  at: number;
  data: unknown;
}

/** A kept answer as stored: the record itself, or its JSON text (large answers are written as text). */
function storedAnswer(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

function isKeptAnswer(value: unknown): value is KeptAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const at = (value as { at?: unknown }).at;
  return typeof at === 'number' && Number.isFinite(at) && 'data' in value;
}

/**
 * An answer made ready for keeping away from the page (a large one): it gives the kept `data`
 * as JSON text, or writes the whole kept answer into the box's database itself.
 */
export interface PreparedAnswer {
  /** The kept `data` as JSON text; absent when nothing is kept. */
  json(): Promise<string | undefined>;
  /** Writes the kept answer (as JSON text) under `key` there; false when it did not. */
  writeInto(place: BoxLocation, key: string, at: number): Promise<boolean>;
  /** It will not be kept after all. */
  discard(): void;
}

/** The signed-in account: the server and the user name; absent when nobody is known. */
async function currentAccount(): Promise<string | undefined> {
  const session = UserManager.shareInstance;
  const name = session.userInfoModel?.username;
  if (!session.isLogin() || !name) return undefined;
  return JSON.stringify([(await session.getServerName()) ?? '', name]);
}

/**
 * One account's kept answers in the box "lastKnown". The box holds one account at a time: the
 * first answer kept for another account empties it. Operations run one after another, so a
 * burst of answers cannot interleave an emptying with a write.
 */
export class LastKnownStore {
  private static _instance: LastKnownStore | undefined;
  private readonly _run = boxQueue(() => this._openBox(), 'kept answers');

  constructor(
    private readonly _openBox: () => Promise<Box | undefined> = () => boxStore().openBox(LAST_KNOWN_BOX),
    private readonly _account: () => Promise<string | undefined> = currentAccount,
  ) {}

  static get shareInstance(): LastKnownStore {
    LastKnownStore._instance ??= new LastKnownStore();
    return LastKnownStore._instance;
  }

  /** Tests: a store over another box and account. */
  static setShareInstance(store?: LastKnownStore): void {
    LastKnownStore._instance = store;
  }

  /** Keeps `data` under `key` for the signed-in account; nothing without one. */
  keep(key: string, data: unknown, at: number = Date.now()): Promise<void> {
    return this._run(undefined, async (box) => {
      const account = await this._account();
      if (account === undefined) return;
      if ((await box.get(ACCOUNT_KEY)) !== account) {
        await box.clear();
        await box.put(ACCOUNT_KEY, account);
      }
      await box.put(ENTRY_PREFIX + key, { at, data } satisfies KeptAnswer);
    });
  }

  /**
   * Keeps an answer made ready elsewhere: written there straight into the box's database when
   * the box has one, else handed over as text. Stored as text, it costs the page no copy of a
   * large record. Later operations wait for it.
   */
  keepPrepared(key: string, answer: PreparedAnswer, at: number = Date.now()): Promise<void> {
    let used = false;
    const done = this._run(undefined, async (box) => {
      const account = await this._account();
      if (account === undefined) return;
      if ((await box.get(ACCOUNT_KEY)) !== account) {
        await box.clear();
        await box.put(ACCOUNT_KEY, account);
      }
      used = true;
      const entry = ENTRY_PREFIX + key;
      if (box.location && (await answer.writeInto(box.location, entry, at))) return;
      const json = await answer.json();
      if (json !== undefined) await box.put(entry, `{"at":${JSON.stringify(at)},"data":${json}}`);
    });
    return done.then(() => {
      if (!used) answer.discard();
    });
  }

  /** The answer kept under `key` for the signed-in account, if any. */
  read(key: string): Promise<KeptAnswer | undefined> {
    return this._run(undefined, async (box) => {
      const account = await this._account();
      if (account === undefined || (await box.get(ACCOUNT_KEY)) !== account) return undefined;
      const value = storedAnswer(await box.get(ENTRY_PREFIX + key));
      return isKeptAnswer(value) ? value : undefined;
    });
  }

  /** Deletes every kept answer (sign-out, account deletion, cache cleaning); false when it failed. */
  forget(): Promise<boolean> {
    return this._run(false, async (box) => {
      await box.clear();
      return true;
    });
  }
}

/**
 * Which parts of the home tab show kept answers, and since when. A slot is one list or panel
 * ("groups", "groups/3", "history"); the banner shows the oldest kept time of any slot.
 */
export class LastKnownStatus extends ChangeNotifier {
  private readonly _slots = new Map<string, number>();
  private _since: number | undefined;

  /** The arrival time of the oldest kept answer on screen; absent when all are fresh. */
  get since(): number | undefined {
    return this._since;
  }

  /** Whether `slot` shows a kept answer now. */
  isKept(slot: string): boolean {
    return this._slots.has(slot);
  }

  /** `slot` now shows an answer that arrived at `at`. */
  kept(slot: string, at: number): void {
    this._slots.set(slot, at);
    this._changed();
  }

  /** `slot` now shows a fresh answer; with `nested`, so do the slots under it ("groups/…"). */
  fresh(slot: string, nested = false): void {
    let changed = this._slots.delete(slot);
    if (nested) {
      for (const key of [...this._slots.keys()])
        if (key.startsWith(`${slot}/`)) changed = this._slots.delete(key) || changed;
    }
    if (changed) this._changed();
  }

  reset(): void {
    if (this._slots.size === 0) return;
    this._slots.clear();
    this._changed();
  }

  private _changed(): void {
    const times = [...this._slots.values()];
    this._since = times.length === 0 ? undefined : Math.min(...times);
    this.notifyListeners();
  }
}

export const lastKnownStatus = new LastKnownStatus();

/**
/**
 * The one call sign-out, account deletion and cache cleaning make; the account's kept choices and
 * the device limits kept on the phone go with the answers. Ending the session also ends what the
 * banner knows; after a cleaning, what is on screen is still as old as it says.
 */
export async function forgetLastKnown(endsSession = false): Promise<boolean> {
  if (endsSession) lastKnownStatus.reset();
  const done = await Promise.all([
    LastKnownStore.shareInstance.forget(),
    forgetAccountPrefs(),
    DeviceLimitStore.shareInstance.forget(),
  ]);
  return done.every(Boolean);
}
