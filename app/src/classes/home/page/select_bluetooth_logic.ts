import { ChangeNotifier } from '../../../util/notifier.ts';
import {
  CONFIG_CHARACTERISTIC_UUID,
  CONFIG_SERVICE_UUID,
  type AdapterState,
  type BlePermission,
  type BluetoothPort,
  type ScanResult,
} from '../../../adapters/bluetooth.ts';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import type { NodeSession, NodeStatusAnswer, StatusWatch } from './add_device_logic.ts';
import { BleReceiver, type BleLink, type NodeMessageSink } from './ble_receiver.ts';

export const SELECT_BLUETOOTH_TITLE = 'Select Bluetooth';
export const TEXT_SCANNING = 'Scanning for nearby Bluetooth devices...';
export const TEXT_CONNECTING = 'Please Waiting for connection...';
export const TEXT_NOT_CONNECTED = 'Device not connected!';
export const TEXT_CONNECTION_FAILED = 'Connection failed!';
export const TEXT_SETTINGS_TITLE = 'No permission or Bluetooth is not turned on';
export const TEXT_SETTINGS_BODY = 'Please enable Bluetooth and location permissions in settings';
export const TEXT_CANCEL = 'Cancel';
export const TEXT_OPEN_SETTINGS = 'Open Settings';
/** Browsers only: the chooser was closed without a pick. */
export const TEXT_CHOOSE_AGAIN = 'Search again';

/** Advertised name prefixes of the supported nodes (case-sensitive). */
export const NODE_NAME_PREFIXES = ['TZM-', 'TZN-'] as const;

export const SCAN_INDICATOR_MS = 10_000;
export const SCAN_TIMEOUT_MS = 60_000;
export const IOS_RESCAN_MS = 3_000;
export const CONNECTION_WATCHDOG_MS = 8_000;
export const ANDROID_MTU = 247;

export const ALL_PERMISSIONS: readonly BlePermission[] = [
  'bluetooth',
  'bluetoothScan',
  'bluetoothConnect',
  'location',
];

/** Set each time the page opens; the scan and connection handlers read them from here. */
export const BluetoothTarget: { expectedName: string | undefined; deviceId: number | undefined } = {
  expectedName: undefined,
  deviceId: undefined,
};

export type PermissionOutcome = 'scan' | 'empty' | 'settings';

/**
 * The permission sequence: all four together, then scan and connect again on their own when
 * refused. Only the joint answer for Bluetooth and location decides what follows.
 */
export async function checkPermissions(
  port: Pick<BluetoothPort, 'requestPermissions'>,
): Promise<PermissionOutcome> {
  const joint = await port.requestPermissions(ALL_PERMISSIONS);
  if (joint.bluetoothScan !== 'granted') await port.requestPermissions(['bluetoothScan']);
  if (joint.bluetoothConnect !== 'granted') await port.requestPermissions(['bluetoothConnect']);
  if (joint.bluetooth === 'granted' && joint.location === 'granted') return 'scan';
  if (joint.bluetooth !== 'permanentlyDenied' && joint.location !== 'permanentlyDenied') return 'empty';
  return 'settings';
}

/** Whether a scan result belongs in the menu path's list. */
export function isNodeName(name: string): boolean {
  return name !== '' && NODE_NAME_PREFIXES.some((p) => name.startsWith(p));
}

/**
 * The results of one report that join the list, in report order: names not listed yet (nor
 * twice in this report). With an expected name only that exact name counts.
 */
export function newListings(
  results: readonly ScanResult[],
  listed: readonly string[],
  expectedName: string | undefined,
): ScanResult[] {
  const seen = new Set(listed);
  const out: ScanResult[] = [];
  for (const r of results) {
    const fits = expectedName !== undefined ? r.name === expectedName : isNodeName(r.name);
    if (!fits || seen.has(r.name)) continue;
    seen.add(r.name);
    out.push(r);
  }
  return out;
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** What the page hands over to the form. */
export interface BluetoothHandOver {
  report: Record<string, unknown>;
  link: BleLink;
  blueName: string;
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
  bluetoothDeviceId: number | undefined;
  /** The node's answers and a fresh report, for the form to check what a write left. */
  node: NodeSession;
}

export interface SelectBluetoothDeps {
  port: BluetoothPort;
  hud: NodeMessageSink & { showLoading(text: string): () => void };
  showSettingsDialog(): void;
  /** Puts the form where page `pageId` is; the form's page id, or undefined when that page has gone. */
  replaceWithForm(pageId: number, handOver: BluetoothHandOver): number | undefined;
}

/**
 * The Bluetooth page's state and actions, apart from drawing. It outlives the page as the
 * host of the connection's receiver: later reports replace whichever form shows the link.
 */
export class SelectBluetoothState extends ChangeNotifier {
  readonly foundNames: string[] = [];
  readonly foundDevices: ScanResult[] = [];
  searching = true;
  waiting = false;
  /** Browsers: the chooser closed without a node, so the page offers to open it again. */
  chooserClosed = false;
  linkCharacteristic: BleLink | undefined;
  /** Grows with every rebuild. */
  revision = 0;

  private _open = false;
  // This page's own device id: a later page may change the process-wide one while this link lives.
  private _deviceId: number | undefined;
  private _scanListening = false;
  private _scanning: (() => void) | undefined;
  private _connecting: (() => void) | undefined;
  private _stopAdapter: (() => void) | undefined;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  // The page that currently shows this page's link: this page, then each form in turn.
  private _shownPageId: number;
  private readonly _receiver: BleReceiver;
  // The latest subscription per device; an older one for the same device is ignored.
  private readonly _subscriptions = new Map<string, number>();
  private _nextSubscription = 1;
  private readonly _statusWatchers = new Set<(answer: NodeStatusAnswer) => void>();
  // While a form reads its node back, the next report answers it instead of opening a form.
  private _reportWaiter: ((report: Record<string, unknown>, link: BleLink) => void) | undefined;
  private _linkName = '';

  /** The forms' view of this page's link. */
  readonly nodeSession: NodeSession = {
    watchStatus: () => this._watchStatus(),
    readParameters: (timeoutMs, onListening) => this._readParameters(timeoutMs, onListening),
  };

  constructor(
    private readonly deps: SelectBluetoothDeps,
    readonly bodyController: HomeBodyViewController,
    readonly headerController: HomeHeaderViewController,
    pageId: number,
  ) {
    super();
    this._shownPageId = pageId;
    this._receiver = new BleReceiver(
      {
        onObjectComplete: () => {
          this._scanListening = false;
          this.waiting = false;
          // Closed for a status answer too: nothing else would close it.
          this._closeConnecting();
        },
        onUndecodable: () => this._closeConnecting(),
        showReport: (report, link, name) => this._handOver(report, link, name),
        onStatus: (kind, text) => {
          for (const watcher of [...this._statusWatchers]) watcher({ kind, text });
        },
      },
      deps.hud,
    );
  }

  override notifyListeners(): void {
    this.revision += 1;
    super.notifyListeners();
  }

  /** The settings dialog's "Open Settings". */
  openAppSettings(): Promise<void> {
    return this.deps.port
      .openAppSettings()
      .catch((e: unknown) => console.debug(`打开设置失败: ${String(e)}`));
  }

  get receiver(): BleReceiver {
    return this._receiver;
  }

  /** Opening: remember the target, follow the adapter, show the scanning indicator. */
  open(expectedName: string | undefined, deviceId: number | undefined): void {
    if (this._open) return;
    this._open = true;
    BluetoothTarget.expectedName = expectedName;
    BluetoothTarget.deviceId = deviceId;
    this._deviceId = deviceId;
    this._scanning = this.deps.hud.showLoading(TEXT_SCANNING);
    this._after(SCAN_INDICATOR_MS, () => this._closeScanning());
    this._stopAdapter = this.deps.port.watchAdapterState((state) => this.onAdapterState(state));
  }

  /** Closing before (or by) the hand-over: the scan ends; a connected node stays connected. */
  override dispose(): void {
    if (!this._open) return;
    this._open = false;
    this._scanListening = false;
    this._stopAdapter?.();
    this._stopAdapter = undefined;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._closeScanning();
    void this.deps.port.stopScan().catch(() => undefined);
  }

  onAdapterState(state: AdapterState): void {
    if (!this._open) return;
    // Without Bluetooth at all there is nothing to ask for either; the dialog says why.
    if (state === 'off' || state === 'unsupported') {
      this._closeScanning();
      this.deps.showSettingsDialog();
      return;
    }
    void this.checkPermissions();
  }

  async checkPermissions(): Promise<void> {
    const outcome = await checkPermissions(this.deps.port);
    if (!this._open) return;
    if (outcome === 'scan') {
      void this.scanForDevices();
    } else if (outcome === 'empty') {
      this.searching = false;
      this.notifyListeners();
    } else {
      this._closeScanning();
      this.deps.showSettingsDialog();
    }
  }

  async scanForDevices(): Promise<void> {
    const port = this.deps.port;
    this._scanListening = true;
    if (this.chooserClosed) {
      this.chooserClosed = false;
      this.notifyListeners();
    }
    const expectedName = BluetoothTarget.expectedName;
    const options = {
      timeoutMs: SCAN_TIMEOUT_MS,
      namePrefixes: expectedName === undefined ? NODE_NAME_PREFIXES : undefined,
      exactName: expectedName,
      optionalServices: [CONFIG_SERVICE_UUID],
    };
    const start = () =>
      port
        .startScan(options, (results) => this.onScanResults(results))
        .catch((e: unknown) => {
          console.debug(`蓝牙扫描失败: ${String(e)}`);
        });
    if (port.restartScanOnIos) this._after(IOS_RESCAN_MS, () => void start());
    await start();
    // A browser's chooser is the whole scan: closed without a pick, the page offers it again.
    if (port.usesSystemChooser && this._open && this.foundNames.length === 0) {
      this.searching = false;
      this.chooserClosed = true;
      this._closeScanning();
      this.notifyListeners();
    }
  }

  onScanResults(results: readonly ScanResult[]): void {
    if (!this._open || !this._scanListening) return;
    const expectedName = BluetoothTarget.expectedName;
    const added = newListings(results, this.foundNames, expectedName);
    if (added.length === 0) return;
    for (const r of added) {
      this.foundNames.push(r.name);
      this.foundDevices.push(r);
      this.searching = false;
      if (expectedName !== undefined) this._startConnection(r);
    }
    if (expectedName === undefined) this._closeScanning();
    this.notifyListeners();
  }

  /** A tap on a row: the first device found with that name. */
  tapRow(name: string): void {
    const device = this.foundDevices.find((d) => d.name === name);
    if (device) this._startConnection(device);
  }

  async connectToDevice(device: ScanResult, name: string): Promise<void> {
    try {
      await this._subscribe(device.deviceId, name);
    } catch (e) {
      console.debug(`蓝牙连接失败: ${String(e)}`);
      this._closeConnecting();
      this.deps.hud.showError(TEXT_NOT_CONNECTED);
    }
  }

  /** Connects and subscribes to the configuration characteristic; false when the node has none. */
  private async _subscribe(deviceId: string, name: string): Promise<BleLink | undefined> {
    const port = this.deps.port;
    const token = this._nextSubscription++;
    const connection = await port.connect(deviceId);
    if (port.requestsMtu) await connection.requestMtu(ANDROID_MTU);
    const services = await connection.discoverServices();
    const service = services.find((s) => sameUuid(s.uuid, CONFIG_SERVICE_UUID));
    const characteristic = service?.characteristics.find((c) => sameUuid(c, CONFIG_CHARACTERISTIC_UUID));
    // A node without the configuration characteristic sends nothing; the watchdog reports it.
    if (!service || characteristic === undefined) return undefined;
    const link: BleLink = { connection, service: service.uuid, characteristic };
    this.linkCharacteristic = link;
    this._linkName = name;
    this._subscriptions.set(deviceId, token);
    await connection.startNotifications(service.uuid, characteristic, (value) => {
      if (this._subscriptions.get(deviceId) !== token) return;
      this._receiver.onDataReceived(value, name, link);
    });
    return link;
  }

  private _watchStatus(): StatusWatch {
    let first: NodeStatusAnswer | undefined;
    let settle: ((answer: NodeStatusAnswer | undefined) => void) | undefined;
    const watcher = (answer: NodeStatusAnswer) => {
      this._statusWatchers.delete(watcher);
      first = answer;
      settle?.(answer);
    };
    this._statusWatchers.add(watcher);
    const stop = () => this._statusWatchers.delete(watcher);
    return {
      stop,
      result: (timeoutMs) =>
        first !== undefined
          ? Promise.resolve(first)
          : new Promise((resolve) => {
              const timer = setTimeout(() => {
                stop();
                resolve(undefined);
              }, timeoutMs);
              settle = (answer) => {
                clearTimeout(timer);
                resolve(answer);
              };
            }),
    };
  }

  private _readParameters(
    timeoutMs: number,
    onListening?: () => void,
  ): Promise<{ report?: Record<string, unknown>; link?: BleLink }> {
    const old = this.linkCharacteristic;
    if (!old) return Promise.resolve({});
    return new Promise((resolve) => {
      let fresh: BleLink | undefined;
      let done = false;
      const finish = (report?: Record<string, unknown>) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (this._reportWaiter === waiter) this._reportWaiter = undefined;
        resolve({ report, link: fresh });
      };
      const waiter = (report: Record<string, unknown>, link: BleLink) => {
        fresh = link;
        finish(report);
      };
      this._reportWaiter = waiter;
      const timer = setTimeout(() => finish(), timeoutMs);
      void (async () => {
        await old.connection.disconnect().catch(() => undefined);
        try {
          fresh = await this._subscribe(old.connection.deviceId, this._linkName || old.connection.name);
          if (!fresh) finish();
          else if (!done) onListening?.();
        } catch (e) {
          console.debug(`蓝牙重新连接失败: ${String(e)}`);
          finish();
        }
      })();
    });
  }

  private _startConnection(device: ScanResult): void {
    void this.connectToDevice(device, device.name);
    this._closeConnecting();
    this._connecting = this.deps.hud.showLoading(TEXT_CONNECTING);
    this.waiting = true;
    this._after(CONNECTION_WATCHDOG_MS, () => this._clearCache());
  }

  /** The connection watchdog: still no complete message after 8 seconds. */
  private _clearCache(): void {
    if (!this.waiting) return;
    this._closeConnecting();
    this.deps.hud.showError(TEXT_CONNECTION_FAILED);
  }

  private _handOver(report: Record<string, unknown>, link: BleLink, name: string): void {
    this._closeConnecting();
    // The card path's scanning indicator would otherwise stay until this page has slid away,
    // covering the form it hands over to: the page beneath a modal view takes no keys.
    this._closeScanning();
    const waiter = this._reportWaiter;
    if (waiter) {
      this._reportWaiter = undefined;
      waiter(report, link);
      return;
    }
    const next = this.deps.replaceWithForm(this._shownPageId, {
      report,
      link,
      blueName: name,
      bodyController: this.bodyController,
      headerController: this.headerController,
      bluetoothDeviceId: this._deviceId,
      node: this.nodeSession,
    });
    if (next !== undefined) this._shownPageId = next;
    else console.debug(`蓝牙参数: no page left to show the report of ${name}`);
  }

  private _closeScanning(): void {
    this._scanning?.();
    this._scanning = undefined;
  }

  private _closeConnecting(): void {
    this._connecting?.();
    this._connecting = undefined;
  }

  private _after(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      run();
    }, ms);
    this._timers.add(t);
  }
}
