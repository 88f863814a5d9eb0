import { isBluetoothPortInstalled, setBluetoothPortFactory } from './bluetooth.ts';
import { createBluetoothPort } from './bluetooth_plugin.ts';
import { SimBluetoothPort } from './bluetooth_sim.ts';

// Set from KORVANE_BLE_SIM=1 at build time; a production build leaves the simulated nodes out.
declare const __KORVANE_BLE_SIM__: boolean | undefined;

/** Installs the central the app uses: the simulated nodes in a demo build, else the platform's. */
export function installBluetoothPort(): void {
  const simulated = typeof __KORVANE_BLE_SIM__ !== 'undefined' && __KORVANE_BLE_SIM__ === true;
  setBluetoothPortFactory(simulated ? () => new SimBluetoothPort() : createBluetoothPort);
}

/** Installs the central unless one (a test's fake, say) is already in place. */
export function ensureBluetoothPortInstalled(): void {
  if (!isBluetoothPortInstalled()) installBluetoothPort();
}
