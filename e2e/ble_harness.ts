/// <reference types="web-bluetooth" />
// Emulated Bluetooth LE nodes for end-to-end tests in Chromium, driven over the DevTools protocol:
// the BluetoothEmulation domain on a browser-level session plays the central and the nodes, and
// DeviceAccess on the page's session picks a node in the Web Bluetooth chooser. The app runs its
// real Web Bluetooth code; the test sees every write, and feeds the node's notifications as
// answered reads (each read fires `characteristicvaluechanged` on the app's own characteristic).
import type { Browser, CDPSession, LaunchOptions, Page } from '@playwright/test';

export const CONFIG_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
export const CONFIG_CHARACTERISTIC = '5265d55c-4806-f1c8-8804-e892e4510ea7';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const GATT_SUCCESS = 0;

/** Without these Chromium has no `navigator.bluetooth`. */
export const WEB_BLUETOOTH_ARGS = [
  '--enable-experimental-web-platform-features',
  '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
];

/** The suite's launch options plus Web Bluetooth, for `test.use({ launchOptions })`. */
export function webBluetoothLaunchOptions(): LaunchOptions {
  return {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...WEB_BLUETOOTH_ARGS,
    ],
  };
}

/** Cuts a text into the node's 20-byte pieces. */
export function piecesOf(text: string, size = 20): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const out: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

export interface NodeOptions {
  /** A MAC-style address, unique per node. */
  address: string;
  name: string;
  /** False: the node has no configuration service (nothing will ever arrive). */
  configurable?: boolean;
}

interface Waiter {
  test: () => boolean;
  resolve: () => void;
}

/** One emulated node. */
export class EmulatedNode {
  /** Every piece the app wrote to the configuration characteristic, in order. */
  readonly written: Buffer[] = [];
  /** Operations seen, in order: "connection", "discovery", "subscribe-to-notifications", "write", "read". */
  readonly operations: string[] = [];
  characteristicId: string | undefined;
  readonly reads: Buffer[] = [];
  private readonly _waiters: Waiter[] = [];

  constructor(readonly options: NodeOptions) {}

  get address(): string {
    return this.options.address;
  }

  get name(): string {
    return this.options.name;
  }

  get subscribed(): boolean {
    return this.operations.includes('subscribe-to-notifications');
  }

  /** The written pieces joined as text. */
  get writtenText(): string {
    return Buffer.concat(this.written).toString('utf8');
  }

  /** Resolves once `test` holds (checked after every operation). */
  until(test: () => boolean, timeoutMs = 15_000, what = 'the node'): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
      this._waiters.push({
        test,
        resolve: () => {
          clearTimeout(t);
          resolve();
        },
      });
    });
  }

  /** @internal */
  record(op: string, data?: Buffer): void {
    this.operations.push(op);
    if (op === 'write' && data) this.written.push(data);
    for (const w of [...this._waiters]) {
      if (w.test()) {
        this._waiters.splice(this._waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }
}

/** The emulated central with its nodes, for one page. */
export class BleHarness {
  private readonly _nodes = new Map<string, EmulatedNode>();
  private readonly _byCharacteristic = new Map<string, EmulatedNode>();
  private readonly _selected = new Set<string>();
  /** Address of the node the chooser picks next; the first node offered when unset. */
  pick: string | undefined;
  /** When set, the chooser is cancelled instead (the user closes it). */
  cancelChooser = false;
  readonly prompts: { id: string; devices: { id: string; name: string }[] }[] = [];

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
  ) {}

  /** Powers the emulated adapter on and starts answering the page's chooser and GATT operations. */
  static async start(browser: Browser, page: Page): Promise<BleHarness> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const h = new BleHarness(browserSession, pageSession);
    await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    browserSession.on('BluetoothEmulation.gattOperationReceived', (e) => void h._onGatt(e));
    browserSession.on(
      'BluetoothEmulation.characteristicOperationReceived',
      (e) => void h._onCharacteristic(e),
    );
    browserSession.on('BluetoothEmulation.descriptorOperationReceived', (e) => void h._onDescriptor(e));
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => void h._onPrompt(e));
    return h;
  }

  /** Adds a node that advertises `name` and offers the configuration service. */
  async addNode(options: NodeOptions): Promise<EmulatedNode> {
    const node = new EmulatedNode(options);
    this._nodes.set(options.address, node);
    const s = this.browserSession;
    const services = options.configurable === false ? [] : [CONFIG_SERVICE];
    await s.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: options.address,
      name: options.name,
      manufacturerData: [],
      knownServiceUuids: services,
    });
    // Every field of the scan record must be given, or the browser rejects the entry.
    await s.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: options.address,
        rssi: -55,
        scanRecord: { name: options.name, uuids: services, appearance: 0, txPower: 0, manufacturerData: [] },
      },
    });
    if (options.configurable === false) return node;
    const { serviceId } = await s.send('BluetoothEmulation.addService', {
      address: options.address,
      serviceUuid: CONFIG_SERVICE,
    });
    const { characteristicId } = await s.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: CONFIG_CHARACTERISTIC,
      properties: { read: true, notify: true, write: true, writeWithoutResponse: true },
    });
    await s.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
    node.characteristicId = characteristicId;
    this._byCharacteristic.set(characteristicId, node);
    return node;
  }

  /**
   * The node notifies `text` in 20-byte pieces: each piece answers one read made in the page
   * on the characteristic the app subscribed to.
   */
  async notify(page: Page, node: EmulatedNode, text: string | Buffer[], size = 20): Promise<void> {
    const pieces = typeof text === 'string' ? piecesOf(text, size) : text;
    node.reads.push(...pieces);
    await page.evaluate(
      async ({ name, service, characteristic, count }) => {
        const devices = await navigator.bluetooth.getDevices();
        const device = devices.find((d) => d.name === name && d.gatt?.connected);
        if (!device?.gatt) throw new Error(`no connected device named ${name}`);
        const c = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic);
        for (let i = 0; i < count; i++) await c.readValue();
      },
      {
        name: node.name,
        service: CONFIG_SERVICE,
        characteristic: CONFIG_CHARACTERISTIC,
        count: pieces.length,
      },
    );
  }

  async stop(): Promise<void> {
    await this.pageSession.detach().catch(() => undefined);
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }

  private async _onPrompt(e: { id: string; devices: { id: string; name: string }[] }): Promise<void> {
    this.prompts.push(e);
    // The prompt is reported again as devices come in; answer it once, when the wanted one is there.
    if (this._selected.has(e.id)) return;
    if (this.cancelChooser) {
      this._selected.add(e.id);
      await this.pageSession.send('DeviceAccess.cancelPrompt', { id: e.id });
      return;
    }
    const wanted = this.pick ?? e.devices[0]?.id;
    if (!wanted || !e.devices.some((d) => d.id === wanted)) return;
    this._selected.add(e.id);
    await this.pageSession.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: wanted });
  }

  private async _onGatt(e: { address: string; type: string }): Promise<void> {
    this._nodes.get(e.address)?.record(e.type);
    await this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: e.address,
      type: e.type as 'connection' | 'discovery',
      code: GATT_SUCCESS,
    });
  }

  private async _onCharacteristic(e: {
    characteristicId: string;
    type: string;
    data?: string;
  }): Promise<void> {
    const node = this._byCharacteristic.get(e.characteristicId);
    const type = e.type as 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    let data: string | undefined;
    if (type === 'read') data = (node?.reads.shift() ?? Buffer.alloc(0)).toString('base64');
    await this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: e.characteristicId,
      type,
      code: GATT_SUCCESS,
      ...(data !== undefined ? { data } : {}),
    });
    node?.record(type, e.data !== undefined ? Buffer.from(e.data, 'base64') : undefined);
  }

  private async _onDescriptor(e: { descriptorId: string; type: string }): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: e.descriptorId,
      type: e.type as 'read' | 'write',
      code: GATT_SUCCESS,
      ...(e.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
    });
  }
}
