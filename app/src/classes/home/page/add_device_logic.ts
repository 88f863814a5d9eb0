// The add-device form's state and rules, apart from how it is drawn: which parameters it shows,
// how the node's report fills it, how edits become the node's JSON again, and the two actions
// (write to the node, register on the platform).
import {
  CONFIG_CHARACTERISTIC_UUID,
  CONFIG_SERVICE_UUID,
  type BleConnection,
} from '../../../adapters/bluetooth.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { GreatDeviceRequest, JOIN_PARAMETER_KEYS } from '../requests/great_device_request.ts';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import type { BleLink, NodeMessageKind } from './ble_receiver.ts';
import { isSecretLabel, maskedKey } from './field_text.ts';
import {
  INTEGER_NODE_KEYS,
  isChoiceLabel,
  keyOfLabel,
  labelOfKey,
  matchesPattern,
  parameterOfKey,
  parameterOfLabel,
  parseWholeNumber,
  toFormValue,
  toNodeValue,
  valueAsText,
} from './node_parameters.ts';
import { ProvisioningTexts } from './provisioning_texts.ts';
import { DeviceFormState } from './device_form_state.ts';

export const ADD_DEVICE_PAGE_TITLE = 'Add a device';
export const TEXT_TRANSFERRING = 'Data is being transferred, please wait...';
export const TEXT_TRANSFERRED = 'Data transferred successfully!';
export const TEXT_TRANSFER_FAILED = 'Data transfer failed: ';
export const TEXT_CREATE_SUCCESS = 'Create Success！';
export const TEXT_EDIT_SUCCESS = 'Edit Success！';
export const TEXT_COMPLETE_FIELDS = 'Please complete the following fields: ';
export const TEXT_NOT_EDITABLE = 'Not editable';
export const TEXT_CHOOSE = '请选择';
/** Shown while the node is reached again to read back what it kept. */
export const TEXT_READING_BACK = 'Please Waiting for connection...';
export const TEXT_READ_BACK_FAILED = 'Connection failed!';
/** How long the node may take to answer a write, and to report again once reconnected. */
export const STATUS_WAIT_MS = 10_000;
export const READ_BACK_WAIT_MS = 8_000;

/** The form's message for a parameter whose text the node would not take. */
export function wrongDataText(label: string): string {
  return `${label} The data is wrong!`;
}

export const DEVICE_NAME = 'Device name';
export const DESCRIPTION = 'Description';
export const GROUP = 'Group';
/** What the header reloads with after a registration. */
export const REFRESH_PERIOD = 'Hours';
/** The node takes writes of this size whatever MTU the link has. */
export const WRITE_PIECE_BYTES = 20;

/** The values before the node's report is applied, in the order the form keeps them. */
export const INITIAL_VALUES: readonly (readonly [string, string])[] = [
  ['Region', 'EU868'],
  ['Class', 'CLASS_A'],
  ['JoinType', 'OTAA'],
  ['ADR', 'ADR ON'],
  ['Confirmed', 'Confirmed'],
  ['product', ''],
  ['Dev Eui', ''],
  ['App Eui', ''],
  ['App Key', ''],
  ['Channel', ''],
  ['DutyCycle', ''],
  ['DR', ''],
  [DEVICE_NAME, ''],
  ['Nwk Skey', ''],
  ['App Skey', ''],
  ['Dev Addr', ''],
  ['Rx1 DELAY', ''],
  ['Rx2 DELAY', ''],
  ['Rx2 DR type', ''],
  ['Rx2 DR', ''],
  ['Rx2 Freq type', ''],
  ['Rx2 Freq', ''],
  ['Power', ''],
  ['Retry', ''],
  ['Firmware', 'V1.10'],
];

/** The labels that have a text field, in the order their texts are copied back. */
export const EDITOR_LABELS: readonly string[] = [
  'product',
  'Dev Eui',
  'App Eui',
  'App Key',
  'Nwk Skey',
  'App Skey',
  'Dev Addr',
  'Rx1 DELAY',
  'Rx2 DELAY',
  'Rx2 DR',
  'Rx2 Freq',
  'Channel',
  'DutyCycle',
  'DR',
  'Power',
  DEVICE_NAME,
  'Retry',
  DESCRIPTION,
];

const OTAA_LABELS = ['product', 'Region', 'Class', 'JoinType', 'Dev Eui', 'App Eui', 'App Key'];
const ABP_LABELS = [
  'product',
  'Region',
  'Class',
  'JoinType',
  'Dev Eui',
  'Nwk Skey',
  'App Skey',
  'Dev Addr',
  'Rx1 DELAY',
  'Rx2 DR type',
  'Rx2 DR',
  'Rx2 Freq type',
  'Rx2 Freq',
];

const INTEGER_KEYS: ReadonlySet<string> = new Set(INTEGER_NODE_KEYS);

export type NodeReport = Readonly<Record<string, unknown>>;
/** Node keys to node values, in the order the node is written. */
export type ParameterMap = Record<string, string | number | null>;

/** The parameter labels the form shows for a node's report. */
export function shownLabelsFor(report: NodeReport): string[] {
  const labels = [
    ...(report.jion_type === 1 ? OTAA_LABELS : ABP_LABELS),
    'Channel',
    'DutyCycle',
    'ADR',
    'DR',
  ];
  if (report.ADR !== 1) labels.push('Power');
  labels.push('Confirmed');
  // A "Confirmed" that is not the integer 0 (or not an integer at all) has no retries to set.
  if (report.Confirmed === 0) labels.push('Retry');
  return labels;
}

/** The shown labels after the user picks `option` in a choice entry. */
export function shownLabelsAfterChoice(shown: readonly string[], option: string): string[] {
  const labels = [...shown];
  switch (option) {
    case 'UnConfirmed':
      if (labels.at(-1) !== 'Retry') labels.push('Retry');
      return labels;
    case 'ADR OFF': {
      const without = labels.filter((l) => l !== 'Power');
      const at = without.indexOf('Confirmed');
      if (at >= 0) without.splice(at, 0, 'Power');
      else without.splice(without.at(-1) === 'Retry' ? without.length - 1 : without.length, 0, 'Power');
      return without;
    }
    case 'Confirmed':
      return labels.filter((l) => l !== 'Retry');
    case 'ADR ON':
      return labels.filter((l) => l !== 'Power');
    default:
      return labels;
  }
}

export function initialValues(): Map<string, string> {
  return new Map(INITIAL_VALUES.map(([label, value]) => [label, value]));
}

/** Writes the report into the values in place, entry by entry in the report's order. */
export function applyReport(values: Map<string, string>, report: NodeReport): void {
  for (const [key, value] of Object.entries(report)) {
    const parameter = parameterOfKey(key);
    // A key the form does not know sits under the empty label and goes nowhere.
    if (!parameter) values.set(labelOfKey(key), valueAsText(value));
    else values.set(parameter.label, toFormValue(parameter, value));
  }
}

/** The node's JSON for the values (without the platform's own fields), in the values' order. */
export function parameterMapOf(values: ReadonlyMap<string, string>): ParameterMap {
  const map: ParameterMap = {};
  for (const [label, text] of values) {
    if (label === DEVICE_NAME || label === DESCRIPTION) continue;
    const parameter = parameterOfLabel(label);
    if (!parameter) continue;
    map[parameter.key] = toNodeValue(parameter, text);
  }
  return map;
}

/**
 * The label of the first entry, in map order, that the node would not take: a text that misses
 * its pattern, or a number field that is not a whole number; undefined when all are good.
 */
export function firstWrongLabel(map: ParameterMap): string | undefined {
  for (const [key, value] of Object.entries(map)) {
    const parameter = parameterOfKey(key);
    if (!parameter || typeof value !== 'string') continue;
    if (!matchesPattern(parameter, value)) return parameter.label;
    if (INTEGER_KEYS.has(parameter.key) && parseWholeNumber(value) === undefined) return parameter.label;
  }
  return undefined;
}

/** The map with its number fields as integers; only for a map `firstWrongLabel` passed. */
export function withIntegers(map: ParameterMap): ParameterMap {
  const out: ParameterMap = {};
  for (const [key, value] of Object.entries(map)) {
    const number = typeof value === 'string' && INTEGER_KEYS.has(key) ? parseWholeNumber(value) : undefined;
    out[key] = number ?? value;
  }
  return out;
}

/** Compact JSON of the map as UTF-8, cut into consecutive pieces of `size` bytes. */
export function jsonPieces(map: ParameterMap, size = WRITE_PIECE_BYTES): Uint8Array[] {
  const bytes = new TextEncoder().encode(JSON.stringify(map));
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.slice(at, at + size));
  return pieces;
}

/** One parameter that an Update would change on the node. */
export interface ParameterChange {
  label: string;
  before: string;
  after: string;
}

/** The form values a node report gives, from the defaults. */
export function formValuesOf(report: NodeReport): Map<string, string> {
  const values = initialValues();
  applyReport(values, report);
  return values;
}

// Hexadecimal keys mean the same in either case.
function sameNodeValue(
  a: string | number | null | undefined,
  b: string | number | null | undefined,
): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a.toUpperCase() === b.toUpperCase();
  return a === b;
}

/** The parameters whose node values differ from the node's last report, in the form order. */
export function parameterChanges(
  lastReport: NodeReport,
  values: ReadonlyMap<string, string>,
): ParameterChange[] {
  const before = formValuesOf(lastReport);
  const old = withIntegers(parameterMapOf(before));
  const changes: ParameterChange[] = [];
  for (const [key, value] of Object.entries(withIntegers(parameterMapOf(values)))) {
    if (sameNodeValue(old[key], value)) continue;
    const label = parameterOfKey(key)?.label ?? key;
    changes.push({ label, before: before.get(label) ?? '', after: values.get(label) ?? '' });
  }
  return changes;
}

/** "Name: old → new", a key masked on both sides. */
export function changeLine(change: ParameterChange): string {
  const show = isSecretLabel(change.label) ? maskedKey : (text: string) => text;
  return `${change.label}: ${show(change.before)} → ${show(change.after)}`;
}

/** The labels of the written parameters that the node's new report does not hold. */
export function keptOtherValues(written: ParameterMap, report: NodeReport): string[] {
  const read = withIntegers(parameterMapOf(formValuesOf(report)));
  return Object.entries(written)
    .filter(([key, value]) => !sameNodeValue(read[key], value))
    .map(([key]) => parameterOfKey(key)?.label ?? key);
}

/** A status answer of the node. */
export interface NodeStatusAnswer {
  kind: NodeMessageKind;
  text: string;
}

/** Catches the node's first status answer from the moment it is made. */
export interface StatusWatch {
  /** The first answer, or undefined when none came within `timeoutMs`. */
  result(timeoutMs: number): Promise<NodeStatusAnswer | undefined>;
  stop(): void;
}

/** What the form needs of the link's owner to confirm a write. */
export interface NodeSession {
  watchStatus(): StatusWatch;
  /**
   * The node's parameters again, the way the first report came: the node reports once
   * subscribed, so it is reconnected. The new link, when one was made, comes back too.
   * `onListening` runs once the new link listens for the report.
   */
  readParameters(
    timeoutMs: number,
    onListening?: () => void,
  ): Promise<{ report?: NodeReport; link?: BleLink }>;
}

/** How Update ended. */
export type UpdateOutcome =
  'invalid' | 'unchanged' | 'cancelled' | 'failed' | 'written' | 'confirmed' | 'kept';

/** Where the form writes: the configuration characteristic of the connected node. */
export interface NodeLink {
  /** One write without response; rejects when the link cannot take it. */
  write(piece: Uint8Array): Promise<void>;
}

export function nodeLinkOf(
  connection: BleConnection,
  service: string = CONFIG_SERVICE_UUID,
  characteristic: string = CONFIG_CHARACTERISTIC_UUID,
): NodeLink {
  return { write: (piece) => connection.writeWithoutResponse(service, characteristic, piece) };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return valueAsText(error) || String(error);
}

export interface AddDeviceFormInputs {
  /** The node's parameter report. */
  report: NodeReport;
  link: NodeLink;
  /** The node's advertised name. */
  blueName: string;
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
  /** The platform id of the device when the node was reached from its card. */
  bluetoothDeviceId?: number;
  /** The connected node; disconnected when the form closes. */
  connection?: Pick<BleConnection, 'disconnect'>;
  /** Asks the user to confirm the changes an Update writes; true to write. */
  confirmWrite?: (changes: readonly ParameterChange[]) => Promise<boolean>;
  /** The node's answers and a second report, to check what the node kept. */
  node?: NodeSession;
}

/** A registration that tells the form when each of its runs is over, however it ended. */
class FormRegistration extends GreatDeviceRequest {
  constructor(private readonly onRunEnd: () => void) {
    super();
  }

  protected override runDidEnd(): void {
    super.runDidEnd();
    this.onRunEnd();
  }
}

/** The Bluetooth form's state: the node's parameters and their labels shown, Update and Submit. */
export class AddDeviceFormState extends DeviceFormState {
  shownLabels: string[] = [];
  /** "listening" while a read-back waits for the node's report on its new link. */
  readBack: 'idle' | 'listening' = 'idle';
  readonly deviceId: number | undefined;
  private _writing = false;
  private _submitting = false;
  private _disposed = false;
  private _prefilled = false;
  /** Labels of the fields the user has typed into. */
  private readonly _typed = new Set<string>();

  private _link: NodeLink;
  private _connection: Pick<BleConnection, 'disconnect'> | undefined;
  /** The node's latest report: what an Update is compared with. */
  private _report: NodeReport;

  constructor(private readonly inputs: AddDeviceFormInputs) {
    super(initialValues(), EDITOR_LABELS);
    this.deviceId = inputs.bluetoothDeviceId;
    this._link = inputs.link;
    this._connection = inputs.connection;
    this._report = inputs.report;
  }

  /** Chooses the shown labels, then fills the values and editors from the report. */
  open(): void {
    this.initializationInput();
    this.initializationValues();
  }

  initializationInput(): void {
    this.shownLabels = shownLabelsFor(this.inputs.report);
  }

  initializationValues(): void {
    applyReport(this.values, this.inputs.report);
    for (const [label, value] of this.values) {
      if (isChoiceLabel(label)) continue;
      this.editors.get(label)?.setText(value);
    }
  }

  markedTitle(label: string): string {
    return `* ${label} *`;
  }

  warning(label: string): string {
    return TEXT_COMPLETE_FIELDS + label;
  }

  /** The user picked `option` in the choice entry of `label`. */
  onChoiceChanged(label: string, option: string): void {
    this.shownLabels = shownLabelsAfterChoice(this.shownLabels, option);
    this.values.set(label, option);
    this.notifyListeners();
  }

  /** The user typed into the field of `label`: a later prefill leaves that field alone. */
  typeText(label: string, text: string): void {
    this._typed.add(label);
    this.editor(label).setText(text);
  }

  /**
   * The group picker found the existing device: its texts and groups fill the form, once, and
   * never over a field the user has typed into (the picker answers after its group calls).
   */
  editDefault = (description: string, name: string, ids: number[]): void => {
    if (this._prefilled || this._disposed) return;
    this._prefilled = true;
    if (!this._typed.has(DESCRIPTION)) this.editor(DESCRIPTION).setText(description);
    if (!this._typed.has(DEVICE_NAME)) this.editor(DEVICE_NAME).setText(name);
    this.selectedGroupIds = [...ids];
    this.notifyListeners();
  };

  /** Copies every editor into the values, then builds the node's JSON from them. */
  buildParameterMap(): ParameterMap {
    this.takeTexts();
    return parameterMapOf(this.values);
  }

  /** The map, or undefined after telling the user which parameter is wrong. */
  private _checkedMap(): ParameterMap | undefined {
    const map = this.buildParameterMap();
    const wrong = firstWrongLabel(map);
    if (wrong === undefined) return map;
    MCMessageHUDCenter.showError(wrongDataText(wrong));
    return undefined;
  }

  /** Update: writes the edited parameters to the node. Resolves true when all was written. */
  async update(): Promise<boolean> {
    if (this._writing) return false;
    const map = this._checkedMap();
    if (!map) return false;
    return this.writeJsonData(withIntegers(map));
  }

  /**
   * The Update button: checks the fields, lists what would change for the user to confirm,
   * writes, and once the node says it took the write, reads its parameters back to compare.
   */
  async requestUpdate(): Promise<UpdateOutcome> {
    if (this._writing) return 'invalid';
    const map = this._checkedMap();
    if (!map) return 'invalid';
    const changes = parameterChanges(this._report, this.values);
    if (changes.length === 0) {
      MCMessageHUDCenter.showWarning(ProvisioningTexts.nothingChanged());
      return 'unchanged';
    }
    this._writing = true;
    try {
      const confirm = this.inputs.confirmWrite;
      if (confirm && !(await confirm(changes))) return 'cancelled';
      if (this._disposed) return 'cancelled';
      const written = withIntegers(map);
      const watch = this.inputs.node?.watchStatus();
      if (!(await this._write(written))) {
        watch?.stop();
        return 'failed';
      }
      if (!watch) return 'written';
      const status = await watch.result(STATUS_WAIT_MS);
      if (status?.kind !== 'success' || this._disposed) return 'written';
      return await this._readBack(written);
    } finally {
      this._writing = false;
    }
  }

  private async _readBack(written: ParameterMap): Promise<UpdateOutcome> {
    const close = MCMessageHUDCenter.showLoading(TEXT_READING_BACK);
    const read = await this.inputs.node!.readParameters(READ_BACK_WAIT_MS, () => {
      this.readBack = 'listening';
      this.notifyListeners();
    });
    MCMessageHUDCenter.hideLoading(close);
    if (this.readBack !== 'idle' && !this._disposed) {
      this.readBack = 'idle';
      this.notifyListeners();
    }
    if (read.link) {
      // The form closed meanwhile: nobody else lets the new link go.
      if (this._disposed) void read.link.connection.disconnect().catch(() => undefined);
      this._link = nodeLinkOf(read.link.connection, read.link.service, read.link.characteristic);
      this._connection = read.link.connection;
    }
    if (this._disposed) return 'written';
    if (!read.report) {
      MCMessageHUDCenter.showError(TEXT_READ_BACK_FAILED);
      return 'written';
    }
    this._report = read.report;
    const kept = keptOtherValues(written, read.report);
    if (kept.length === 0) {
      MCMessageHUDCenter.showSuccess(ProvisioningTexts.confirmed());
      return 'confirmed';
    }
    MCMessageHUDCenter.showError(ProvisioningTexts.keptOther(kept));
    // The form shows what the node holds now.
    applyReport(this.values, read.report);
    for (const [label, value] of this.values) {
      if (!isChoiceLabel(label)) this.editors.get(label)?.setText(value);
    }
    this.notifyListeners();
    return 'kept';
  }

  /** Sends the map to the node in 20-byte writes, each awaited before the next. */
  async writeJsonData(map: ParameterMap): Promise<boolean> {
    this._writing = true;
    try {
      return await this._write(map);
    } finally {
      this._writing = false;
    }
  }

  private async _write(map: ParameterMap): Promise<boolean> {
    const close = MCMessageHUDCenter.showLoading(TEXT_TRANSFERRING);
    try {
      for (const piece of jsonPieces(map)) await this._link.write(piece);
      MCMessageHUDCenter.hideLoading(close);
      MCMessageHUDCenter.showSuccess(TEXT_TRANSFERRED);
      return true;
    } catch (error) {
      MCMessageHUDCenter.hideLoading(close);
      MCMessageHUDCenter.showError(TEXT_TRANSFER_FAILED + errorText(error));
      return false;
    }
  }

  /** Submit: checks the form and registers the node. True when the request was started. */
  bluetoothRegister(): boolean {
    if (this._submitting) return false;
    this.clearMarks();
    const map = this._checkedMap();
    if (!map) {
      this.notifyListeners();
      return false;
    }
    if (this.value(DEVICE_NAME) === '' || this.selectedGroupIds.length === 0) {
      if (this.value(DEVICE_NAME) === '') this.mark(DEVICE_NAME);
      if (this.selectedGroupIds.length === 0) {
        this.mark(GROUP);
        this.groupMissing = true;
      }
      this.notifyListeners();
      return false;
    }
    const blueParm = withIntegers(map);
    for (const key of JOIN_PARAMETER_KEYS) this.joinParameter[key] = valueAsText(blueParm[key]);
    const request = this.buildRequest(blueParm, () => (this._submitting = false));
    const { headerController, bodyController } = this.inputs;
    const edit = this.deviceId !== undefined;
    this._submitting = true;
    request.showLoading();
    // The form stays until the platform has answered, so a refusal keeps everything typed.
    request.startSuccess(() => {
      this._submitting = false;
      MCMessageHUDCenter.showSuccess(edit ? TEXT_EDIT_SUCCESS : TEXT_CREATE_SUCCESS);
      headerController.refresh(REFRESH_PERIOD);
      bodyController.refresh();
      this._onRegistered?.();
    });
    this.notifyListeners();
    return true;
  }

  /** The registration for a checked parameter map with its numbers as integers. */
  buildRequest(blueParm: ParameterMap, onRunEnd: () => void = () => {}): GreatDeviceRequest {
    const request = new FormRegistration(onRunEnd);
    request.device = this.deviceId ?? null;
    request.name = this.value(DEVICE_NAME);
    request.description = this.editor(DESCRIPTION).text;
    request.deviceType = 'LoRaNode';
    request.region = this.value('Region');
    request.eui = this.value('Dev Eui');
    request.blueName = this.inputs.blueName;
    request.blueParm = { ...blueParm };
    request.scanEui = null;
    request.group = [...this.selectedGroupIds];
    request.joinType = this.value('JoinType');
    request.joinParameter = { ...this.joinParameter };
    return request;
  }

  /** The form has closed: the node is let go, so a further Update needs a new connection. */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._onRegistered = undefined;
    const connection = this._connection;
    if (connection) {
      void connection.disconnect().catch((error: unknown) => {
        console.debug('disconnect failed:', error);
      });
    }
    super.dispose();
  }
}

/** Whether the node key of a label goes to the node as an integer (for the keyboard). */
export function isIntegerLabel(label: string): boolean {
  const key = keyOfLabel(label);
  return key !== undefined && INTEGER_KEYS.has(key);
}
