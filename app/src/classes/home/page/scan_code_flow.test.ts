import { describe, expect, it, vi } from 'vitest';
import { flush, sendJson } from '../../../mc_dio/test_http_server.ts';
import { setUpPlatformTest } from '../../../network/test_platform.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import {
  COMPLETE_INFO_WARNING,
  CREATE_SUCCESS_TEXT,
  ScanFlowState,
  buildRegisterRequest,
  fieldHint,
  fieldLabel,
  scanAndLookUp,
  scanCodeGetInfo,
  scanCodeRegister,
  sheetFields,
} from './scan_code_flow.ts';
import { headerText } from '../view/home_header_test_support.ts';

const t = setUpPlatformTest();
const QUERY = '/api/v1/device/query';
const ok = (data: unknown) => ({ code: 0, message: 'ok', data });

function answerLookup(data: unknown, code = 0, message = 'ok'): void {
  t.server.route('POST', QUERY, (_r, res) => sendJson(res, 200, { code, message, data }));
}

/** Runs a lookup of `code` to its end; answers the flow. */
async function lookUp(data: unknown, code = 'LW:D0:1:2:3', state = new ScanFlowState()) {
  answerLookup(data);
  scanCodeGetInfo(state, code);
  await waitForArrival('POST', QUERY);
  await flush(10);
  return state;
}

async function waitForArrival(method: string, path: string, count = 1): Promise<void> {
  for (let i = 0; i < 200 && t.server.arrived(method, path).length < count; i++) await flush(1);
  await flush(5);
}

/** The sheet's two blocks as labels, the way the sheet lists them. */
function sheetLabels(state: ScanFlowState): [string[], string[]] {
  const { shown, keys } = sheetFields(state);
  return [shown.map(fieldLabel), keys.map(fieldLabel)];
}

const NODE = {
  name: 'TH sensor',
  sensor: 'Temperature & humidity',
  eui: 'A84041000181C061',
  device_type: 'LoRaNode',
  region: 'EU868',
  join_type: 'OTAA',
  join_parameter: { dev_eui: 'A84041000181C061', app_eui: '70B3D57ED0000001', app_key: 'K'.repeat(32) },
};

describe('looking a code up', () => {
  it('sends the whole scanned text as "eui", the empty text too', async () => {
    for (const code of ['  KV:TH20:A8:SN 1 ', '']) {
      t.server.reset();
      await lookUp(NODE, code);
      expect(JSON.parse(t.server.arrived('POST', QUERY)[0].text)).toEqual({ eui: code });
    }
  });

  it.each([
    [
      'a node whose join keys hold only app_key, app_eui and dev_eui',
      NODE,
      ['Device name', 'Sensor', 'Eui', 'Device type', 'Region', 'Join type', 'Description'],
      ['App key', 'App eui', 'Dev eui'],
    ],
    [
      'a reply without sensor and join parameters',
      { name: 'G', eui: 'B8', device_type: 'LoRaGate', region: 'EU868', join_type: 'ABP', sensor: null },
      ['Device name', 'Eui', 'Device type', 'Region', 'Join type', 'Description'],
      [],
    ],
    ['an empty reply', {}, ['Description'], []],
    [
      'join keys of which some are null',
      { name: 'n', join_parameter: { app_skey: null, dev_addr: 'D1', nwk_skey: 'N1' } },
      ['Device name', 'Description'],
      ['Nwk skey', 'Dev addr'],
    ],
  ])('%s fills the sheet in order', async (_name, reply, shown, keys) => {
    const state = await lookUp(reply);
    expect(state.sheetOpen).toBe(true);
    expect(sheetLabels(state)).toEqual([shown, keys]);
    expect(sheetFields(state).shown.at(-1)).toBe('description');
  });

  it('puts the looked-up values into the editors and empties the description', async () => {
    const state = new ScanFlowState();
    state.editor('description').text = 'from an earlier scan';
    state.editor('sensor').text = 'kept';
    await lookUp({ ...NODE, sensor: null }, 'X', state);
    expect(state.editor('name').text).toBe('TH sensor');
    expect(state.editor('app_key').text).toBe('K'.repeat(32));
    expect(state.editor('description').text).toBe('');
    // A key the reply lacks keeps its old text, but gets no field.
    expect(state.editor('sensor').text).toBe('kept');
    expect(state.joinParameterMap).toEqual(NODE.join_parameter);
  });

  it('opens no sheet for an unreadable reply or a refusal, and empties the previous lookup', async () => {
    const state = await lookUp(NODE);
    state.closeSheet();
    for (const data of [{ name: 5 }, 'not json', [NODE]]) {
      await lookUp(data, 'X', state);
      expect(state.sheetOpen).toBe(false);
      expect(state.shownFields).toEqual([]);
      expect(t.errors).toEqual([]);
    }
    t.server.route('POST', QUERY, (_r, res) =>
      sendJson(res, 200, { code: 1201, message: 'This code does not belong to a known device', data: null }),
    );
    scanCodeGetInfo(state, 'unknown');
    await waitForArrival('POST', QUERY, 4);
    expect(state.sheetOpen).toBe(false);
    expect(t.errors).toEqual(['code:1201,meg:This code does not belong to a known device']);
  });

  it.each([
    [
      'a LoRaWAN QR code',
      'LW:D0:1122334455667788:AABBCCDDEEFF0011:AABB1122:SYYWW01',
      [{ devEui: 'AABBCCDDEEFF0011', appEui: '1122334455667788' }],
      ["warning:Unknown to the platform: the code's keys were filled in"],
    ],
    [
      'a bare DevEUI',
      'a84041000181c0ff',
      [{ devEui: 'A84041000181C0FF' }],
      ["warning:Unknown to the platform: the code's keys were filled in"],
    ],
    [
      'a LoRaWAN QR code with a wrong checksum',
      'LW:D0:1122334455667788:AABBCCDDEEFF0011:AABB1122:C0000',
      [],
      ['error:Not a valid LoRaWAN QR code'],
    ],
    ['some other text', 'KV:TH20:X', [], ['error:code:2005,meg:This code does not belong to a known device']],
  ])('a code the platform does not know: %s', async (_name, code, prefills, said) => {
    t.server.route('POST', QUERY, (_r, res) =>
      sendJson(res, 200, { code: 2005, message: 'This code does not belong to a known device', data: null }),
    );
    const told: string[] = [];
    vi.spyOn(MCMessageHUDCenter, 'showWarning').mockImplementation(
      (text) => void told.push(`warning:${text}`),
    );
    vi.spyOn(MCMessageHUDCenter, 'showError').mockImplementation((text) => void told.push(`error:${text}`));
    const state = new ScanFlowState();
    const filled: unknown[] = [];
    scanCodeGetInfo(state, code, (prefill) => filled.push(prefill));
    await waitForArrival('POST', QUERY);
    await flush(10);
    expect(JSON.parse(t.server.arrived('POST', QUERY)[0].text)).toEqual({ eui: code });
    expect(filled).toEqual(prefills);
    expect(told).toEqual(said);
    expect(state.sheetOpen).toBe(false);
  });

  it('leaving the scanner without a code sends nothing', async () => {
    const state = new ScanFlowState();
    await scanAndLookUp(state, () => Promise.resolve(undefined));
    await scanAndLookUp(state, () => Promise.reject(new Error('no page')));
    await flush(10);
    expect(t.server.requests).toEqual([]);
    answerLookup(NODE);
    await scanAndLookUp(state, () => Promise.resolve({}));
    await waitForArrival('POST', QUERY);
    expect(JSON.parse(t.server.requests[0].text)).toEqual({ eui: '' });
  });
});

describe('registering from the sheet', () => {
  function targets(range = 'Week') {
    const header = new HomeHeaderViewController();
    const body = new HomeBodyViewController();
    const said: string[] = [];
    header.addListener(() => said.push(`header:${headerText(header.event)}`));
    body.addListener(() => said.push('body:refresh'));
    return { header, body, range: () => range, said };
  }

  it('builds the body from the lookup: missing join type null, missing region empty', async () => {
    const state = await lookUp({ name: 'G', eui: 'B827', device_type: 'LoRaGate' }, 'B827');
    state.editor('name').text = 'Roof gateway';
    state.editor('description').text = 'north side';
    state.onSelectionChanged([4, 2]);
    // What the user sees in read-only fields does not matter; the looked-up values are sent.
    state.editor('eui').text = 'edited';
    expect(buildRegisterRequest(state).requestArgument).toEqual({
      device: null,
      name: 'Roof gateway',
      description: 'north side',
      device_type: 'LoRaGate',
      region: '',
      eui: 'B827',
      blue_name: '',
      blue_parm: null,
      scan_eui: 'B827',
      group: [4, 2],
      join_type: null,
      join_parameter: {
        nwk_skey: null,
        dev_addr: null,
        app_skey: null,
        dev_eui: null,
        app_eui: null,
        app_key: null,
      },
    });
  });

  it.each([
    ['no name', '', [3]],
    ['no group', 'Kitchen', []],
  ])('with %s warns and sends nothing', async (_name, name, groups) => {
    const warn = vi.spyOn(MCMessageHUDCenter, 'showWarning').mockImplementation(() => {});
    const state = await lookUp(NODE);
    state.editor('name').text = name;
    state.onSelectionChanged(groups);
    const to = targets();
    expect(scanCodeRegister(state, to)).toBe(false);
    await flush(10);
    expect(warn).toHaveBeenCalledWith(COMPLETE_INFO_WARNING);
    expect(t.server.arrived('POST', '/api/v1/device/device')).toEqual([]);
    expect(to.said).toEqual([]);
  });

  it('on success says so, then refreshes the header with the range and then the list', async () => {
    const success = vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation(() => {});
    const state = await lookUp(NODE, 'LW:code');
    state.editor('name').text = 'Kitchen';
    state.onSelectionChanged([7]);
    t.server.route('POST', '/api/v1/device/device', (_r, res) => sendJson(res, 200, ok({ id: 40 })));
    const to = targets('Latest ten');
    expect(scanCodeRegister(state, to)).toBe(true);
    await waitForArrival('POST', '/api/v1/device/device');
    for (let i = 0; i < 50 && to.said.length < 2; i++) await flush(1);
    const body = JSON.parse(t.server.arrived('POST', '/api/v1/device/device')[0].text) as Record<
      string,
      unknown
    >;
    expect(body.scan_eui).toBe('LW:code');
    expect(body.join_parameter).toEqual({
      nwk_skey: null,
      dev_addr: null,
      app_skey: null,
      dev_eui: NODE.join_parameter.dev_eui,
      app_eui: NODE.join_parameter.app_eui,
      app_key: NODE.join_parameter.app_key,
    });
    expect(success).toHaveBeenCalledWith(CREATE_SUCCESS_TEXT);
    expect(to.said).toEqual(['header:Latest ten', 'body:refresh']);
    // The sheet stays open after a creation.
    expect(state.sheetOpen).toBe(true);
  });

  it('a refused registration shows the platform error and reloads nothing', async () => {
    const state = await lookUp(NODE);
    state.editor('name').text = 'Kitchen';
    state.onSelectionChanged([7]);
    t.server.route('POST', '/api/v1/device/device', (_r, res) =>
      sendJson(res, 200, { code: 1101, message: 'already registered', data: null }),
    );
    const to = targets();
    scanCodeRegister(state, to);
    await waitForArrival('POST', '/api/v1/device/device');
    expect(t.errors).toEqual(['code:1101,meg:already registered']);
    expect(to.said).toEqual([]);
  });
});

describe('field texts', () => {
  it.each([
    ['name', 'Device name', 'Please write name'],
    ['description', 'Description', 'Please write description'],
    ['dev_eui', 'Dev eui', 'Not editable'],
    ['join_type', 'Join type', 'Not editable'],
  ])('%s is labelled %j with the hint %j', (key, label, hint) => {
    expect(fieldLabel(key)).toBe(label);
    expect(fieldHint(key)).toBe(hint);
  });
});
