import { ChangeNotifier } from '../../../util/notifier.ts';

/** Tells the device list to reload its groups and devices. */
export class HomeBodyViewController extends ChangeNotifier {
  /** "refresh" once set; absent before. */
  msg: string | undefined;

  refresh(): void {
    this.msg = 'refresh';
    this.notifyListeners();
  }
}
