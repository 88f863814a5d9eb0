import type { ReactElement } from 'react';
import { replaceWithAddDevicePage } from '../classes/home/page/add_device_page.tsx';
import { SelectBluetoothPage } from '../classes/home/page/select_bluetooth_page.tsx';
import type { RouteArgs } from './routes.tsx';

// The Bluetooth page and the form it turns into come as one download, with the Bluetooth central:
// the form must replace the page at once when the node's report arrives.

/** The Bluetooth page, turning into the add-device form once a node has reported. */
export function ProvisioningFlow(props: RouteArgs['SelectBluetoothPage']): ReactElement {
  return <SelectBluetoothPage {...props} replaceWithForm={replaceWithAddDevicePage} />;
}
