import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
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
import { WebBluetoothPort } from './bluetooth_web.ts';

/** The part of the plugin's client this adapter uses (tests pass their own). */
export type BleClientLike = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'openAppSettings'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'writeWithoutResponse'
>;

type InitOutcome = 'ready' | 'refused' | 'unsupported';

function initOutcome(e: unknown): InitOutcome {
  const text = e instanceof Error ? e.message : String(e);
  return /not supported|unsupported/i.test(text) ? 'unsupported' : 'refused';
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

const ALL_GRANTED: Record<BlePermission, PermissionState> = {
  bluetooth: 'granted',
  bluetoothScan: 'granted',
  bluetoothConnect: 'granted',
  location: 'granted',
};

class PluginBleConnection implements BleConnection {
  connected = true;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly client: BleClientLike,
    readonly deviceId: string,
    readonly name: string,
  ) {}

  async requestMtu(): Promise<number> {
    // The plugin negotiates the largest MTU the phone allows while connecting; report what it got.
    return this.client.getMtu(this.deviceId);
  }

  async discoverServices(): Promise<readonly GattService[]> {
    const services = await this.client.getServices(this.deviceId);
    return services.map((s) => ({ uuid: s.uuid, characteristics: s.characteristics.map((c) => c.uuid) }));
  }

  startNotifications(
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    return this.client.startNotifications(this.deviceId, service, characteristic, (v) => onValue(bytesOf(v)));
  }

  stopNotifications(service: string, characteristic: string): Promise<void> {
    return this.client.stopNotifications(this.deviceId, service, characteristic);
  }

  writeWithoutResponse(service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const copy = value.slice();
    return this.client.writeWithoutResponse(
      this.deviceId,
      service,
      characteristic,
      new DataView(copy.buffer),
    );
  }

  disconnect(): Promise<void> {
    return this.client.disconnect(this.deviceId);
  }

  onDisconnect(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The plugin tells us the link dropped. */
  dropped(): void {
    if (!this.connected) return;
    this.connected = false;
    for (const l of [...this._listeners]) l();
    this._listeners.clear();
  }
}

/**
 * The phone shells' central over the community Bluetooth LE plugin. The plugin asks for all
 * Bluetooth permissions in one `initialize`; a refusal after the system has asked once more
 * counts as final (Android then stops asking, iOS never asks twice).
 */
export class PluginBluetoothPort implements BluetoothPort {
  readonly usesSystemChooser = false;
  private _watchOutcome: Promise<InitOutcome> | undefined;
  private _refusals = 0;
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _names = new Map<string, string>();
  private readonly _links = new Map<string, PluginBleConnection>();

  constructor(
    private readonly client: BleClientLike = BleClient,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  get restartScanOnIos(): boolean {
    return this.platform === 'ios';
  }

  get requestsMtu(): boolean {
    return this.platform === 'android';
  }

  watchAdapterState(listener: (state: AdapterState) => void): () => void {
    let stopped = false;
    let last: AdapterState | undefined;
    const report = (state: AdapterState) => {
      if (stopped || state === last) return;
      last = state;
      listener(state);
    };
    // The adapter can only be read once the plugin is initialised, which asks for permissions;
    // the page's own permission request then takes this answer instead of asking twice.
    const outcome = this._initialize();
    this._watchOutcome = outcome;
    void outcome.then(async (o) => {
      if (o !== 'ready') return report(o === 'unsupported' ? 'unsupported' : 'unauthorized');
      try {
        report((await this.client.isEnabled()) ? 'on' : 'off');
        await this.client.startEnabledNotifications((on) => report(on ? 'on' : 'off'));
      } catch {
        report('unknown');
      }
    });
    return () => {
      stopped = true;
      void this.client.stopEnabledNotifications().catch(() => undefined);
    };
  }

  async requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<Record<BlePermission, PermissionState>> {
    void permissions;
    const pending = this._watchOutcome;
    this._watchOutcome = undefined;
    const outcome = await (pending ?? this._initialize());
    if (outcome === 'ready') {
      this._refusals = 0;
      return { ...ALL_GRANTED };
    }
    this._refusals += 1;
    const final = outcome === 'unsupported' || this.platform === 'ios' || this._refusals > 1;
    const state: PermissionState = final ? 'permanentlyDenied' : 'denied';
    return { bluetooth: state, bluetoothScan: state, bluetoothConnect: state, location: state };
  }

  openAppSettings(): Promise<void> {
    return this.client.openAppSettings();
  }

  async startScan(options: ScanOptions, onResults: (results: readonly ScanResult[]) => void): Promise<void> {
    await this.stopScan();
    const results = new Map<string, ScanResult>();
    // No filters: the page decides which names it lists.
    await this.client.requestLEScan({}, (r) => {
      const deviceId = r.device.deviceId;
      const name = r.localName ?? r.device.name ?? '';
      if (results.get(deviceId)?.name === name) return;
      results.set(deviceId, { deviceId, name, rssi: r.rssi });
      if (name !== '') this._names.set(deviceId, name);
      onResults([...results.values()]);
    });
    this._scanTimer = setTimeout(() => void this.stopScan(), options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
    await this.client.stopLEScan().catch(() => undefined);
  }

  async connect(deviceId: string, options?: { timeoutMs?: number }): Promise<BleConnection> {
    this._links.get(deviceId)?.dropped();
    const link = new PluginBleConnection(this.client, deviceId, this._names.get(deviceId) ?? '');
    this._links.set(deviceId, link);
    try {
      await this.client.connect(deviceId, () => link.dropped(), { timeout: options?.timeoutMs });
    } catch (e) {
      this._links.delete(deviceId);
      throw e;
    }
    return link;
  }

  private async _initialize(): Promise<InitOutcome> {
    try {
      // Android 12 and later: the app's manifest asserts scans are never used for location
      // (it lists nodes by name), so no location permission is asked there.
      await this.client.initialize({ androidNeverForLocation: true });
      return 'ready';
    } catch (e) {
      console.debug(`蓝牙初始化失败: ${String(e)}`);
      return initOutcome(e);
    }
  }
}

/** The platform's central: the plugin in the phone shells, Web Bluetooth in browsers. */
export function createBluetoothPort(): BluetoothPort {
  return Capacitor.isNativePlatform() ? new PluginBluetoothPort() : new WebBluetoothPort();
}
