// What the home tab keeps per account for finding devices: the chosen order, and the devices
// pinned from this phone (the platform's lists put pinned devices first but do not mark them).
import { readAccountPref, writeAccountPref } from '../../../service/account_prefs.ts';
import { ChangeNotifier } from '../../../util/notifier.ts';
import { isFleetOrder, type FleetOrder } from './fleet_search.ts';

export const ORDER_PREF = 'homeOrder';
export const PINS_PREF = 'homePins';

/** Reads a kept pin list: device ids; anything else reads as none. */
export function readPins(text: string | undefined): number[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is number => Number.isSafeInteger(v)) : [];
  } catch {
    return [];
  }
}

/**
 * The account's order and pins, read once when the home tab is built and written on each change.
 * A change made before the kept values have been read wins over them.
 */
export class FleetChoices extends ChangeNotifier {
  order: FleetOrder = 'default';
  private readonly _pins = new Set<number>();
  private _orderChosen = false;
  private _loaded: Promise<void> | undefined;

  constructor(
    private readonly _read: (name: string) => Promise<string | undefined> = readAccountPref,
    private readonly _write: (name: string, value: string) => Promise<void> = writeAccountPref,
  ) {
    super();
  }

  /** Reads the kept values; once. */
  load(): Promise<void> {
    this._loaded ??= Promise.all([this._read(ORDER_PREF), this._read(PINS_PREF)]).then(([order, pins]) => {
      if (!this._orderChosen && isFleetOrder(order)) this.order = order;
      for (const id of readPins(pins)) this._pins.add(id);
      this.notifyListeners();
    });
    return this._loaded;
  }

  isPinned(deviceId: number): boolean {
    return this._pins.has(deviceId);
  }

  setOrder(order: FleetOrder): void {
    this._orderChosen = true;
    if (order === this.order) return;
    this.order = order;
    this.notifyListeners();
    void this._write(ORDER_PREF, order);
  }

  /** A device was pinned (in any of its groups) from here. */
  pin(deviceId: number): void {
    if (this._pins.has(deviceId)) return;
    this._pins.add(deviceId);
    this.notifyListeners();
    // Written after the kept list is in, so the write holds both.
    void this.load().then(() => this._write(PINS_PREF, JSON.stringify([...this._pins])));
  }
}
