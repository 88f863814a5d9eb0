import { ChangeNotifier } from '../../../util/notifier.ts';

/** Tells the device list to reload its groups and devices. */
export class HomeBodyViewController extends ChangeNotifier {
  refresh(): void {
    this.notifyListeners();
  }
}
