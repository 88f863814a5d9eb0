import { ChangeNotifier } from '../../../util/notifier.ts';

/** What the header is told, as the header reads it. */
export type HeaderEvent =
  | { kind: 'refresh'; label: string }
  | { kind: 'line'; name: string; deviceId: number; deviceName?: string }
  | { kind: 'devInfo'; deviceId: number }
  | { kind: 'deleteInfo' };

/**
 * Tells the home header what to show. Every operation sets `event` and notifies, even when it
 * repeats, so asking twice for the same range reloads twice.
 */
export class HomeHeaderViewController extends ChangeNotifier {
  /** The last event; absent until the first one. */
  event: HeaderEvent | undefined;

  /** Reload the chart for a range label ("Hours", "Day", "Week" or "Latest ten"). */
  refresh(label: string): void {
    console.debug(`结果:${label}`);
    this._send({ kind: 'refresh', label });
  }

  /**
   * Chart quantity `name` ("All" for every quantity) of one device; `deviceName`, when known,
   * is what the chart's caption calls it.
   */
  lineInfo(name: string, deviceId: number, deviceName?: string): void {
    this._send({ kind: 'line', name, deviceId, deviceName });
  }

  /** Show one device's detail card. */
  devInfo(deviceId: number): void {
    this._send({ kind: 'devInfo', deviceId });
  }

  /** Hide the detail of the device being deleted. */
  deleteInfo(): void {
    this._send({ kind: 'deleteInfo' });
  }

  private _send(event: HeaderEvent): void {
    this.event = event;
    this.notifyListeners();
  }
}
