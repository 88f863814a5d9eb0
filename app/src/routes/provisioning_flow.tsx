import type { ReactElement } from 'react';
import { replaceWithAddDevicePage } from '../classes/home/page/add_device_page.tsx';
import {
  SelectBluetoothPage,
  type SelectBluetoothPageProps,
} from '../classes/home/page/select_bluetooth_page.tsx';
import { AppNavigator } from '../adapters/navigator.tsx';
import type { RouteArgs } from './routes.tsx';

// The Bluetooth page and the form it turns into come as one download, with the Bluetooth central:
// the form must replace the page at once when the node's report arrives.

export type ProvisioningArgs = Omit<SelectBluetoothPageProps, 'replaceWithForm'>;

/** The Bluetooth page, turning into the add-device form once a node has reported. */
export function ProvisioningFlow(props: RouteArgs['SelectBluetoothPage']): ReactElement {
  return <SelectBluetoothPage {...props} replaceWithForm={replaceWithAddDevicePage} />;
}

/** Opens the Bluetooth page above everything: the add menu gives no name, a card's "Connect" its name and id. */
export function pushSelectBluetoothPage(
  bodyController: ProvisioningArgs['bodyController'],
  headerController: ProvisioningArgs['headerController'],
  blueName?: string,
  deviceId?: number,
): void {
  AppNavigator.push(
    <ProvisioningFlow
      bodyController={bodyController}
      headerController={headerController}
      blueName={blueName}
      deviceId={deviceId}
    />,
    { name: 'SelectBluetoothPage' },
  );
}
