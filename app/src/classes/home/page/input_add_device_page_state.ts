// The manual add page's form: which fields show for a gateway or a node (ABP or OTAA), the
// checks of Submit in their order, and the registration it sends.
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { GreatDeviceRequest } from '../requests/great_device_request.ts';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import { isAllZero, randomHex } from './field_text.ts';
import { REGIONS } from './node_parameters.ts';
import { PressGuard } from '../../../network/press_guard.ts';
import type { DeviceCodePrefill } from './scan_code_flow.ts';
import { DeviceFormState } from './device_form_state.ts';

export const INPUT_ADD_DEVICE_TITLE = 'Add Device';
export const TEXT_GREAT_SUCCESS = 'Great Success！';
export const TEXT_CHOOSE = '请选择';
export const GROUP_LABEL = 'Group';
/** The header reloads with this range after a registration. */
export const REFRESH_PERIOD = 'Hours';

export function wrongDataText(label: string): string {
  return `${label} The data is wrong!`;
}

export function markedLabel(label: string): string {
  return ` * ${label} *`;
}

export interface InputField {
  key: string;
  label: string;
  /** Options of a choice, in the order the drop-down lists them; absent for a text field. */
  options?: readonly string[];
  defaultValue?: string;
  maxLength?: number;
  pattern?: RegExp;
}

const HEX16 = /^[a-fA-F0-9]{16}$/;
const HEX32 = /^[a-fA-F0-9]{32}$/;

export const INPUT_FIELDS: readonly InputField[] = [
  { key: 'name', label: 'Device Name' },
  { key: 'description', label: 'Description' },
  { key: 'region', label: 'Region', options: REGIONS, defaultValue: 'EU868' },
  { key: 'device_type', label: 'Device Type', options: ['LoRaNode', 'LoRaGate'], defaultValue: 'LoRaNode' },
  { key: 'class', label: 'Class', options: ['CLASS A', 'CLASS C'], defaultValue: 'CLASS A' },
  { key: 'jion_type', label: 'JoinType', options: ['ABP', 'OTAA'], defaultValue: 'OTAA' },
  { key: 'dev_eui', label: 'Dev Eui', maxLength: 16, pattern: HEX16 },
  { key: 'app_eui', label: 'App Eui', maxLength: 16, pattern: HEX16 },
  { key: 'app_key', label: 'App Key', maxLength: 32, pattern: HEX32 },
  { key: 'nwk_skey', label: 'Nwk Skey', maxLength: 32, pattern: HEX32 },
  { key: 'app_skey', label: 'App Skey', maxLength: 32, pattern: HEX32 },
  { key: 'dev_addr', label: 'Dev Addr', maxLength: 8, pattern: /^[a-fA-F0-9]{8}$/ },
  { key: 'eui', label: 'Eui', maxLength: 16, pattern: HEX16 },
];

const FIELD_BY_KEY = new Map(INPUT_FIELDS.map((f) => [f.key, f]));
const FIELD_BY_LABEL = new Map(INPUT_FIELDS.map((f) => [f.label, f]));

export function fieldOfKey(key: string): InputField | undefined {
  return FIELD_BY_KEY.get(key);
}

export function fieldOfLabel(label: string): InputField | undefined {
  return FIELD_BY_LABEL.get(label);
}

export const OPENING_KEYS: readonly string[] = [
  'name',
  'description',
  'region',
  'device_type',
  'class',
  'jion_type',
  'dev_eui',
  'app_eui',
  'app_key',
];
export const GATEWAY_KEYS: readonly string[] = ['name', 'description', 'region', 'device_type', 'eui'];
const OTAA_KEYS = ['dev_eui', 'app_eui', 'app_key'];
const ABP_KEYS = ['dev_eui', 'nwk_skey', 'app_skey', 'dev_addr'];

/** The order in which the key fields are checked. */
const CHECK_ORDER = ['Dev Eui', 'App Eui', 'App Key', 'Nwk Skey', 'App Skey', 'Dev Addr', 'Eui'];
/** The join keys, whose editors fill the join parameters. */
export const JOIN_KEYS = ['dev_eui', 'app_skey', 'dev_addr', 'nwk_skey', 'app_key', 'app_eui'] as const;

/** The key fields "Generate" can fill, with how many hexadecimal digits each takes. */
export const GENERATED_DIGITS: Readonly<Record<string, number>> = {
  'App Key': 32,
  'Nwk Skey': 32,
  'App Skey': 32,
  'Dev Addr': 8,
};
/** Keys that a network refuses when they are nothing but zeros. */
const KEY_LABELS = ['App Key', 'Nwk Skey', 'App Skey'];

/**
 * The shown keys after an option was picked. A node again shows the key fields of `joinType`,
 * so the fields shown are the fields Submit checks.
 */
export function shownKeysAfterChoice(shown: readonly string[], option: string, joinType = 'OTAA'): string[] {
  if (option === 'LoRaGate') return [...GATEWAY_KEYS];
  if (option === 'LoRaNode') {
    if (joinType !== 'ABP') return [...OPENING_KEYS];
    return [...OPENING_KEYS.filter((k) => !OTAA_KEYS.includes(k)), ...ABP_KEYS];
  }
  const swap = (add: string[], remove: string[]) => {
    if (add.every((k) => shown.includes(k))) return [...shown];
    return [...shown.filter((k) => !remove.includes(k)), ...add];
  };
  if (option === 'ABP') return swap(ABP_KEYS, OTAA_KEYS);
  if (option === 'OTAA') return swap(OTAA_KEYS, ABP_KEYS);
  return [...shown];
}

/** The key-field labels that the chosen device type and join type require. */
export function requiredKeyLabels(deviceType: string, joinType: string): string[] {
  if (deviceType === 'LoRaGate') return ['Eui'];
  const keys = joinType === 'ABP' ? ABP_KEYS : OTAA_KEYS;
  return keys.map((k) => fieldOfKey(k)!.label);
}

export interface InputAddDeviceTargets {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
}

/** What the manual add page holds while it is open: a gateway's or a node's fields, and Submit. */
export class InputAddDeviceState extends DeviceFormState {
  shownKeys: string[] = [...OPENING_KEYS];
  private readonly _press = new PressGuard();

  constructor(
    private readonly _targets: InputAddDeviceTargets,
    prefill?: DeviceCodePrefill,
  ) {
    // The choices start at their defaults; the text fields have a text holder each.
    super(
      new Map(INPUT_FIELDS.filter((f) => f.options).map((f) => [f.label, f.defaultValue ?? ''])),
      INPUT_FIELDS.filter((f) => !f.options).map((f) => f.label),
    );
    // A scanned code the platform does not know: a node joining by OTAA with the code's EUIs.
    if (prefill) {
      this.editor('Dev Eui').text = prefill.devEui;
      if (prefill.appEui !== undefined) this.editor('App Eui').text = prefill.appEui;
    }
  }

  /** "Generate": fresh random digits for a key field or the device address. */
  generate(label: string): void {
    const digits = GENERATED_DIGITS[label];
    if (digits !== undefined) this.editor(label).setText(randomHex(digits));
  }

  markedTitle(label: string): string {
    return markedLabel(label);
  }

  warning(label: string): string {
    return wrongDataText(label);
  }

  onChoiceChanged(label: string, option: string): void {
    this.values.set(label, option);
    this.shownKeys = shownKeysAfterChoice(this.shownKeys, option, this.value('JoinType'));
    this.notifyListeners();
  }

  /** The fields Submit refuses, in the order their warnings are shown. */
  failingLabels(): string[] {
    const failing: string[] = [];
    for (const label of CHECK_ORDER) {
      if (!requiredKeyLabels(this.value('Device Type'), this.value('JoinType')).includes(label)) continue;
      const pattern = fieldOfLabel(label)?.pattern;
      const text = this.value(label);
      if ((pattern && !pattern.test(text)) || (KEY_LABELS.includes(label) && isAllZero(text)))
        failing.push(label);
    }
    if (this.value('Device Name') === '') failing.push('Device Name');
    if (this.selectedGroupIds.length === 0) failing.push(GROUP_LABEL);
    return failing;
  }

  /** Submit: checks the form and sends the registration; answers false when a check stopped it. */
  bluetoothRegister(): boolean {
    this.clearMarks();
    this.takeTexts();
    for (const key of JOIN_KEYS) this.joinParameter[key] = this.editor(fieldOfKey(key)!.label).text;

    const failing = this.failingLabels();
    if (failing.length > 0) {
      for (const label of failing) {
        this.mark(label);
        if (label === GROUP_LABEL) this.groupMissing = true;
      }
      this.notifyListeners();
      return false;
    }
    // A second tap while the registration is in flight would register the device twice.
    if (this._press.busy) return false;
    const request = this.buildRequest();
    request.showLoading();
    request.startSuccess(() => {
      MCMessageHUDCenter.showSuccess(TEXT_GREAT_SUCCESS);
      this._targets.headerController.refresh(REFRESH_PERIOD);
      this._targets.bodyController.refresh();
      this._onRegistered?.();
    });
    this._press.hold(request);
    this.notifyListeners();
    return true;
  }

  /** The registration from the current values, with the join keys the mode does not use blanked. */
  buildRequest(): GreatDeviceRequest {
    const deviceType = this.value('Device Type');
    const joinType = this.value('JoinType');
    if (deviceType === 'LoRaGate') for (const key of JOIN_KEYS) this.joinParameter[key] = '';
    const unused = joinType === 'OTAA' ? ['nwk_skey', 'dev_addr', 'app_skey'] : ['app_eui', 'app_key'];
    for (const key of unused) this.joinParameter[key] = '';

    const request = new GreatDeviceRequest();
    request.name = this.value('Device Name');
    request.description = this.editor('Description').text;
    request.deviceType = deviceType;
    request.region = this.value('Region');
    request.eui = deviceType === 'LoRaNode' ? this.value('Dev Eui') : this.value('Eui');
    request.group = [...this.selectedGroupIds];
    request.joinType = joinType;
    request.joinParameter = { ...this.joinParameter };
    return request;
  }
}
