import { ChangeNotifier } from '../../../util/notifier.ts';

/**
 * Tells the home header what to show. Every operation sets `msg` and notifies, even when the
 * text repeats, so asking twice for the same range reloads twice.
 */
export class HomeHeaderViewController extends ChangeNotifier {
  /** The last message; absent until the first one. */
  msg: string | undefined;

  /** Reload the chart for a range label ("Hours", "Day", "Week" or "Latest ten"). */
  refresh(label: string): void {
    console.debug(`结果:${label}`);
    this._send(label);
  }

  /** Chart quantity `name` ("All" for every quantity) of one device. */
  lineInfo(name: string, deviceId: number): void {
    this._send(`line/${name}/${deviceId}`);
  }

  /** Show one device's detail card. */
  devInfo(deviceId: number): void {
    this._send(`Dev Info/${deviceId}`);
  }

  /** Hide the detail of the device being deleted. */
  deleteInfo(): void {
    this._send('deleteInfo');
  }

  private _send(msg: string): void {
    this.msg = msg;
    this.notifyListeners();
  }
}
