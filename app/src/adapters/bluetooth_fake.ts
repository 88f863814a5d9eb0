import {
  CONFIG_CHARACTERISTIC_UUID,
  CONFIG_SERVICE_UUID,
  type AdapterState,
  type BleConnection,
  type BlePermission,
  type BluetoothPort,
  type GattService,
  type PermissionState,
  type ScanOptions,
  type ScanResult,
} from './bluetooth.ts';

type Answers = Partial<Record<BlePermission, PermissionState>>;

/** A node a test connects to: what it offers, what it was sent, and a way to notify. */
export class FakeBleConnection implements BleConnection {
  connected = true;
  readonly written: Uint8Array[] = [];
  readonly mtuRequests: number[] = [];
  services: GattService[] = [{ uuid: CONFIG_SERVICE_UUID, characteristics: [CONFIG_CHARACTERISTIC_UUID] }];
  /** Set to make the next operation of that name fail. */
  failOn: 'requestMtu' | 'discoverServices' | 'startNotifications' | 'write' | undefined;
  private readonly _listeners = new Map<string, (value: Uint8Array) => void>();
  private readonly _onDisconnect = new Set<() => void>();

  constructor(
    readonly deviceId: string,
    readonly name: string,
  ) {}

  async requestMtu(mtu: number): Promise<number> {
    this._maybeFail('requestMtu');
    this.mtuRequests.push(mtu);
    return mtu;
  }

  async discoverServices(): Promise<readonly GattService[]> {
    this._maybeFail('discoverServices');
    return this.services;
  }

  async startNotifications(
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    this._maybeFail('startNotifications');
    this._listeners.set(`${service}|${characteristic}`, onValue);
  }

  async stopNotifications(service: string, characteristic: string): Promise<void> {
    this._listeners.delete(`${service}|${characteristic}`);
  }

  async writeWithoutResponse(_service: string, _characteristic: string, value: Uint8Array): Promise<void> {
    if (!this.connected) throw new Error('Not connected');
    this._maybeFail('write');
    this.written.push(value.slice());
  }

  async disconnect(): Promise<void> {
    this.drop();
  }

  onDisconnect(listener: () => void): () => void {
    this._onDisconnect.add(listener);
    return () => this._onDisconnect.delete(listener);
  }

  /** Whether someone listens to the configuration characteristic. */
  get subscribed(): boolean {
    return this._listeners.size > 0;
  }

  /** The node notifies one value on every subscribed characteristic. */
  notify(value: Uint8Array | string): void {
    const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value;
    if (!this.connected) return;
    for (const l of [...this._listeners.values()]) l(bytes);
  }

  /** The node sends a text in pieces of `size` bytes, one notification each. */
  notifyInPieces(text: string, size = 20): void {
    const bytes = new TextEncoder().encode(text);
    for (let i = 0; i < bytes.length; i += size) this.notify(bytes.slice(i, i + size));
  }

  /** The link drops. */
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this._listeners.clear();
    for (const l of [...this._onDisconnect]) l();
  }

  private _maybeFail(op: NonNullable<FakeBleConnection['failOn']>): void {
    if (this.failOn === op) {
      this.failOn = undefined;
      throw new Error(`${op} failed`);
    }
  }
}

/** A scriptable central for tests: adapter state, permission answers, scan reports, links. */
export class FakeBluetoothPort implements BluetoothPort {
  usesSystemChooser = false;
  restartScanOnIos = false;
  requestsMtu = false;
  adapterState: AdapterState = 'on';
  /** Answers per request, in order; the last one repeats. Unlisted permissions are granted. */
  permissionAnswers: Answers[] = [{}];
  readonly permissionRequests: (readonly BlePermission[])[] = [];
  readonly scans: ScanOptions[] = [];
  readonly connections: FakeBleConnection[] = [];
  scanning = false;
  /** Device ids whose connect fails. */
  readonly unreachable = new Set<string>();
  settingsOpened = 0;
  private readonly _adapterListeners = new Set<(state: AdapterState) => void>();
  private _onResults: ((results: readonly ScanResult[]) => void) | undefined;
  private _results: ScanResult[] = [];

  watchAdapterState(listener: (state: AdapterState) => void): () => void {
    this._adapterListeners.add(listener);
    listener(this.adapterState);
    return () => this._adapterListeners.delete(listener);
  }

  setAdapterState(state: AdapterState): void {
    this.adapterState = state;
    for (const l of [...this._adapterListeners]) l(state);
  }

  get adapterWatchers(): number {
    return this._adapterListeners.size;
  }

  async requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<Record<BlePermission, PermissionState>> {
    const n = this.permissionRequests.length;
    this.permissionRequests.push([...permissions]);
    const answers = this.permissionAnswers[Math.min(n, this.permissionAnswers.length - 1)] ?? {};
    return {
      bluetooth: answers.bluetooth ?? 'granted',
      bluetoothScan: answers.bluetoothScan ?? 'granted',
      bluetoothConnect: answers.bluetoothConnect ?? 'granted',
      location: answers.location ?? 'granted',
    };
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  async startScan(options: ScanOptions, onResults: (results: readonly ScanResult[]) => void): Promise<void> {
    this.scans.push(options);
    this.scanning = true;
    this._results = [];
    this._onResults = onResults;
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
    this._onResults = undefined;
  }

  /** The scan finds more devices; the listener gets the full list so far. */
  found(...results: ScanResult[]): void {
    this._results = [...this._results, ...results];
    this._onResults?.([...this._results]);
  }

  /** The scan reports its list again unchanged. */
  reportAgain(): void {
    this._onResults?.([...this._results]);
  }

  async connect(deviceId: string): Promise<BleConnection> {
    if (this.unreachable.has(deviceId)) throw new Error('Connection timeout');
    const name = this._results.find((r) => r.deviceId === deviceId)?.name ?? '';
    const c = new FakeBleConnection(deviceId, name);
    this.connections.push(c);
    return c;
  }

  /** The most recent link. */
  get lastConnection(): FakeBleConnection | undefined {
    return this.connections.at(-1);
  }
}
