import { ChangeNotifier } from '../../../util/notifier.ts';

/** What the header is told, as the header reads it. */
export type HeaderEvent =
  | { kind: 'refresh'; label: string }
  | { kind: 'line'; name: string; deviceId: number; deviceName?: string }
  | { kind: 'devInfo'; deviceId: number }
  | { kind: 'deleteInfo' };

/**
 * Tells the home header what to show. Every operation sets `msg` (the message text other parts
 * read) and `event` (the same, typed, which the header reads) and notifies, even when the text
 * repeats, so asking twice for the same range reloads twice.
 */
export class HomeHeaderViewController extends ChangeNotifier {
  /** The last message; absent until the first one. */
  msg: string | undefined;
  /** The last message as an event; absent until the first one. */
  event: HeaderEvent | undefined;

  /** Reload the chart for a range label ("Hours", "Day", "Week" or "Latest ten"). */
  refresh(label: string): void {
    console.debug(`结果:${label}`);
    this._send(label, { kind: 'refresh', label });
  }

  /**
   * Chart quantity `name` ("All" for every quantity) of one device; `deviceName`, when known,
   * is what the chart's caption calls it.
   */
  lineInfo(name: string, deviceId: number, deviceName?: string): void {
    this._send(`line/${name}/${deviceId}`, { kind: 'line', name, deviceId, deviceName });
  }

  /** Show one device's detail card. */
  devInfo(deviceId: number): void {
    this._send(`Dev Info/${deviceId}`, { kind: 'devInfo', deviceId });
  }

  /** Hide the detail of the device being deleted. */
  deleteInfo(): void {
    this._send('deleteInfo', { kind: 'deleteInfo' });
  }

  private _send(msg: string, event: HeaderEvent): void {
    this.msg = msg;
    this.event = event;
    this.notifyListeners();
  }
}
