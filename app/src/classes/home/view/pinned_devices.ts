import { preferences } from '../../../adapters/preferences.ts';
import { ChangeNotifier } from '../../../util/notifier.ts';

/** Preferences key of the pins made on this phone: group id to device ids, latest first. */
export const PINNED_KEY = 'kCachePinnedDevices';

/**
 * The devices pinned to the top of a group from this phone. The platform orders a group's
 * devices with the pinned first but does not say which are pinned, so the card's pin mark
 * comes from here.
 */
export class PinnedDevices extends ChangeNotifier {
  private _byGroup = new Map<number, number[]>();
  private _loading: Promise<void> | undefined;

  isPinned(groupId: number, deviceId: number): boolean {
    return this._byGroup.get(groupId)?.includes(deviceId) ?? false;
  }

  /** Reads the kept pins once; a missing or unreadable entry reads as none. */
  load(): Promise<void> {
    this._loading ??= preferences()
      .getString(PINNED_KEY)
      .then((text) => {
        const parsed: unknown = text === undefined ? {} : JSON.parse(text);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
        for (const [group, ids] of Object.entries(parsed)) {
          const id = Number(group);
          if (!Number.isSafeInteger(id) || !Array.isArray(ids)) continue;
          const devices = ids.filter((d): d is number => Number.isSafeInteger(d));
          // Pins made before the read came back stay first.
          const now = this._byGroup.get(id) ?? [];
          this._byGroup.set(id, [...now, ...devices.filter((d) => !now.includes(d))]);
        }
        this.notifyListeners();
      })
      .catch((e: unknown) => console.debug('pinned devices: could not read', e));
    return this._loading;
  }

  /** The platform took the pin: the device leads its group's pins. */
  pin(groupId: number, deviceId: number): void {
    const ids = (this._byGroup.get(groupId) ?? []).filter((d) => d !== deviceId);
    this._byGroup.set(groupId, [deviceId, ...ids]);
    this.notifyListeners();
    const out = Object.fromEntries(this._byGroup);
    void preferences()
      .setString(PINNED_KEY, JSON.stringify(out))
      .catch((e: unknown) => console.debug('pinned devices: could not keep', e));
  }

  /** Forgets every pin (a test's fresh start). */
  resetForTests(): void {
    this._byGroup = new Map();
    this._loading = undefined;
  }
}

export const pinnedDevices = new PinnedDevices();
