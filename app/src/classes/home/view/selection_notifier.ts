import { ChangeNotifier, useNotifier } from '../../../util/notifier.ts';
import { parseInteger, preferences } from '../../../adapters/preferences.ts';

/** The reading selection: which tile of which device's grid is chosen. */
export interface Selection {
  /** Index of the tile in its grid; null when the whole device is chosen. */
  readonly selectedIndex: number | null;
  /** Device whose grid holds the selection; -1 or null when no grid holds it. */
  readonly deviceId: number | null;
}

export const SELECTED_INDEX_KEY = 'selectedIndex';
export const DEVICE_ID_KEY = 'deviceId';

const NONE: Selection = Object.freeze({ selectedIndex: null, deviceId: null });

/** Holds the one reading selection shared by every reading grid and the device list. */
export class SelectionNotifier extends ChangeNotifier {
  private _value: Selection = NONE;
  // Bumped on every set, so a slow restore cannot overwrite a choice made meanwhile.
  private _version = 0;

  get value(): Selection {
    return this._value;
  }

  set value(next: Selection) {
    this.setValue(next);
  }

  /** Every set notifies, even with an equal value: each grid redraws. */
  setValue(next: Selection): void {
    this._value = Object.freeze({ selectedIndex: next.selectedIndex, deviceId: next.deviceId });
    this._version += 1;
    this.notifyListeners();
  }

  /** Stores the current selection; a key is removed when its value is none. Never throws. */
  async saveState(): Promise<void> {
    const { selectedIndex, deviceId } = this._value;
    const store = preferences();
    try {
      if (selectedIndex === null) await store.remove(SELECTED_INDEX_KEY);
      else await store.setInt(SELECTED_INDEX_KEY, selectedIndex);
      if (deviceId === null) await store.remove(DEVICE_ID_KEY);
      else await store.setString(DEVICE_ID_KEY, String(deviceId));
    } catch (e) {
      console.debug('selection save failed', e);
    }
  }

  /** Restores the stored selection; a missing or unreadable entry restores as none. Never throws. */
  async loadState(): Promise<void> {
    const started = this._version;
    const store = preferences();
    let selectedIndex: number | undefined;
    let deviceText: string | undefined;
    try {
      selectedIndex = await store.getInt(SELECTED_INDEX_KEY);
      deviceText = await store.getString(DEVICE_ID_KEY);
    } catch (e) {
      console.debug('selection restore failed', e);
      return;
    }
    if (this._version !== started) return; // the user chose something while the store answered
    this.setValue({ selectedIndex: selectedIndex ?? null, deviceId: parseInteger(deviceText) ?? null });
  }
}

/** The app's one reading selection. */
export const selectionNotifier = new SelectionNotifier();

/** The current selection; the component redraws whenever it is set. */
export function useSelection(notifier: SelectionNotifier = selectionNotifier): Selection {
  return useNotifier(notifier, () => notifier.value);
}
