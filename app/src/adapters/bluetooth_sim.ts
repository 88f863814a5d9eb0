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

/*
 * Simulated LoRaWAN nodes for the demo build. They speak the nodes' own protocol on the
 * configuration characteristic: after the subscription the node sends its parameter report as
 * UTF-8 JSON in 20-byte notifications; a parameter write (JSON in 20-byte writes) is applied
 * and answered with one status object.
 */

const PIECE_BYTES = 20;
const PIECE_GAP_MS = 30;
const REPORT_DELAY_MS = 300;
const ANSWER_DELAY_MS = 400;
const CONNECT_DELAY_MS = 400;

type NodeParameters = Record<string, string | number>;

interface SimNode {
  readonly deviceId: string;
  readonly name: string;
  readonly foundAfterMs: number;
  /** Nodes that do not speak the protocol are found but offer no configuration service. */
  readonly configurable: boolean;
  parameters: NodeParameters;
}

const REGIONS = ['CN470', 'IN865', 'EU868', 'US915', 'AU915', 'KR920', 'AS923_1', 'AS923_2'];
const NUMERIC_KEYS = ['DutyCycle', 'DR', 'RX1DELAY', 'RX2DELAY', 'RX2DR', 'RX2FREQ', 'Power', 'Retry'];
const FLAG_KEYS = ['jion_type', 'ADR', 'Confirmed', 'RX2DR_TYPE', 'RX2FREQ_TYPE'];
const HEX_KEYS: Record<string, number> = {
  dev_eui: 16,
  app_eui: 16,
  app_key: 32,
  dev_addr: 8,
  nwk_skey: 32,
  app_skey: 32,
};

function otaaNode(): NodeParameters {
  return {
    product: 'TZN-100',
    region: 'EU868',
    jion_type: 1,
    class: 'A',
    ADR: 1,
    DR: 5,
    Confirmed: 1,
    DutyCycle: 600,
    Power: 14,
    Retry: 3,
    Channel: '0-7',
    dev_eui: '70B3D57ED0051A3C',
    app_eui: '70B3D57ED0000001',
    app_key: '2B7E151628AED2A6ABF7158809CF4F3C',
    dev_addr: '260B1A3C',
    nwk_skey: '00000000000000000000000000000000',
    app_skey: '00000000000000000000000000000000',
    RX1DELAY: 1,
    RX2DELAY: 2,
    RX2DR_TYPE: 0,
    RX2FREQ_TYPE: 0,
    RX2DR: 0,
    RX2FREQ: 869525000,
    Firmware: 'V1.10',
  };
}

function abpNode(): NodeParameters {
  return {
    product: 'TZM-200',
    region: 'EU868',
    jion_type: 0,
    class: 'C',
    ADR: 0,
    DR: 3,
    Confirmed: 0,
    DutyCycle: 300,
    Power: 16,
    Retry: 2,
    Channel: '0-7',
    dev_eui: '70B3D57ED0051A3D',
    app_eui: '0000000000000000',
    app_key: '00000000000000000000000000000000',
    dev_addr: '260B1A3D',
    nwk_skey: '3C4FCF098815F7ABA6D2AE2816157E2B',
    app_skey: 'A6D2AE2816157E2B3C4FCF098815F7AB',
    RX1DELAY: 1,
    RX2DELAY: 2,
    RX2DR_TYPE: 1,
    RX2FREQ_TYPE: 1,
    RX2DR: 3,
    RX2FREQ: 869525000,
    Firmware: 'V1.10',
  };
}

/** Why a written value cannot be taken, or undefined when it can. */
function problemOf(key: string, value: unknown): string | undefined {
  if (key === 'region') return REGIONS.includes(String(value)) ? undefined : 'unknown region';
  if (key === 'class') return value === 'A' || value === 'C' ? undefined : 'class must be A or C';
  if (FLAG_KEYS.includes(key)) return value === 0 || value === 1 ? undefined : 'must be 0 or 1';
  if (NUMERIC_KEYS.includes(key)) return Number.isInteger(value) ? undefined : 'must be a whole number';
  if (key in HEX_KEYS) {
    const ok = typeof value === 'string' && new RegExp(`^[0-9a-fA-F]{${HEX_KEYS[key]}}$`).test(value);
    return ok ? undefined : `must be ${HEX_KEYS[key]} hexadecimal digits`;
  }
  return undefined;
}

/** The node's answer to one complete parameter write. */
export function answerToWrite(node: { parameters: NodeParameters }, text: string): Record<string, string> {
  let written: unknown;
  try {
    written = JSON.parse(text);
  } catch {
    return { update_error: 'Unreadable parameter data' };
  }
  if (typeof written !== 'object' || written === null || Array.isArray(written)) {
    return { update_error: 'Unreadable parameter data' };
  }
  const entries = Object.entries(written as Record<string, unknown>).filter(([k]) => k in node.parameters);
  for (const [key, value] of entries) {
    const problem = problemOf(key, value);
    if (problem) return { update_error: `${key}: ${problem}` };
  }
  const before = node.parameters;
  const after: NodeParameters = { ...before };
  for (const [key, value] of entries) {
    // The product name and the firmware are the node's own.
    if (key === 'product' || key === 'Firmware') continue;
    after[key] = value as string | number;
  }
  node.parameters = after;
  if (after.Power !== before.Power && Number(after.Power) > 20) {
    return { update_warning: 'Power above 20 dBm may exceed the regional limit' };
  }
  if (after.region !== before.region || after.jion_type !== before.jion_type) {
    return { update_status: 'Parameters updated, the node rejoins the network' };
  }
  return { update_status: 'Parameters updated' };
}

function pieces(text: string): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += PIECE_BYTES) out.push(bytes.slice(i, i + PIECE_BYTES));
  return out;
}

class SimNodeConnection implements BleConnection {
  connected = true;
  private _onValue: ((value: Uint8Array) => void) | undefined;
  private readonly _onDisconnect = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _written: number[] = [];

  constructor(private readonly node: SimNode) {}

  get deviceId(): string {
    return this.node.deviceId;
  }

  get name(): string {
    return this.node.name;
  }

  async requestMtu(mtu: number): Promise<number> {
    return Math.min(mtu, 247);
  }

  async discoverServices(): Promise<readonly GattService[]> {
    this._assertConnected();
    const generic: GattService = { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] };
    if (!this.node.configurable) return [generic];
    return [generic, { uuid: CONFIG_SERVICE_UUID, characteristics: [CONFIG_CHARACTERISTIC_UUID] }];
  }

  async startNotifications(
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    this._assertConfig(service, characteristic);
    this._onValue = onValue;
    this._after(REPORT_DELAY_MS, () => this._send(JSON.stringify(this.node.parameters)));
  }

  async stopNotifications(): Promise<void> {
    this._onValue = undefined;
  }

  async writeWithoutResponse(service: string, characteristic: string, value: Uint8Array): Promise<void> {
    this._assertConfig(service, characteristic);
    this._written.push(...value);
    const text = new TextDecoder().decode(new Uint8Array(this._written));
    const trimmed = text.trim();
    if (!trimmed.startsWith('{')) {
      this._written = [];
      this._after(ANSWER_DELAY_MS, () =>
        this._send(JSON.stringify({ update_error: 'Unreadable parameter data' })),
      );
      return;
    }
    if (!trimmed.endsWith('}')) return;
    try {
      JSON.parse(trimmed);
    } catch {
      // A closing brace inside a value: more pieces follow.
      return;
    }
    this._written = [];
    const answer = answerToWrite(this.node, trimmed);
    this._after(ANSWER_DELAY_MS, () => this._send(JSON.stringify(answer)));
  }

  async disconnect(): Promise<void> {
    if (!this.connected) return;
    this.connected = false;
    this._onValue = undefined;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const l of [...this._onDisconnect]) l();
    this._onDisconnect.clear();
  }

  onDisconnect(listener: () => void): () => void {
    this._onDisconnect.add(listener);
    return () => this._onDisconnect.delete(listener);
  }

  private _send(text: string): void {
    pieces(text).forEach((piece, i) =>
      this._after(i * PIECE_GAP_MS, () => {
        if (this.connected) this._onValue?.(piece);
      }),
    );
  }

  private _after(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      run();
    }, ms);
    this._timers.add(t);
  }

  private _assertConnected(): void {
    if (!this.connected) throw new Error('Not connected');
  }

  private _assertConfig(service: string, characteristic: string): void {
    this._assertConnected();
    const ok =
      this.node.configurable &&
      service.toLowerCase() === CONFIG_SERVICE_UUID &&
      characteristic.toLowerCase() === CONFIG_CHARACTERISTIC_UUID;
    if (!ok) throw new Error('Characteristic not found.');
  }
}

/** A central with two demo nodes (one OTAA, one ABP) and a bystander that is not a node. */
export class SimBluetoothPort implements BluetoothPort {
  readonly usesSystemChooser = false;
  readonly restartScanOnIos = false;
  readonly requestsMtu = false;
  readonly nodes: SimNode[] = [
    {
      deviceId: 'sim-tzn-1',
      name: 'TZN-5A3C01',
      foundAfterMs: 600,
      configurable: true,
      parameters: otaaNode(),
    },
    { deviceId: 'sim-band', name: 'Band 7', foundAfterMs: 900, configurable: false, parameters: {} },
    {
      deviceId: 'sim-tzm-2',
      name: 'TZM-5A3C02',
      foundAfterMs: 1400,
      configurable: true,
      parameters: abpNode(),
    },
  ];
  private readonly _scanTimers = new Set<ReturnType<typeof setTimeout>>();

  watchAdapterState(listener: (state: AdapterState) => void): () => void {
    let stopped = false;
    void Promise.resolve().then(() => {
      if (!stopped) listener('on');
    });
    return () => void (stopped = true);
  }

  async requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<Record<BlePermission, PermissionState>> {
    void permissions;
    return {
      bluetooth: 'granted',
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      location: 'granted',
    };
  }

  async openAppSettings(): Promise<void> {}

  async startScan(options: ScanOptions, onResults: (results: readonly ScanResult[]) => void): Promise<void> {
    await this.stopScan();
    const found: ScanResult[] = [];
    for (const node of this.nodes) {
      this._schedule(node.foundAfterMs, () => {
        found.push({ deviceId: node.deviceId, name: node.name, rssi: -60 });
        onResults([...found]);
      });
    }
    this._schedule(options.timeoutMs, () => void this.stopScan());
  }

  async stopScan(): Promise<void> {
    for (const t of this._scanTimers) clearTimeout(t);
    this._scanTimers.clear();
  }

  async connect(deviceId: string): Promise<BleConnection> {
    const node = this.nodes.find((n) => n.deviceId === deviceId);
    await new Promise((resolve) => setTimeout(resolve, CONNECT_DELAY_MS));
    if (!node) throw new Error('Device not found.');
    return new SimNodeConnection(node);
  }

  private _schedule(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this._scanTimers.delete(t);
      run();
    }, ms);
    this._scanTimers.add(t);
  }
}
