import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';

/**
 * Opens the Bluetooth page. Its code, the Bluetooth central and the plugin are fetched on first
 * use, so nobody who never provisions a node downloads them.
 */
export function pushSelectBluetoothPage(
  bodyController: HomeBodyViewController,
  headerController: HomeHeaderViewController,
  blueName?: string,
  deviceId?: number,
): void {
  import('./select_bluetooth_page.tsx').then(
    (m) => m.pushSelectBluetoothPage(bodyController, headerController, blueName, deviceId),
    (error: unknown) => {
      console.debug('Bluetooth page failed to load', error);
      MCMessageHUDCenter.showError('The Bluetooth page could not be loaded, please try again');
    },
  );
}
