/**
 * Bluetooth LE central. Pages talk only to this port; the plugin adapter, the simulated
 * node and the test fakes implement it.
 */

export type AdapterState = 'on' | 'off' | 'unauthorized' | 'unsupported' | 'unknown';

export type BlePermission = 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'location';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface ScanResult {
  deviceId: string;
  /** Advertised name; "" when the device advertises none. */
  name: string;
  rssi?: number;
}

export interface ScanOptions {
  /** Stops by itself after this long. */
  timeoutMs: number;
  /** Where the platform needs a filter (the browser's chooser): names beginning with one of these. */
  namePrefixes?: readonly string[];
  /** Where the platform needs a filter: exactly this name (the card path). */
  exactName?: string;
  /** Services the app will use after connecting (the browser asks for them up front). */
  optionalServices?: readonly string[];
}

export interface GattService {
  uuid: string;
  characteristics: readonly string[];
}

/** One open link to a node. */
export interface BleConnection {
  readonly deviceId: string;
  readonly name: string;
  readonly connected: boolean;
  /** Resolves with the MTU granted; platforms without MTU negotiation resolve with their fixed value. */
  requestMtu(mtu: number): Promise<number>;
  discoverServices(): Promise<readonly GattService[]>;
  /** Every notified value reaches onValue, in order, until stopNotifications or disconnect. */
  startNotifications(
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>;
  stopNotifications(service: string, characteristic: string): Promise<void>;
  writeWithoutResponse(service: string, characteristic: string, value: Uint8Array): Promise<void>;
  disconnect(): Promise<void>;
  /** Called once when the link drops (by either side). Returns the unsubscribe. */
  onDisconnect(listener: () => void): () => void;
}

export interface BluetoothPort {
  /** True where the platform lists devices only through its own chooser (browsers). */
  readonly usesSystemChooser: boolean;
  /** True on iOS, where a scan is started a second time after 3 s. */
  readonly restartScanOnIos: boolean;
  /** True on Android, where an MTU of 247 is requested after connecting. */
  readonly requestsMtu: boolean;
  /** Reports the current state now and on every change. Returns the unsubscribe. */
  watchAdapterState(listener: (state: AdapterState) => void): () => void;
  requestPermissions(permissions: readonly BlePermission[]): Promise<Record<BlePermission, PermissionState>>;
  openAppSettings(): Promise<void>;
  /** Reports the full list of results so far on every change. */
  startScan(options: ScanOptions, onResults: (results: readonly ScanResult[]) => void): Promise<void>;
  stopScan(): Promise<void>;
  connect(deviceId: string, options?: { timeoutMs?: number }): Promise<BleConnection>;
}

let current: BluetoothPort | undefined;
let factory: (() => BluetoothPort) | undefined;

/** The adapter module installs the platform's implementation; tests install fakes. */
export function setBluetoothPort(port: BluetoothPort | undefined): void {
  current = port;
}

export function setBluetoothPortFactory(make: () => BluetoothPort): void {
  factory = make;
}

/** True once a port or a factory is in place. */
export function isBluetoothPortInstalled(): boolean {
  return current !== undefined || factory !== undefined;
}

export function bluetoothPort(): BluetoothPort {
  if (!current) {
    if (!factory) throw new Error('No Bluetooth port installed: call setBluetoothPortFactory at start-up');
    current = factory();
  }
  return current;
}

export const CONFIG_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
export const CONFIG_CHARACTERISTIC_UUID = '5265d55c-4806-f1c8-8804-e892e4510ea7';
