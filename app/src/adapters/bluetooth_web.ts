/// <reference types="web-bluetooth" />
import type {
  AdapterState,
  BleConnection,
  BlePermission,
  BluetoothPort,
  GattService,
  PermissionState,
  ScanOptions,
  ScanResult,
} from './bluetooth.ts';

const CONNECT_TIMEOUT_MS = 10_000;
// Without negotiation the ATT default applies.
const DEFAULT_ATT_MTU = 23;

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** One GATT link in a browser. Characteristic objects are kept so notifications reach the same object. */
class WebBleConnection implements BleConnection {
  private readonly _chars = new Map<string, BluetoothRemoteGATTCharacteristic>();
  private readonly _handlers = new Map<string, (e: Event) => void>();

  constructor(
    private readonly device: BluetoothDevice,
    private readonly server: BluetoothRemoteGATTServer,
  ) {}

  get deviceId(): string {
    return this.device.id;
  }

  get name(): string {
    return this.device.name ?? '';
  }

  get connected(): boolean {
    return this.server.connected;
  }

  async requestMtu(): Promise<number> {
    // Browsers negotiate the MTU themselves and do not tell the page.
    return DEFAULT_ATT_MTU;
  }

  async discoverServices(): Promise<readonly GattService[]> {
    let services: BluetoothRemoteGATTService[];
    try {
      services = await this.server.getPrimaryServices();
    } catch (e) {
      // No service the page may use: an empty list, not a failed link.
      if (e instanceof DOMException && e.name === 'NotFoundError') return [];
      throw e;
    }
    const out: GattService[] = [];
    for (const service of services) {
      let chars: BluetoothRemoteGATTCharacteristic[] = [];
      try {
        chars = await service.getCharacteristics();
      } catch {
        // A service without characteristics throws NotFoundError.
      }
      for (const c of chars) this._chars.set(`${service.uuid}|${c.uuid}`, c);
      out.push({ uuid: service.uuid, characteristics: chars.map((c) => c.uuid) });
    }
    return out;
  }

  async startNotifications(
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    const c = await this._characteristic(service, characteristic);
    const key = `${service}|${characteristic}`;
    const old = this._handlers.get(key);
    if (old) c.removeEventListener('characteristicvaluechanged', old);
    const handler = (e: Event) => {
      const value = (e.target as BluetoothRemoteGATTCharacteristic).value;
      if (value) onValue(bytesOf(value));
    };
    this._handlers.set(key, handler);
    c.addEventListener('characteristicvaluechanged', handler);
    await c.startNotifications();
  }

  async stopNotifications(service: string, characteristic: string): Promise<void> {
    const key = `${service}|${characteristic}`;
    const c = await this._characteristic(service, characteristic);
    const handler = this._handlers.get(key);
    if (handler) c.removeEventListener('characteristicvaluechanged', handler);
    this._handlers.delete(key);
    await c.stopNotifications();
  }

  async writeWithoutResponse(service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const c = await this._characteristic(service, characteristic);
    await c.writeValueWithoutResponse(value.slice());
  }

  async disconnect(): Promise<void> {
    this.server.disconnect();
  }

  onDisconnect(listener: () => void): () => void {
    const device = this.device;
    const handler = () => {
      device.removeEventListener('gattserverdisconnected', handler);
      listener();
    };
    device.addEventListener('gattserverdisconnected', handler);
    return () => device.removeEventListener('gattserverdisconnected', handler);
  }

  private async _characteristic(
    service: string,
    characteristic: string,
  ): Promise<BluetoothRemoteGATTCharacteristic> {
    const key = `${service}|${characteristic}`;
    let c = this._chars.get(key);
    if (!c) {
      c = await (await this.server.getPrimaryService(service)).getCharacteristic(characteristic);
      this._chars.set(key, c);
    }
    return c;
  }
}

/**
 * Web Bluetooth. A page cannot scan on its own: the browser's device chooser, filtered to the
 * node names, stands in for the scan and reports the one device picked.
 */
export class WebBluetoothPort implements BluetoothPort {
  readonly usesSystemChooser = true;
  readonly restartScanOnIos = false;
  readonly requestsMtu = false;
  private readonly _devices = new Map<string, BluetoothDevice>();

  constructor(
    private readonly bluetooth: Bluetooth | undefined = typeof navigator !== 'undefined'
      ? navigator.bluetooth
      : undefined,
  ) {}

  watchAdapterState(listener: (state: AdapterState) => void): () => void {
    const bt = this.bluetooth;
    let stopped = false;
    let last: AdapterState | undefined;
    const report = (state: AdapterState) => {
      if (stopped || state === last) return;
      last = state;
      listener(state);
    };
    if (!bt) {
      void Promise.resolve().then(() => report('unsupported'));
      return () => void (stopped = true);
    }
    bt.getAvailability().then(
      (available) => report(available ? 'on' : 'off'),
      () => report('unknown'),
    );
    const onChange = (e: Event) => report((e as Event & { value?: boolean }).value ? 'on' : 'off');
    bt.addEventListener('availabilitychanged', onChange);
    return () => {
      stopped = true;
      bt.removeEventListener('availabilitychanged', onChange);
    };
  }

  async requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<Record<BlePermission, PermissionState>> {
    // The browser asks for each device in its chooser; there is nothing to grant up front.
    void permissions;
    return {
      bluetooth: 'granted',
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      location: 'granted',
    };
  }

  async openAppSettings(): Promise<void> {
    // A web page has no settings page of its own to open.
  }

  /** Opens the chooser; resolves once it has closed, after reporting the device picked (if any). */
  async startScan(options: ScanOptions, onResults: (results: readonly ScanResult[]) => void): Promise<void> {
    const bt = this.bluetooth;
    if (!bt) throw new Error('Web Bluetooth is not available in this browser.');
    const filters: BluetoothLEScanFilter[] =
      options.exactName !== undefined
        ? [{ name: options.exactName }]
        : (options.namePrefixes ?? []).map((namePrefix) => ({ namePrefix }));
    const optionalServices = [...(options.optionalServices ?? [])];
    let device: BluetoothDevice;
    try {
      device = await bt.requestDevice(
        filters.length > 0 ? { filters, optionalServices } : { acceptAllDevices: true, optionalServices },
      );
    } catch (e) {
      // Closing the chooser without a pick is not a failure.
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      throw e;
    }
    this._devices.set(device.id, device);
    onResults([{ deviceId: device.id, name: device.name ?? '' }]);
  }

  async stopScan(): Promise<void> {
    // The chooser closes by itself; a page cannot close it.
  }

  async connect(deviceId: string, options?: { timeoutMs?: number }): Promise<BleConnection> {
    const device = this._devices.get(deviceId);
    if (!device?.gatt) throw new Error("Device not found. Pick it in the browser's device chooser first.");
    const gatt = device.gatt;
    try {
      const server = await withTimeout(
        gatt.connect(),
        options?.timeoutMs ?? CONNECT_TIMEOUT_MS,
        'Connection timeout',
      );
      return new WebBleConnection(device, server);
    } catch (e) {
      gatt.disconnect();
      throw e;
    }
  }
}
