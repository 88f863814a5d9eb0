// The add-device flow that starts from a scanned code, shared by the home and account tabs:
// look the code up, fill the "Add device" sheet, and register the device from it.
import { ChangeNotifier } from '../../../util/notifier.ts';
import { TextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import type { CenterRequestModel } from '../../../network/request_center_model.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { ScanCodeModel } from '../model/scan_code_model.ts';
import { GreatDeviceRequest } from '../requests/great_device_request.ts';
import { ScanCodeRequest } from '../requests/scan_code_request.ts';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import { PressGuard } from '../../../network/press_guard.ts';
import { classifyScannedCode } from './lorawan_qr.ts';
import { ProvisioningTexts } from './provisioning_texts.ts';

/** Every key the sheet can show, each with one text holder that lives as long as the tab. */
export const SCAN_FIELD_KEYS = [
  'name',
  'sensor',
  'eui',
  'device_type',
  'region',
  'join_type',
  'app_skey',
  'nwk_skey',
  'dev_addr',
  'app_key',
  'app_eui',
  'dev_eui',
  'description',
] as const;

export const SCAN_FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Device name',
  sensor: 'Sensor',
  eui: 'Eui',
  device_type: 'Device type',
  region: 'Region',
  join_type: 'Join type',
  app_skey: 'App skey',
  nwk_skey: 'Nwk skey',
  dev_addr: 'Dev addr',
  app_key: 'App key',
  app_eui: 'App eui',
  dev_eui: 'Dev eui',
  description: 'Description',
};

/** The only fields the user types in; the rest show what the platform sent. */
export const EDITABLE_KEYS: readonly string[] = ['name', 'description'];

export const COMPLETE_INFO_WARNING = 'Please complete the information';
export const CREATE_SUCCESS_TEXT = 'Create Success！';
export const NOT_EDITABLE_HINT = 'Not editable';
/** The platform's answer code for a code it has no device for. */
export const UNKNOWN_CODE = 2005;

/** What a code the platform does not know puts into "Add Device". */
export interface DeviceCodePrefill {
  devEui: string;
  /** The JoinEUI of a LoRaWAN QR code; absent for a bare DevEUI. */
  appEui?: string;
}

/** What the scanner hands back after a read; the code may carry no text. */
export interface ScannedCode {
  text?: string;
}

/** The hint of a field: editable ones ask for their key, the others say they are fixed. */
export function fieldHint(key: string): string {
  return EDITABLE_KEYS.includes(key) ? `Please write ${key}` : NOT_EDITABLE_HINT;
}

/** The sheet's two blocks of field keys: the shown fields (without "join_parameter") and the join keys. */
export function sheetFields(state: ScanFlowState): { shown: string[]; keys: string[] } {
  return { shown: state.shownFields.filter((k) => k !== 'join_parameter'), keys: [...state.keyFields] };
}

/** The label above a field; an unknown key shows as itself. */
export function fieldLabel(key: string): string {
  return SCAN_FIELD_LABELS[key] ?? key;
}

/**
 * One tab's scan flow: the last scanned code, what its lookup returned, the sheet's text
 * holders and the chosen groups. Each lookup empties and refills it.
 */
export class ScanFlowState extends ChangeNotifier {
  scannedCode = '';
  /** Keys of the sheet's first block, in order ("join_parameter" stands for the second block). */
  shownFields: string[] = [];
  /** Join-parameter keys of the sheet's second block, in order. */
  keyFields: string[] = [];
  /** Looked-up values by key, top-level and join keys together. */
  infoMap: Record<string, string> = {};
  joinParameterMap: Record<string, string> = {};
  /** Kept from sheet to sheet until the group picker reports a new choice. */
  selectedGroupIds: number[] = [];
  sheetOpen = false;
  /** The sheet's "Add device" while its registration is in flight. */
  readonly registerPress = new PressGuard();
  /** Counts sheet openings, so each opening builds a fresh sheet (and group picker). */
  sheetSerial = 0;
  private readonly _editors = new Map<string, TextEditingController>();
  private _lookupSerial = 0;

  constructor() {
    super();
    for (const key of SCAN_FIELD_KEYS) this._editors.set(key, new TextEditingController());
  }

  /** The text holder of a key. */
  editor(key: string): TextEditingController {
    let editor = this._editors.get(key);
    if (!editor) {
      editor = new TextEditingController();
      this._editors.set(key, editor);
    }
    return editor;
  }

  /** The group picker's selection callback. */
  readonly onSelectionChanged = (ids: readonly number[]): void => {
    this.selectedGroupIds = [...ids];
  };

  openSheet(): void {
    this.sheetOpen = true;
    this.sheetSerial += 1;
    this.notifyListeners();
  }

  closeSheet(): void {
    if (!this.sheetOpen) return;
    this.sheetOpen = false;
    this.notifyListeners();
  }

  /** Starts a new lookup: empties what the previous one filled; answers its serial. */
  _beginLookup(code: string): number {
    this.scannedCode = code;
    this.shownFields = [];
    this.keyFields = [];
    this.infoMap = {};
    this.joinParameterMap = {};
    return ++this._lookupSerial;
  }

  _isCurrentLookup(serial: number): boolean {
    return serial === this._lookupSerial;
  }
}

/**
 * Fills the flow from a lookup reply: every non-null entry becomes a shown field (join keys a
 * second block), then "description" comes last. A join key without a value is left out of the
 * sheet, like any other missing value, so a partly filled reply still opens the sheet.
 */
export function fillFromLookup(state: ScanFlowState, model: ScanCodeModel): void {
  for (const [key, value] of Object.entries(model.toJson())) {
    if (value === null || value === undefined) continue;
    state.shownFields.push(key);
    if (key === 'join_parameter') {
      for (const [joinKey, joinValue] of Object.entries(value as Record<string, string | null>)) {
        if (joinValue === null) continue;
        state.keyFields.push(joinKey);
        state.joinParameterMap[joinKey] = joinValue;
        state.infoMap[joinKey] = joinValue;
      }
    } else {
      state.infoMap[key] = value as string;
    }
  }
  state.shownFields.push('description');
  for (const [key, value] of Object.entries(state.infoMap)) state.editor(key).text = value;
  state.editor('description').clear();
}

/**
 * Looks a scanned code up on the platform and opens the sheet with what it says. When the
 * platform does not know the code and it is a LoRaWAN QR code or a bare DevEUI, `onUnknown`
 * gets its keys instead of the platform's refusal.
 */
export function scanCodeGetInfo(
  state: ScanFlowState,
  code: string,
  onUnknown?: (prefill: DeviceCodePrefill) => void,
): void {
  const serial = state._beginLookup(code);
  const request = new ScanCodeRequest();
  request.eui = code;
  request.showLoading();
  const refused = (reply: CenterRequestModel) => {
    const current = state._isCurrentLookup(serial);
    if (current && reply.code === UNKNOWN_CODE && onUnknown && fillFromCode(code, onUnknown)) return;
    const text = reply.error?.errorMessage;
    if (text !== undefined) MCMessageHUDCenter.showError(text);
  };
  request.startSHWithCompletionBlockWithSuccess((reply) => {
    if (!reply.success) return refused(reply);
    // A reply that arrives after a newer scan has started belongs to a code nobody looks at.
    if (!state._isCurrentLookup(serial)) return;
    const model = JsonUtil.getObject(reply.data, ScanCodeModel.fromJson);
    if (!model) return;
    fillFromLookup(state, model);
    state.openSheet();
  }, refused);
}

/** Hands a code's own keys on; false when the code carries none (the platform's word stands). */
function fillFromCode(code: string, onUnknown: (prefill: DeviceCodePrefill) => void): boolean {
  const read = classifyScannedCode(code);
  if (read.kind === 'other') return false;
  if (read.kind === 'malformed') {
    MCMessageHUDCenter.showError(ProvisioningTexts.notLoRaWanQr());
    return true;
  }
  MCMessageHUDCenter.showWarning(ProvisioningTexts.unknownCodeFilled());
  onUnknown(
    read.kind === 'lorawan'
      ? { devEui: read.code.devEui, appEui: read.code.joinEui }
      : { devEui: read.devEui },
  );
  return true;
}

/**
 * Opens the scanner and waits for it; a read starts the lookup, leaving it does nothing.
 * `openScanner` pushes the scanner page and resolves with what it returned.
 */
export async function scanAndLookUp(
  state: ScanFlowState,
  openScanner: () => Promise<ScannedCode | undefined>,
  onUnknown?: (prefill: DeviceCodePrefill) => void,
): Promise<void> {
  let read: ScannedCode | undefined;
  try {
    read = await openScanner();
  } catch (e) {
    console.debug('scanner failed to open', e);
    return;
  }
  if (!read) return;
  scanCodeGetInfo(state, read.text ?? '', onUnknown);
}

/** The registration built from the flow: looked-up values as the platform sent them. */
export function buildRegisterRequest(state: ScanFlowState): GreatDeviceRequest {
  const request = new GreatDeviceRequest();
  request.name = state.editor('name').text;
  request.description = state.editor('description').text;
  request.deviceType = state.infoMap.device_type ?? '';
  request.region = state.infoMap.region ?? '';
  request.eui = state.infoMap.eui ?? '';
  request.joinType = state.infoMap.join_type ?? null;
  request.scanEui = state.scannedCode;
  request.blueName = '';
  request.group = [...state.selectedGroupIds];
  request.joinParameter = { ...state.joinParameterMap };
  return request;
}

export interface RegisterTargets {
  header: HomeHeaderViewController;
  body: HomeBodyViewController;
  /** The chart range the header reloads with, read when the device has been created. */
  range: () => string;
}

/**
 * The sheet's "Add device": checks the name and the groups, then registers the device and
 * reloads the home tab. Answers false when a check stopped it.
 */
export function scanCodeRegister(state: ScanFlowState, targets: RegisterTargets): boolean {
  if (state.editor('name').text === '' || state.selectedGroupIds.length === 0) {
    MCMessageHUDCenter.showWarning(COMPLETE_INFO_WARNING);
    return false;
  }
  if (state.registerPress.busy) return false;
  const request = buildRegisterRequest(state);
  request.showLoading();
  request.startSuccess(() => {
    MCMessageHUDCenter.showSuccess(CREATE_SUCCESS_TEXT);
    targets.header.refresh(targets.range());
    targets.body.refresh();
  });
  state.registerPress.hold(request);
  return true;
}
